// Codec tables: display names, what the media element plays itself, the
// decoder module's kinds, and the platform decoder's configuration.
import type { AudioTrack } from './types';

/** Display names, tested in order by codec ID prefix. */
export const NAMES: ReadonlyArray<readonly [string, string]> = [
  ['A_EAC3', 'E-AC-3'],
  ['A_AC3', 'AC-3'],
  ['A_DTS', 'DTS'],
  ['A_TRUEHD', 'TrueHD'],
  ['A_MLP', 'MLP'],
  ['A_AAC', 'AAC'],
  ['A_MPEG/L3', 'MP3'],
  ['A_MPEG/L2', 'MP2'],
  ['A_MPEG/L1', 'MP1'],
  ['A_OPUS', 'Opus'],
  ['A_VORBIS', 'Vorbis'],
  ['A_FLAC', 'FLAC'],
  ['A_PCM', 'PCM'],
];

/** Codecs that the media element plays itself, by codec ID prefix. */
export const NATIVE: readonly string[] = ['A_AAC', 'A_MPEG/L3', 'A_OPUS', 'A_VORBIS', 'A_FLAC', 'A_PCM'];

/** The decoder module's kind numbers, tested in order by codec ID prefix. */
export const WASM_KINDS: ReadonlyArray<readonly [string, number]> = [
  ['A_EAC3', 2],
  ['A_AC3', 1],
  ['A_DTS', 3],
  ['A_TRUEHD', 4],
  ['A_MLP', 5],
  ['A_MPEG/L2', 6],
  ['A_MPEG/L1', 7],
];

/** MPEG-4 audio sampling-frequency index table. */
export const AAC_RATES: readonly number[] = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** Microseconds given to the platform decoder for a packet without a time. */
export const NO_TS = -1e15;

const id = (track: AudioTrack): string => track.codecId || '';

/** The module kind of a track's codec; 0 when the module does not decode it. */
export function wasmKind(track: AudioTrack): number {
  const c = id(track);
  for (const [prefix, kind] of WASM_KINDS) if (c.startsWith(prefix)) return kind;
  return 0;
}

export function layoutName(channels: number | null | undefined): string {
  if (!channels || !Number.isFinite(channels) || channels <= 0) return '';
  const names: Record<number, string> = { 1: 'mono', 2: 'stereo', 6: '5.1', 7: '6.1', 8: '7.1' };
  return names[channels] ?? `${channels}ch`;
}

/** "AC-3 5.1", "DTS", …: the codec's display name and the channel layout. */
export function codecName(track: AudioTrack): string {
  const c = id(track);
  const row = NAMES.find(([prefix]) => c.startsWith(prefix));
  const name = row ? row[1] : c.replace(/^A_/, '');
  const layout = layoutName(track.channels);
  return layout ? `${name} ${layout}` : name;
}

/** True when the media element plays the track's codec itself. */
export function isNative(track: AudioTrack): boolean {
  const c = id(track);
  return NATIVE.some((prefix) => c.startsWith(prefix));
}

/** Configuration for the platform audio decoder. */
export interface CodecsConfig {
  codec: string;
  sampleRate: number;
  numberOfChannels: number;
  description?: Uint8Array;
}

/** Two-byte AAC AudioSpecificConfig for a track that carries none. */
export function aacConfig(codecId: string, sampleRate: number, channels: number): Uint8Array {
  const type = codecId.includes('SBR') ? 5 : codecId.includes('MAIN') ? 1 : 2;
  const found = AAC_RATES.indexOf(sampleRate);
  const index = found < 0 ? 0 : found;
  return new Uint8Array([(type << 3) | (index >> 1), ((index & 1) << 7) | ((channels & 15) << 3)]);
}

/** The platform decoder's configuration for a track, or null when it has none. */
export function codecsConfig(track: AudioTrack): CodecsConfig | null {
  const c = id(track);
  const sampleRate = track.sampleRate && Number.isFinite(track.sampleRate) ? Math.round(track.sampleRate) : 48000;
  const numberOfChannels = track.channels && track.channels > 0 ? track.channels : 2;
  const setup = track.codecPrivate && track.codecPrivate.length ? track.codecPrivate : undefined;
  const withSetup = (cfg: CodecsConfig): CodecsConfig => (setup ? { ...cfg, description: setup } : cfg);
  if (c.startsWith('A_AAC')) {
    const description = setup ?? aacConfig(c, sampleRate, numberOfChannels);
    const type = (description[0] ?? 0) >> 3;
    return { codec: `mp4a.40.${type || 2}`, sampleRate, numberOfChannels, description };
  }
  if (c.startsWith('A_MPEG/L3')) return { codec: 'mp3', sampleRate, numberOfChannels };
  if (c.startsWith('A_OPUS')) return withSetup({ codec: 'opus', sampleRate: 48000, numberOfChannels });
  if (c.startsWith('A_VORBIS')) return withSetup({ codec: 'vorbis', sampleRate, numberOfChannels });
  if (c.startsWith('A_FLAC')) return withSetup({ codec: 'flac', sampleRate, numberOfChannels });
  return null;
}
