// Why an item could not be played, in plain words: the server's answer, a
// codec this browser cannot decode, a lost connection, a format it does not
// read. The media element's and the HLS library's own error texts name the
// cause badly, so the player finds it out itself: it asks the server for the
// first byte, reads the codec from the Matroska reader or from the file's
// first bytes, and asks the browser whether it decodes it.
import { t } from './deps';
import type { TextKey } from '../lib/i18n/en';

export type Cause =
  | { kind: 'http'; status: number }
  | { kind: 'codec'; codec: string }
  | { kind: 'offline' }
  | { kind: 'unreachable' }
  | { kind: 'format' }
  | { kind: 'decode' }
  | { kind: 'unknown'; detail?: string };

/** The sentence that names the cause. */
export function causeText(c: Cause, num: (n: number) => string = String): string {
  switch (c.kind) {
    case 'http': {
      const key: TextKey = c.status === 404 || c.status === 410 ? 'errHttpGone' : c.status === 401 || c.status === 403 ? 'errHttpDenied' : c.status >= 500 ? 'errHttpServer' : 'errHttpOther';
      return t(key).replace('{status}', num(c.status));
    }
    case 'codec':
      return t('errCodec').replace('{codec}', c.codec);
    case 'offline':
      return t('errOffline');
    case 'unreachable':
      return t('errUnreachable');
    case 'format':
      return t('errFormat');
    case 'decode':
      return t('errDecode');
    default:
      return c.detail ? t('errUnknown') + ' (' + c.detail + ')' : t('errUnknown');
  }
}

/** Matroska codec ids and sample-entry names by the codec's common name. */
const CODECS: { name: string; ids: string[]; fourcc: string[]; probe: string }[] = [
  { name: 'HEVC', ids: ['V_MPEGH/ISO/HEVC'], fourcc: ['hvc1', 'hev1'], probe: 'video/mp4; codecs="hvc1.1.6.L93.B0"' },
  { name: 'AV1', ids: ['V_AV1'], fourcc: ['av01'], probe: 'video/mp4; codecs="av01.0.05M.08"' },
  { name: 'VP9', ids: ['V_VP9'], fourcc: ['vp09'], probe: 'video/webm; codecs="vp9"' },
  { name: 'H.264', ids: ['V_MPEG4/ISO/AVC'], fourcc: ['avc1', 'avc3'], probe: 'video/mp4; codecs="avc1.42E01E"' },
  { name: 'MPEG-4 Part 2', ids: ['V_MPEG4/ISO/ASP', 'V_MPEG4/ISO/SP', 'V_MS/VFW/FOURCC'], fourcc: ['mp4v'], probe: 'video/mp4; codecs="mp4v.20.9"' },
  { name: 'MPEG-2', ids: ['V_MPEG2', 'V_MPEG1'], fourcc: [], probe: 'video/mpeg' },
  { name: 'VC-1', ids: ['V_MS/VFW/WVC1'], fourcc: ['vc-1'], probe: 'video/x-ms-wmv' },
];

/** The common name of a Matroska video codec id, or null. */
export function codecOfMatroska(codecId: string | undefined): string | null {
  if (!codecId) return null;
  return CODECS.find((c) => c.ids.some((id) => codecId.startsWith(id)))?.name ?? null;
}

/** The video codec named by a sample entry among the first bytes of an MP4 file, or null. */
export function codecOfMp4Bytes(bytes: Uint8Array): string | null {
  const text = new TextDecoder('latin1').decode(bytes);
  // A sample entry's type follows its size field inside "stsd"; searching the four letters is enough to name it.
  for (const c of CODECS) if (c.fourcc.some((f) => text.includes(f))) return c.name;
  return null;
}

/**
 * The video codec named among the first bytes of a file: a Matroska file's
 * codec id (its track list lies near the start), else an MP4 sample entry.
 * The media element may give up before the Matroska reader has opened the
 * file, so the cause is read from the bytes themselves.
 */
export function codecOfHead(bytes: Uint8Array): string | null {
  const ebml = bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;
  if (!ebml) return codecOfMp4Bytes(bytes);
  const text = new TextDecoder('latin1').decode(bytes);
  for (const c of CODECS) if (c.ids.some((id) => text.includes(id))) return c.name;
  return null;
}

/** True when this browser says it cannot decode the codec. */
export function cannotDecode(name: string, canPlay: (type: string) => string): boolean {
  const c = CODECS.find((x) => x.name === name);
  if (!c) return false;
  return canPlay(c.probe) === '';
}

/** What the HLS library's fatal error says about the cause. */
export function causeOfHls(data: { type?: string; details?: string; response?: { code?: number }; networkDetails?: { status?: number } }): Cause {
  const status = Number(data.response?.code ?? data.networkDetails?.status ?? 0);
  if (status >= 400) return { kind: 'http', status };
  if (data.type === 'networkError') return typeof navigator !== 'undefined' && navigator.onLine === false ? { kind: 'offline' } : { kind: 'unreachable' };
  if (data.details === 'manifestIncompatibleCodecsError' || data.details === 'bufferAddCodecError') return { kind: 'format' };
  if (data.type === 'mediaError') return { kind: 'decode' };
  return { kind: 'unknown', detail: data.details };
}

/** The first bytes of an address, or the status the server answered; throws when nothing answered. */
export async function probeAddress(url: string, signal?: AbortSignal): Promise<{ status: number; bytes: Uint8Array | null }> {
  let res: Response;
  try {
    res = await fetch(url, { headers: { Range: 'bytes=0-262143' }, signal, cache: 'no-store' });
  } catch (e) {
    // Perhaps only reading is refused (no CORS): an opaque answer still says the server is there.
    if (signal?.aborted) throw e;
    await fetch(url, { mode: 'no-cors', signal, cache: 'no-store' });
    return { status: 0, bytes: null };
  }
  if (!res.ok) return { status: res.status, bytes: null };
  const buf = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, bytes: buf.subarray(0, 262144) };
}
