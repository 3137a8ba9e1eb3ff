// The player's subtitles: the track list and slots, the mirror of the media
// element's own text tracks, and the frame loop that draws them.
import { subTracks } from './sub-tracks';
import { nativeTracks } from './native-tracks';
import { renderLoop } from './render-loop';

export const subtitles = { ...subTracks, ...nativeTracks, ...renderLoop };
