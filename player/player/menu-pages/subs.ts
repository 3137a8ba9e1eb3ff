// Pages "subs" (the primary slot) and "subs2" (the secondary slot).
import { subs as subsLib, type SubTrack } from '../../lib/subs';
import { t } from '../deps';
import type { KestrovaPlayer } from '../player';
import type { MenuItem, MenuPage } from '../menu-items';
import type { Track } from '../types';
import { setSub, pickFromMenu, remoteProblemItems } from './shared';

/** Every subtitle file the player reads (a VobSub pair is its .idx and .sub together). */
export const SUB_FILE_FILTER = '.srt,.vtt,.webvtt,.ass,.ssa,.sub,.idx,.txt,.sbv';

function loadItem(p: KestrovaPlayer): MenuItem {
  return {
    type: 'action',
    label: t('loadSubtitle'),
    icon: 'folder',
    onClick: () =>
      pickFromMenu(p, SUB_FILE_FILTER, (files) => {
        void (async () => {
          await p.files.loadSubtitleFiles(files);
        })();
      }),
  };
}

/** The encoding choice of a track that kept its file bytes. */
function encodingItem(p: KestrovaPlayer, track: Track): MenuItem | null {
  if (!(track.raw instanceof Uint8Array)) return null;
  return {
    type: 'select',
    label: t('encoding'),
    value: String(track.encoding || 'auto'),
    // The encoding in use is listed even when the menu's list lacks it.
    options: [...new Set([...subsLib.ENCODINGS, String(track.encoding || 'auto')])].map((e) => ({ value: e, label: e === 'auto' ? t('auto') : e })),
    onChange: (enc) => {
      try {
        subsLib.reDecode(track as unknown as SubTrack, enc);
      } catch (e) {
        p.toast(t('encoding') + ': ' + (e instanceof Error ? e.message : String(e)), { ms: 4000 });
      }
      p.renderer?.invalidate();
      p.renderMenu();
    },
  };
}

export function subsPage(p: KestrovaPlayer, slot: 0 | 1): MenuPage {
  const cur = p.slots[slot];
  const primary = p.slots[0];
  const items: (MenuItem | null)[] = [
    {
      type: 'radio',
      label: t('off'),
      checked: !cur,
      onSelect: () => {
        p.userPickedSub = true;
        p.selectTrack(slot, null);
      },
    },
  ];
  items.push(...remoteProblemItems(p));
  for (const tr of p.subTracks) {
    items.push({
      type: 'radio',
      label: p.trackLabel(tr),
      meta: p.trackMeta(tr),
      checked: cur === tr,
      disabled: tr.supported === false || (slot === 1 && tr === primary),
      onSelect: () => {
        p.userPickedSub = true;
        p.selectTrack(slot, tr);
      },
    });
  }
  // A track whose reading stopped for good says what is missing; one that passed over damaged data, where.
  for (const tr of p.subTracks) {
    if (tr.readError) items.push({ type: 'note', text: p.trackLabel(tr) + ': ' + tr.readError });
    if (tr.damagedAt?.length) {
      // The first few places; a file damaged all through does not fill the menu.
      const at = tr.damagedAt.slice(0, 3).map((s) => p.fmt(s)).join(', ') + (tr.damagedAt.length > 3 ? ', …' : '');
      items.push({ type: 'note', text: p.trackLabel(tr) + ': ' + t('subsDamaged').replace('{t}', at) });
    }
  }
  items.push(loadItem(p));
  const s = p.settings.sub;
  if (slot === 0) {
    const secondary = p.slots[1];
    items.push(
      { type: 'sep' },
      {
        type: 'range',
        label: t('subtitleDelay'),
        min: -10,
        max: 10,
        step: 0.05,
        value: p.current.subDelay,
        format: (v) => p.num(Math.round(v * 1000)) + ' ms',
        onInput: (v) => p.subtitles.setDelay(v),
        onReset: () => p.subtitles.setDelay(0),
      },
      { type: 'note', text: t('delayHint') },
      { type: 'nav', label: t('secondary'), value: secondary ? p.trackLabel(secondary) : t('off'), page: 'subs2' },
      primary ? encodingItem(p, primary) : null,
      // Says when the encoding shown was detected rather than chosen.
      primary?.raw instanceof Uint8Array && primary.encodingReason && primary.encodingReason !== 'forced'
        ? { type: 'note', text: t('detected') + ': ' + String(primary.encoding) }
        : null,
      { type: 'nav', label: t('subtitleStyle'), page: 'substyle' },
    );
  } else {
    items.push(
      {
        type: 'select',
        label: t('secondaryPos'),
        value: s.secondaryPosition,
        options: [
          { value: 'top', label: t('top') },
          { value: 'bottom', label: t('bottom') },
        ],
        onChange: (v) => setSub(p, 'secondaryPosition', v === 'top' ? 'top' : 'bottom'),
      },
      {
        type: 'range',
        label: t('size'),
        min: 40,
        max: 120,
        step: 5,
        value: s.secondarySize,
        format: (v) => p.pct(v),
        onInput: (v) => setSub(p, 'secondarySize', v),
      },
    );
  }
  return { title: slot === 0 ? t('subtitles') : t('secondary'), items };
}
