// The hand-off between the website page and the extension's in-page
// component. The page names each request with a fresh nonce; the component
// answers only requests of the page's own window and the website's exact
// origin, each nonce once, and echoes the nonce; the page takes only the
// answer that carries its nonce, from its own window and origin.

const NONCE = /^[0-9a-f]{32}$/;

export function handshakeNonce(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function isNonce(v: unknown): v is string {
  return typeof v === 'string' && NONCE.test(v);
}

export interface HandshakeReply {
  kestrova: 'open-window-done';
  ok: boolean;
  nonce: string;
}

export function isHandshakeReply(d: unknown, nonce: string): d is HandshakeReply {
  if (!d || typeof d !== 'object') return false;
  const r = d as Partial<HandshakeReply>;
  return r.kestrova === 'open-window-done' && r.nonce === nonce && typeof r.ok === 'boolean';
}
