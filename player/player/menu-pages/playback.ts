// Pages "main", "speed", "video", "loop", "chapters" and "playlist".
import { fileName, hasChrome } from '../../lib/util';
import { host, sendQuiet } from '../../lib/host';
import { t } from '../deps';
import { OPEN_ACCEPT, SPEEDS } from '../loading';
import type { KestrovaPlayer } from '../player';
import type { MenuItem, MenuPage } from '../menu-items';
import { digits, hlsAuto, hlsView, levelLabel, lookChanged } from './shared';

interface Chapter {
  start: number;
  title?: string;
}

/**
 * A rate of exactly 1 is shown as a word, any other as a number, such as 1.5×.
 */
function rateText(p: KestrovaPlayer, rate: number): string {
  return rate === 1 ? t('normal') : p.num(rate) + '×';
}

/** "More settings…": the page's own hook, else the extension's options page. */
export function openOptions(p: KestrovaPlayer): void {
  // The hook replaces the default entirely: nothing below runs when it is given.
  if (p.opts.onOpenOptions) {
    p.opts.onOpenOptions();
    return;
  }
  if (!hasChrome()) return; // no options page to open outside the extension
  host()
    .openOptionsPage()
    .then((opened) => {
      // A falsy answer and a rejected call both end in the same message, so the request has a
      // second way through.
      if (!opened) void sendQuiet({ type: 'qx-open-options' });
    })
    .catch(() => void sendQuiet({ type: 'qx-open-options' }));
}

export function mainPage(p: KestrovaPlayer): MenuPage {
  const v = p.video;
  const hls = hlsView(p);
  const levels = hls?.levels?.length ?? 0;
  // The speed, subtitle and audio rows carry the current state as their value. Boost is mentioned
  // only above 1, so 1.5 reads 150% and an unboosted sound shows nothing.
  const items: MenuItem[] = [
    { type: 'nav', label: t('speed'), value: rateText(p, v.playbackRate), page: 'speed' },
    { type: 'nav', label: t('subtitles'), value: p.slots[0] ? p.trackLabel(p.slots[0]) : t('off'), page: 'subs' },
    { type: 'nav', label: t('subtitleStyle'), page: 'substyle' },
    { type: 'nav', label: t('audio'), value: p.boost > 1 ? t('boost') + ' ' + p.pct(p.boost * 100) : '', page: 'audio' },
  ];
  // With a single level there is nothing to choose, so the quality page is not offered.
  if (hls && levels > 1) {
    const value = hlsAuto(hls) ? t('auto') : levelLabel(p, hls, hls.currentLevel, t('track'));
    items.push({ type: 'nav', label: t('quality'), value, page: 'quality' });
  }
  // Looping the whole video takes precedence over A-B in the text shown, and A alone is enough for
  // "A-B" to appear.
  items.push(
    { type: 'nav', label: t('videoAdjust'), page: 'video' },
    { type: 'nav', label: t('loop'), value: v.loop ? t('loopVideo') : p.ab.a !== null ? 'A-B' : '', page: 'loop' },
  );
  if (p.chapters.length) items.push({ type: 'nav', label: t('chapters'), value: p.num(p.chapters.length), page: 'chapters' });
  if (p.playlist.length > 1) {
    // `plIndex` counts from 0, so index 2 of five entries reads 3/5.
    items.push({ type: 'nav', label: t('playlist'), value: p.num(p.plIndex + 1) + '/' + p.num(p.playlist.length), page: 'playlist' });
  }
  items.push(
    { type: 'nav', label: t('info'), page: 'info' },
    { type: 'nav', label: t('shortcuts'), page: 'shortcuts' },
    { type: 'sep' },
  );
  // Another video is always one click away in the page player.
  if (p.mode === 'page') items.push({ type: 'action', label: t('openMenu'), icon: 'folder', close: true, onClick: () => p.dragdrop.pickFiles(OPEN_ACCEPT) });
  items.push({ type: 'action', label: t('more'), icon: 'settings', close: true, onClick: () => p.openOptions() });
  if (p.mode === 'overlay' || p.opts.embedded) {
    items.push({ type: 'action', label: t('restore'), icon: 'restore', onClick: () => p.restore() });
  }
  return { title: t('settings'), items };
}

export function speedPage(p: KestrovaPlayer): MenuPage {
  const v = p.video;
  const rate = v.playbackRate;
  // Rates are compared with a tolerance because fractions are not stored exactly. When the rate
  // matches no preset, no row is checked and only the slider below shows it.
  const items: MenuItem[] = SPEEDS.map((s) => ({
    type: 'radio' as const,
    label: rateText(p, s),
    checked: Math.abs(rate - s) < 0.001,
    onSelect: () => {
      v.playbackRate = s;
    },
  }));
  items.push({
    type: 'range',
    label: t('speed'),
    min: 0.1,
    max: 4,
    step: 0.05,
    value: rate,
    // Formatted as text first, so the two decimals survive the change of digits: 1.5 reads 1.50×.
    format: (x) => digits(p, x.toFixed(2)) + '×',
    onInput: (x) => {
      v.playbackRate = x;
    },
  });
  return { title: t('speed'), items };
}

