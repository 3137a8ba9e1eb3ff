// Typed failures of remote reading. `code` says what went wrong; the message
// is short and plain, naming the cause and, where there is one, a way on.

export type NetErrorCode =
  /** The server answered with a failure status that a retry will not mend. */
  | 'http'
  /** A transient failure (network, 408/429/5xx, a cut body); retried by the reader. */
  | 'network'
  /** Requests kept failing (network, 408/429/5xx, cut bodies) until the retry budget ran out. */
  | 'gave-up'
  /** The server sends the whole file for a range request. */
  | 'no-ranges'
  /** The server answers, but without the header that lets this page read its answers. */
  | 'no-cors'
  /** The file at the address is not the one read before (validators or size differ). */
  | 'changed'
  /** The answer does not fit the request (wrong start, unreadable range header). */
  | 'bad-reply'
  /** The caller cancelled the read. */
  | 'aborted';

export class NetError extends Error {
  override name = 'NetError';
  constructor(
    public code: NetErrorCode,
    message: string,
    public status?: number,
    /** A network failure or a status worth asking again for. */
    public retryable = false,
    /** Milliseconds the server asked to wait (Retry-After). */
    public retryAfterMs?: number,
  ) {
    super(message);
  }
}

export function isNetError(e: unknown, code?: NetErrorCode): e is NetError {
  return e instanceof NetError && (code === undefined || e.code === code);
}

export function abortError(): NetError {
  return new NetError('aborted', 'Reading was cancelled');
}

/** Status codes that are worth asking again for. */
export function retryableStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}
