// The bundle's entry: registers every module into QX in load order, then
// starts the page.
import { register } from '../lib/qx';
import { util } from '../lib/util';
import { store } from '../lib/store';
import { i18n } from '../lib/i18n';
import { fonts, inflate } from '../lib/fonts';
import { subs } from '../lib/subs';
import { bitmapSubs } from '../lib/bitmapsubs';
import { mkv } from '../lib/mkv';
import { audio } from '../lib/audio';
import { SubRenderer, parseAssEvent } from '../lib/renderer';
import { KestrovaPlayer } from './player';
import { page, startPage } from './page';

// Packaged files (style sheet, fonts, decoder module) sit beside this script.
util.setPackageBase(new URL('.', import.meta.url).href);

register('util', util);
register('store', store);
register('i18n', i18n);
register('t', i18n.t);
register('fonts', fonts);
register('inflate', inflate);
register('subs', subs);
register('bitmapSubs', bitmapSubs);
register('mkv', mkv);
register('audio', audio);
register('SubRenderer', SubRenderer);
register('parseAssEvent', parseAssEvent);
register('KestrovaPlayer', KestrovaPlayer);
register('page', page);

// The watchdog waits for this start-up report: "running" now, then "ready"
// or "failed". A failed start-up also stays an unhandled rejection, so the
// watchdog records its reason.
const report = (state: 'running' | 'ready' | 'failed', error?: string) => {
  (globalThis as unknown as { __qxStartup?: string }).__qxStartup = state;
  if (typeof dispatchEvent === 'function') dispatchEvent(new CustomEvent('qx-startup', { detail: { state, error } }));
};
report('running');
startPage().then(
  () => report('ready'),
  (e: unknown) => {
    console.warn('[Kestrova] start-up failed:', e);
    report('failed', e instanceof Error ? e.message : String(e));
    throw e;
  },
);