export function videoPage(p: KestrovaPlayer): MenuPage {
  const f = p.filters;
  // `key` names the text and `value` the mode, and they differ: "contain" is labelled with `fit`,
  // "cover" with `fill`, and "fill" with `stretch`.
  const fit = (value: typeof p.fit, key: string): MenuItem => ({
    type: 'radio',
    label: t(key),
    checked: p.fit === value,
    onSelect: () => {
      p.fit = value;
      lookChanged(p);
    },
  });
  // Filter values are already percentages, with 100 as the default, so they are shown without the
  // multiplication that zoom needs.
  const filter = (key: 'brightness' | 'contrast' | 'saturation', min: number, max: number): MenuItem => ({
    type: 'range',
    label: t(key),
    min,
    max,
    step: 1,
    value: f[key],
    format: (x) => p.pct(x),
    onInput: (x) => {
      f[key] = x;
      lookChanged(p);
    },
  });
  return {
    title: t('videoAdjust'),
    items: [
      fit('contain', 'fit'),
      fit('cover', 'fill'),
      fit('fill', 'stretch'),
      {
        type: 'range',
        label: t('zoom'),
        min: 1,
        max: 3,
        step: 0.05,
        value: p.zoom,
        format: (x) => p.pct(x * 100),
        onInput: (x) => {
          p.zoom = x;
          lookChanged(p);
        },
      },
      { type: 'sep' },
      filter('brightness', 30, 200),
      filter('contrast', 30, 200),
      filter('saturation', 0, 300),
      {
        type: 'action',
        label: t('default'),
        icon: 'restore',
        onClick: () => {
          // Written into the existing object, because the sliders' callbacks and the player hold
          // the same `filters`; a new object would leave the callbacks writing to the old one.
          Object.assign(f, { brightness: 100, contrast: 100, saturation: 100 });
          p.zoom = 1;
          p.fit = 'contain';
          lookChanged(p);
          // An action row does not redraw by itself, and the sliders and check marks have to show
          // the restored values.
          p.renderMenu();
        },
      },
    ],
  };
}

export function loopPage(p: KestrovaPlayer): MenuPage {
  const v = p.video;
  const ab = p.ab;
  // Run after each change of A or B. The range is updated first, then the menu is redrawn so the
  // times beside the rows are current.
  const changed = () => {
    p.updateAbRange();
    p.renderMenu();
  };
  return {
    title: t('loop'),
    items: [
      { type: 'toggle', label: t('loopVideo'), value: v.loop, onChange: (on) => (v.loop = on) },
      { type: 'sep' },
      {
        type: 'action',
        label: t('setA'),
        value: ab.a !== null ? p.fmt(ab.a) : '',
        onClick: () => {
          ab.a = v.currentTime;
          // B must stay later than A. With B at 30, setting A at 40 clears B, while a B at 60 is
          // kept.
          if (ab.b !== null && ab.b <= ab.a) ab.b = null;
          changed();
        },
      },
      {
        type: 'action',
        label: t('setB'),
        value: ab.b !== null ? p.fmt(ab.b) : '',
        onClick: () => {
          // B is accepted only once A is set and the video stands strictly after it; otherwise the
          // click changes nothing.
          if (ab.a === null || !(v.currentTime > ab.a)) return;
          ab.b = v.currentTime;
          changed();
        },
      },
      {
        type: 'action',
        label: t('clearLoop'),
        onClick: () => {
          ab.a = null;
          ab.b = null;
          changed();
        },
      },
    ],
  };
}

export function chaptersPage(p: KestrovaPlayer): MenuPage {
  const list = p.chapters as Chapter[];
  // `currentTime` falls back to 0, so the comparisons below have a number to work with.
  const now = p.video.currentTime || 0;
  return {
    title: t('chapters'),
    items: list.map((c, i) => {
      // A chapter is current from its start up to, but not including, the next start, and the last
      // has no end. With starts 0, 60 and 150, a time of 60 checks the second. This relies on the
      // list being in order of start.
      const next = list[i + 1];
      return {
        type: 'radio' as const,
        label: c.title || t('chapters') + ' ' + p.num(i + 1),
        meta: p.fmt(c.start),
        checked: now >= c.start && (!next || now < next.start),
        close: true,
        onSelect: () => {
          p.video.currentTime = c.start;
        },
      };
    }),
  };
}

export function playlistPage(p: KestrovaPlayer): MenuPage {
  return {
    title: t('playlist'),
    items: p.playlist.map((item, i) => ({
      type: 'radio' as const,
      label: item.name || item.file?.name || fileName(item.url || ''),
      checked: i === p.plIndex,
      close: true,
      // `i` is the position in `p.playlist`, the same count as `plIndex`. The result is discarded
      // with `void`, so the menu closes without waiting for the item to start.
      onSelect: () => void p.playIndex(i),
    })),
  };
}
