// Pieces shared by the menu pages: number texts and settings writes.
import type { SubSettings } from '../deps';
import { toPersianDigits } from '../../lib/util';
import type { KestrovaPlayer } from '../player';
import type { MenuItem } from '../menu-items';
import { t } from '../deps';

/** Writes a key of the subtitle settings, redraws the subtitles and saves soon. */
export function setSub<K extends keyof SubSettings>(p: KestrovaPlayer, key: K, value: SubSettings[K]): void {
  p.settings.sub[key] = value;
  p.renderer?.invalidate();
  p.saveSettingsSoon();
}

/** Applies a change of the video look (fit, zoom, filters); it is never stored. */
export function lookChanged(p: KestrovaPlayer): void {
  p.applyVideoLook();
  p.renderer?.invalidate();
}

/** The parts of the HLS playback library the pages read and set. */
export interface HlsView {
  levels?: { height?: number; bitrate?: number }[];
  currentLevel: number;
  autoLevelEnabled?: boolean;
  audioTracks?: { name?: string; lang?: string }[];
  audioTrack: number;
}

export function hlsView(p: KestrovaPlayer): HlsView | null {
  return p.hls ? (p.hls as unknown as HlsView) : null;
}

/** True while the library chooses the quality level itself. */
export function hlsAuto(hls: HlsView): boolean {
  return hls.autoLevelEnabled ?? hls.currentLevel === -1;
}

export function levelLabel(p: KestrovaPlayer, hls: HlsView, i: number, trackText: string): string {
  const lv = hls.levels?.[i];
  return lv?.height ? p.num(lv.height) + 'p' : trackText + ' ' + p.num(i + 1);
}

/** A number already written as text, in the interface's digits. */
export function digits(p: KestrovaPlayer, text: string): string {
  return p.persianDigits ? toPersianDigits(text) : text;
}

/**
 * Opens the file chooser from a menu item. The chooser is opened by a click
 * on the player's hidden file field, which would otherwise bubble to the
 * player and count as a click outside the menu (closing it).
 */
export function pickFromMenu(p: KestrovaPlayer, accept: string, cb: (files: File[]) => void): void {
  p.fileInput.addEventListener('click', (ev) => ev.stopPropagation(), { once: true });
  p.pickFiles(accept, cb);
}

/**
 * What keeps embedded tracks of this item from being read, as menu items: a
 * note naming the server's shortcoming and, inside the extension, the stream cache.
 */
export function remoteProblemItems(p: KestrovaPlayer): MenuItem[] {
  const problem = p.current.net.problem;
  if (!problem) return [];
  const items: MenuItem[] = [{ type: 'note', text: t(problem === 'no-cors' ? 'netNoCors' : 'netNoRanges') }];
  const action = p.loading.cacheAction(p.current);
  if (action) items.push({ type: 'action', label: action.label, icon: 'restore', close: true, onClick: action.run });
  return items;
}
