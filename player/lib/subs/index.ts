// `subs`: subtitle tracks, text decoding and the text subtitle parsers.
import { SubTrack } from './track';

export * from './types';
export { SubTrack } from './track';
export type { SubTrackInit, TrackListener } from './track';

export const subs = {
  SubTrack,
};
export type Subs = typeof subs;
