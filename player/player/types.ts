// Records the player core shares between its files and with the page.
import type { FetchRange, Settings, SubTrackLike } from './deps';
import type { KestrovaPlayer } from './player';

export type PlayerMode = 'page' | 'overlay';

/** Construction options; kept unchanged for the life of the player. */
export interface PlayerOptions {
  video: HTMLVideoElement;
  mode?: PlayerMode;
  settings: Settings;
  title?: string;
  embedded?: boolean;
  onTitle?: (title: string) => void;
  fetchRange?: FetchRange;
  fetchBytes?: (url: string) => Promise<Uint8Array | ArrayBuffer>;
  onDetach?: (player: KestrovaPlayer) => void;
  onRestore?: (player: KestrovaPlayer) => void;
  onDestroy?: (player: KestrovaPlayer) => void;
  onOpenOptions?: () => void;
  hideSiblings?: boolean;
}

/** One playlist entry: a network address or a local file. */
export interface PlaylistItem {
  url?: string;
  file?: File;
  name?: string;
  type?: string;
  referer?: string;
  time?: number;
  autoplay?: boolean;
  /** Subtitle files dropped with this video (matched by name); loaded with it, the first one shown. */
  subs?: File[];
  /** Font files dropped with this video. */
  fonts?: File[];
}

/** A subtitle entry of the hand-off record. */
export interface HandoffSub {
  file?: Blob;
  url?: string;
  label?: string;
  lang?: string;
  selected: boolean;
  /** The .sub file of a VobSub pair whose `file` is the .idx. */
  pair?: Blob;
}

/** What one player window hands to another to continue playback. */
export interface HandoffState {
  items: PlaylistItem[];
  index: number;
  time: number;
  playing: boolean;
  title: string;
  subs: HandoffSub[];
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
/** The picture rectangle the renderer draws against. */
export interface PictureRect {
  box: { w: number; h: number };
  video: Box;
  visible: Box;
  /** The video's own size (videoWidth × videoHeight), once its metadata is known. */
  natural?: { w: number; h: number };
}

export type Fit = 'contain' | 'cover' | 'fill';

export interface SavedVideo {
  controls: boolean;
  style: string | null;
  hidden: { el: HTMLElement; visibility: string }[];
}

export type Track = SubTrackLike;
