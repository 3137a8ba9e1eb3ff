// `net`: reading remote files by byte ranges — the range reader, its shared
// per-origin context, the piecewise stream over it, and typed failures.
export { RangeReader, realClock } from './range-reader';
export type { RangeReaderOptions, ReadOptions, RangeResult, RangeEvent, FetchLike, Clock, OpenReply } from './range-reader';
export { RangeStream } from './range-stream';
export type { StreamReply } from './range-stream';
export { NetContext, defaultContext } from './context';
export type { Priority } from './context';
export { NetError, isNetError } from './errors';
export type { NetErrorCode } from './errors';
export { parseContentRange, parseRetryAfter, changeBetween, ifRangeValue } from './reply';
export type { Validators, ContentRange } from './reply';
