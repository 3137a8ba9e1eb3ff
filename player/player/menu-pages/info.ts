// Pages "info" (what plays) and "shortcuts" (the key bindings).
import { fmtBytes } from '../../lib/util';
import { i18n, t } from '../deps';
import type { KestrovaPlayer } from '../player';
import type { MenuItem, MenuPage } from '../menu-items';
import { codecText, type AudioTrackView } from './audio';

/**
 * Both fields are optional: without `size` the row is left out, and without `bytes` it shows
 * nothing saved.
 */
interface CacheMapView {
  size?: number;
  bytes?: number;
}

export function infoPage(p: KestrovaPlayer): MenuPage {
  const v = p.video;
  const item = p.item;
  // NaN until the metadata is loaded and Infinity for an endless stream; both are shown as a
  // duration of 0.
  const d = v.duration;
  // A width of 0 means no picture size is known yet, and a dash is shown. A file is named by its
  // name, anything else by its address cut to 120 characters.
  const items: MenuItem[] = [
    { type: 'info', label: t('resolution'), value: v.videoWidth ? p.num(v.videoWidth) + '×' + p.num(v.videoHeight) : '—' },
    { type: 'info', label: t('duration'), value: p.fmt(Number.isFinite(d) ? d : 0) },
    {
      type: 'info',
      label: t('source'),
      value: item?.file ? item.file.name : (item?.url || v.currentSrc || '').slice(0, 120),
    },
  ];
  const mkv = p.mkv;
  if (mkv) {
    if (mkv.videoTrack) items.push({ type: 'info', label: t('codec'), value: mkv.videoTrack.codecId });
    for (const tr of (mkv.audioTracks ?? []) as AudioTrackView[]) {
      const lang = tr.lang ? i18n.langName(tr.lang) : '';
      // `trim` removes the space left at the end when the track has no language.
      items.push({ type: 'info', label: t('audio'), value: (codecText(tr) + ' ' + lang).trim() });
    }
    const atts = (mkv as { attachments?: unknown[] }).attachments;
    if (atts?.length) {
      // The row appears for attachments of any kind but counts only the fonts, so it can read 0.
      const fontsCount = mkv.fontAttachments ? mkv.fontAttachments().length : 0;
      items.push({ type: 'info', label: t('embeddedFonts'), value: p.num(fontsCount) });
    }
  }
  items.push({ type: 'info', label: t('subtitles'), value: p.num(p.subTracks.length) });
  const cm = p.cacheMap as CacheMapView | null;
  // A size of 0 is skipped too, which keeps the division below valid. With 300 of 1200 bytes saved
  // the share is 25%.
  if (cm && cm.size) {
    const saved = cm.bytes ?? 0;
    items.push({
      type: 'info',
      label: t('saved'),
      value: fmtBytes(saved) + ' / ' + fmtBytes(cm.size) + ' (' + p.pct((saved / cm.size) * 100) + ')',
    });
  }
  // Held in a constant so the click copies the address this row was drawn for, even if the player
  // has moved on to another item.
  const url = item?.url;
  if (url) {
    items.push({
      type: 'action',
      label: t('copyUrl'),
      icon: 'link',
      onClick: () => {
        const clip = navigator.clipboard;
        // Browsers offer the clipboard only in secure contexts. Without it the click does nothing,
        // and a refused write is silent as well: the message appears only on success.
        if (!clip) return;
        clip.writeText(url).then(
          () => p.toast(t('copied')),
          () => {},
        );
      },
    });
  }
  return { title: t('info'), items };
}

export function shortcutsPage(p: KestrovaPlayer): MenuPage {
  // A setting that is not a number counts as 0. With a step of 10 the rows below read ±10 and, for
  // Shift with the arrows, ±30.
  const step = Number(p.settings.seekStep) || 0;
  // Takes the keys first and what they do second, but the description becomes the label and the
  // keys the value.
  const row = (value: string, label: string): MenuItem => ({ type: 'info', label, value });
  return {
    title: t('shortcuts'),
    items: [
      row('Space / K', t('play') + ' / ' + t('pause')),
      row('← →', '±' + p.num(5) + t('secUnit')),
      row('J / L', '±' + p.num(step) + t('secUnit')),
      row('Shift + ← →', '±' + p.num(3 * step) + t('secUnit')),
      row('↑ ↓', t('volume')),
      row('M', t('mute')),
      row('F / Enter / ' + t('dblClick'), t('fullscreen')),
      row('Esc', t('exitFullscreen') + ' / ' + t('closeMenu')),
      row('P', t('pip')),
      row('C', t('subtitles')),
      row('V', t('subtitles') + ' ' + t('on') + '/' + t('off')),
      row('Z / X', t('subtitleDelay')),
      row('G / H', t('audioDelay')),
      row('[ ]', t('speed')),
      row('= / \\', t('speed') + ' 1×'),
      row(', .', t('frameStep')),
      row('S', t('screenshot')),
      row('A', t('aspect')),
      row('0–9', '0–90%'),
      row('PgUp / PgDn', t('chapters')),
      row('Shift+N / Shift+B', t('playlist')),
    ],
  };
}
