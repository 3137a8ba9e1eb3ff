// The page script: start-up order, the welcome screen, opening what the page
// address names, embedded and window modes, detaching into a pop-up window
// and the hand-off of playback between windows.
import { h, hasChrome, isTV, lite, allowCredentials } from '../lib/util';
import { host, sendQuiet } from '../lib/host';
import { store, i18n, fonts, t } from './deps';
import { KestrovaPlayer } from './player';
import { readHash, safeAddress, type AddressRecord } from './address';
import { waitForHandoff } from './handoff-wait';
import { attachTvNavigation } from './tv-nav';
import { hasVideo, type DroppedFile } from './files';
import { droppedFiles } from './dragdrop';
import { renderRecent } from './recent';
import { configuredSiteOrigin, foreignReason, readPageContext } from './page-trust';
import { handshakeNonce, isHandshakeReply } from '../lib/util/handshake';

const HINT = 'MKV · MP4 · WebM · HLS (m3u8) · SRT · ASS · VTT · PGS';
// Every file the player reads: media, subtitles (SubRip, WebVTT, ASS/SSA, MicroDVD and SubViewer
// ".sub"/".txt"/".sbv", VobSub ".idx" + ".sub") and fonts.
const ACCEPT = 'video/*,audio/*,.mkv,.mk3d,.mka,.webm,.m3u8,.srt,.vtt,.webvtt,.ass,.ssa,.sub,.idx,.txt,.sbv,.ttf,.otf,.ttc,.woff,.woff2';
/**
 * Starting size of the pop-up that detach opens; the same numbers centre it on the screen. Once
 * the video's dimensions are known, fitWindow resizes the window.
 */
const POPUP_W = 1024;
const POPUP_H = 616;
const NO_DETACH_UA =
  /Mobi|Android|iPhone|iPad|SmartTV|SMART-TV|Web0S|webOS|Tizen|HbbTV|CrKey|AFT[A-Za-z]|BRAVIA|PlayStation|Xbox|NetCast/i;

/**
 * What this page shares through globalThis: `net` is read while the player's options are built,
 * and `kestrovaPlayer` is written after the player is mounted.
 */
interface PageGlobals {
  kestrovaPlayer?: KestrovaPlayer;
  net?: { fetchRange?: KestrovaPlayer['opts']['fetchRange']; fetchBytes?: KestrovaPlayer['opts']['fetchBytes'] };
}
const G = globalThis as unknown as PageGlobals;

interface Welcome {
  el: HTMLElement;
  text: HTMLElement;
  open: HTMLButtonElement;
  file: HTMLInputElement;
  form: HTMLFormElement;
  url: HTMLInputElement;
  go: HTMLButtonElement;
  hint: HTMLElement;
  recent: HTMLElement;
}

export interface PageApi {
  player: KestrovaPlayer | null;
  openUrl: (address: string, rec?: OpenRecord) => Promise<void>;
  showWelcome: (on: boolean) => void;
  route: () => void;
  readHash: () => AddressRecord | null;
  detach: () => Promise<void>;
  canDetach: () => boolean;
  enterWindowMode: () => void;
  openInExtensionWindow: () => Promise<boolean>;
  fitWindow: () => Promise<void>;
}

/** Published as `page` on the namespace object once start-up has reached it. */
export const page: PageApi = {
  player: null,
  // Until startPage copies its own functions in, these do nothing or answer false. The object
  // itself stays the same, so a module that imported `page` early sees the working functions
  // later. readHash needs no player and is not replaced.
  openUrl: async () => {},
  showWelcome: () => {},
  route: () => {},
  readHash: () => readHash(location.hash),
  detach: async () => {},
  canDetach: () => false,
  enterWindowMode: () => {},
  openInExtensionWindow: async () => false,
  fitWindow: async () => {},
};

/** An address record, and whether the person opened it in this page (never from the address). */
type OpenRecord = Partial<AddressRecord> & { own?: boolean };

/**
 * Shared by startPage, its inner functions and reportToParent. startPage fills it in from the
 * address and the surroundings; afterwards just `inWindow` changes, in enterWindowMode. `foreign`
 * holds the reason as text, or null when there is none.
 */
const state = { embedded: false, inWindow: false, inExt: false, extHandoff: false, awaitingHandoff: false, foreign: null as string | null };

/**
 * Needs both the embed flag and a real frame: in a top-level window `window.parent` is the window
 * itself, and nothing is sent.
 */
function reportToParent(msg: Record<string, unknown>): void {
  if (!state.embedded || window.parent === window) return;
  try {
    window.parent.postMessage({ kestrova: true, ...msg }, '*');
  } catch {
    /* the parent may be gone */
  }
}

/**
 * Builds the elements detached, hidden and mostly without text. startPage adds them to the
 * document, fills in the translated texts and attaches the handlers.
 */
function buildWelcome(): Welcome {
  const file = h('input#w-file', { type: 'file', multiple: true, hidden: true, accept: ACCEPT }) as HTMLInputElement;
  const open = h('button#w-open.w-btn', { type: 'button' }) as HTMLButtonElement;
  const url = h('input#w-url', { type: 'url', dir: 'ltr', autocomplete: 'off', spellcheck: 'false' }) as HTMLInputElement;
  const go = h('button#w-url-go.w-btn', { type: 'submit' }) as HTMLButtonElement;
  const form = h('form#w-url-form', null, url, go) as HTMLFormElement;
  const text = h('p#w-text');
  const hint = h('p#w-hint');
  const recent = h('section#w-recent', { hidden: true });
  const card = h(
    'div.w-card',
    null,
    h('img.w-logo', { src: 'icons/icon.svg', alt: '', width: 72, height: 72 }),
    h('h1', { text: 'Kestrova' }),
    text,
    open,
    file,
    form,
    hint,
    recent,
  );
  const el = h('main#welcome', { hidden: true }, card);
  return { el, text, open, file, form, url, go, hint, recent };
}

/**
 * The order matters: settings come before the language, the language before any translated text,
 * and the state flags before the player, whose options depend on them. The first route runs last,
 * when the player is mounted and the welcome screen exists.
 */
export async function startPage(): Promise<void> {
  const docEl = document.documentElement;
  if (!docEl.hasAttribute('data-kestrova-page')) return; // the bundle was loaded into another page
  if (hasChrome()) claimByWorker();
  const settings = await store.getSettings();
  i18n.setLanguage(settings.uiLanguage);
  docEl.lang = i18n.lang;
  docEl.dir = i18n.dir;
  // Not awaited, so a slow or failed font load does not hold up the start.
  void fonts.ensure('Vazirmatn', document).catch(() => {});

  const q = new URLSearchParams(location.search);
  state.embedded = q.get('embed') === '1';
  state.inWindow = q.get('win') === '1';
  state.inExt = hasChrome();
  state.extHandoff = state.inExt && q.get('handoff') === '1';
  // Only a window-mode page waits for playback from elsewhere. Inside the extension the address
  // must also say handoff=1; outside it, having an opener is the sign. A plain tab reloaded with
  // win=1 and no opener routes as usual.
  state.awaitingHandoff = state.inWindow && (state.extHandoff || (!state.inExt && Boolean(window.opener)));
  // Framed or opened by a page of another origin: no referer, no cookies, no
  // windows of its own, whatever the address asks.
  state.foreign = foreignReason(readPageContext(window), state.inExt ? [await configuredSiteOrigin()] : []);
  if (state.foreign) console.info('[Kestrova] privileged paths off: ' + state.foreign);
  // Inside the extension cookies go only with the person's own item (see openUrl).
  allowCredentials(!state.inExt && !state.foreign);
  if (state.inWindow) docEl.classList.add('player-window');
  if (state.embedded) docEl.classList.add('embedded');

  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.tabIndex = -1;

  let player: KestrovaPlayer;
  // A playlist position of zero or more means an item is loaded. route uses this to leave playback
  // alone, and detach to decide whether there is any state to send.
  const loaded = () => player.plIndex >= 0;
  const net = state.foreign ? undefined : G.net;
  // canDetach() is called while these options are being built, when `player` is still unassigned,
  // so it may read `state` and the browser but not the player.
  player = new KestrovaPlayer({
    video,
    mode: 'page',
    settings,
    embedded: state.embedded,
    onTitle: (title) => void (document.title = title ? title + ' — Kestrova' : 'Kestrova'),
    fetchRange: net?.fetchRange,
    fetchBytes: net?.fetchBytes,
    onDetach: canDetach() ? () => void detach() : undefined,
    onRestore: state.embedded
      ? () => {
          // Pausing first makes the reported time the place where this player stopped.
          video.pause();
          reportToParent({ type: 'restore', time: video.currentTime || 0, playing: false });
        }
      : undefined,
  });
  video.addEventListener('ended', () => reportToParent({ type: 'ended' }));
  // Each new video can have another shape, and its dimensions are unknown before this event.
  // Outside window mode the call returns at once.
  video.addEventListener('loadedmetadata', () => void fitWindow());

  await player.mount(document.body);
  G.kestrovaPlayer = player;

  const w = buildWelcome();
  document.body.appendChild(w.el);
  w.text.textContent = t('welcome');
  w.open.textContent = t('openFile');
  w.url.placeholder = t('urlPlaceholder');
  w.go.textContent = t('openUrl');
  w.hint.textContent = HINT;

  const showWelcome = (on: boolean) => {
    w.el.hidden = !on;
    docEl.classList.toggle('qx-welcome', on);
    // Drawn again each time the screen is shown, so entries added since the last time appear.
    if (on) void renderRecent(w.recent, { open: openRecent, persianDigits: player.persianDigits });
    // The welcome screen may have been scrolled; the player should start from the top of the page.
    if (!on) window.scrollTo(0, 0);
  };
  // Reads the element's own hidden flag on each call, so showWelcome has no second flag to keep in
  // step.
  player.keysOff = () => !w.el.hidden;
  if (lite) docEl.classList.add('qx-lite');
  if (isTV) {
    docEl.classList.add('qx-tv');
    attachTvNavigation(w);
  }

  // A drop of subtitles or fonts alone keeps the welcome screen, which says what is missing.
  const takeFiles = (entries: DroppedFile[]) => {
    if (!entries.length) return;
    // Hidden before the files are taken, so the check after takeFiles finds the screen gone and
    // leaves its text alone.
    if (hasVideo(entries.map((e) => e.file))) showWelcome(false);
    void player.files.takeFiles(entries).then((r) => {
      if (!r.videos && r.kept && !w.el.hidden) w.text.textContent = t('dropVideoForSubs') + ' — ' + t('keptForNext').replace('{n}', player.num(r.kept));
    });
  };
  w.open.addEventListener('click', () => w.file.click());
  w.file.addEventListener('change', () => {
    // The list is copied before the field is emptied, because emptying clears it. Emptying lets
    // the same file be picked twice in a row and still raise a change event.
    const copy = Array.from(w.file.files || []);
    w.file.value = '';
    takeFiles(copy.map((file) => ({ file, path: file.name })));
  });
  w.form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const src = w.url.value.trim();
    if (!src) return;
    // Puts the address in the hash, so a reload opens it through route. replaceState raises no
    // hashchange, so the item is not opened twice.
    history.replaceState(history.state, '', '#data=' + encodeURIComponent(JSON.stringify({ src })));
    void openUrl(src, { own: true });
  });
  // Drag events of child elements bubble up here. Moving onto a child counts up to 2 before
  // leaving the parent counts down to 1, so the highlight stays until the count is back at 0. A
  // drop brings no dragleave, hence the reset there.
  let depth = 0;
  w.el.addEventListener('dragenter', (ev) => {
    ev.preventDefault();
    depth++;
    w.el.classList.add('dragging');
  });
  // Cancelling dragover is what lets the element accept a drop; without it no drop event arrives.
  w.el.addEventListener('dragover', (ev) => ev.preventDefault());
  w.el.addEventListener('dragleave', () => {
    depth--;
    if (depth <= 0) {
      depth = 0;
      w.el.classList.remove('dragging');
    }
  });
  w.el.addEventListener('drop', (ev) => {
    ev.preventDefault();
    depth = 0;
    w.el.classList.remove('dragging');
    void droppedFiles(ev.dataTransfer).then(takeFiles);
  });
  video.addEventListener('loadstart', () => showWelcome(false));
  // The person's own item ends when another one (a local file, another
  // playlist entry) starts: its referer rules and its cookies go with it.
  let ownSrc: string | null = null;
  video.addEventListener('loadstart', () => {
    // The own item's loadstart passes through here too and must match, so openUrl sets `ownSrc`
    // before it starts the playlist. Once cleared, later loadstarts stop at the null check and the
    // end is reported once.
    if (ownSrc === null || player.playlist[player.plIndex]?.url === ownSrc) return;
    ownSrc = null;
    allowCredentials(false);
    void sendQuiet({ type: 'qx-item-end' });
  });

  // Opens one address as a new playlist of one entry. An address that safeAddress rejects is
  // dropped before anything on the page changes. Subtitle addresses are checked one by one, so a
  // rejected one does not cost the others.
  async function openUrl(address: string, rec: OpenRecord = {}): Promise<void> {
    const src = safeAddress(address);
    if (!src) return;
    showWelcome(false);
    if (state.inExt && !state.foreign) {
      // The background knows which item it opened this tab for; any other
      // address gets neither the referer nor the person's cookies.
      if (rec.own) await sendQuiet({ type: 'qx-own-item', url: src });
      // Asked after the own-item message has been awaited, so the answer takes it into account. A
      // missing reply, or anything but true, counts as not own.
      const own = ((await sendQuiet({ type: 'qx-is-own', url: src })) as { own?: boolean } | undefined)?.own === true;
      allowCredentials(own);
      ownSrc = own ? src : null;
      if (!own) void sendQuiet({ type: 'qx-item-end' });
      else if (rec.referer) await sendQuiet({ type: 'qx-set-referer', url: src, referer: rec.referer });
    }
    // Awaited at the end instead of here, so the title and subtitle requests do not wait for the
    // item to open, while the returned promise still covers the opening.
    const done = player.setPlaylist([{ url: src, time: rec.time, type: rec.type, autoplay: rec.autoplay }], 0);
    if (rec.title) player.setTitle(rec.title);
    for (const tr of rec.tracks || []) {
      const tsrc = safeAddress(tr.src);
      if (tsrc) void player.loadSubtitleUrl(tsrc, { label: tr.label, lang: tr.lang, select: Boolean(tr.isDefault) });
    }
    await done;
  }

  /** An entry of the recent list: its address from where it stopped; a local file must be chosen again. */
  function openRecent(e: { url?: string; t: number }): void {
    if (!e.url) {
      w.file.click();
      return;
    }
    const src = e.url;
    history.replaceState(history.state, '', '#data=' + encodeURIComponent(JSON.stringify({ src })));
    // Five seconds or less counts as not started: t = 4 opens from the beginning, t = 90 resumes
    // at 90.
    void openUrl(src, e.t > 5 ? { time: e.t } : {});
  }

  // Runs at start, on each hash change and when waitForHandoff calls it. A usable hash is opened;
  // otherwise the welcome screen appears only if nothing is loaded and the page is not embedded,
  // so emptying the hash does not interrupt playback.
  function route(): void {
    const rec = readHash(location.hash);
    if (rec && safeAddress(rec.src)) void openUrl(rec.src, rec);
    else if (!loaded() && !state.embedded) showWelcome(true);
  }

  // Inside the extension the background does the work, so the browser checks are skipped.
  // Elsewhere a separate window must make sense: not a phone or television, a fine pointer, not an
  // installed app's window, and not a window whose address bar is already hidden.
  function canDetach(): boolean {
    if (state.embedded || state.inWindow || state.foreign) return false;
    if (state.inExt) return true;
    const nav = navigator as Navigator & { userAgentData?: { mobile?: boolean } };
    if (NO_DETACH_UA.test(nav.userAgent || '')) return false;
    if (nav.userAgentData?.mobile) return false;
    // Without matchMedia nothing matches, so the pointer test below fails and the answer is no.
    const mq = (s: string) => typeof matchMedia === 'function' && matchMedia(s).matches;
    if (!mq('(pointer: fine)')) return false;
    if (mq('(display-mode: standalone)') || mq('(display-mode: minimal-ui)') || mq('(display-mode: window-controls-overlay)')) return false;
    const bar = (window as Window & { locationbar?: { visible: boolean } }).locationbar;
    if (bar && bar.visible === false) return false;
    return true;
  }

  // Turns the running page into the window page without a reload, so playback goes on. Writing
  // win=1 into the address keeps window mode after a later reload.
  function enterWindowMode(): void {
    state.inWindow = true;
    docEl.classList.add('player-window');
    const u = new URL(location.href);
    u.searchParams.set('win', '1');
    history.replaceState(history.state, '', u.href);
    if (player.detachBtn) player.detachBtn.hidden = true;
    void fitWindow();
  }

  // Tries three ways in turn. Inside the extension the background is asked and this same page
  // carries on; on the website an installed extension may take over; failing that, a pop-up is
  // opened and handed the playback state by message.
  async function detach(): Promise<void> {
    if (state.inExt) {
      const reply = (await sendQuiet({ type: 'qx-detach' })) as { ok?: boolean } | undefined;
      if (reply && reply.ok === true) enterWindowMode();
      return;
    }
    if (await openInExtensionWindow()) return;
    const sc = screen as Screen & { availLeft?: number; availTop?: number };
    // Centres the pop-up on the current screen: 1920 available pixels give (1920 - 1024) / 2 =
    // 448, and availLeft shifts that on a second monitor.
    const left = Math.round((sc.availLeft || 0) + (sc.availWidth - POPUP_W) / 2);
    const top = Math.round((sc.availTop || 0) + (sc.availHeight - POPUP_H) / 2);
    const u = new URL(location.href);
    // The item travels in the hand-off message, so the new address must not name it as well.
    u.hash = '';
    u.searchParams.set('win', '1');
    const features = 'popup,width=' + POPUP_W + ',height=' + POPUP_H + ',left=' + left + ',top=' + top;
    // The time in the name makes each call open a new window instead of reusing an earlier one.
    const popup = window.open(u.href, 'kestrova-' + Date.now(), features);
    if (!popup) {
      player.toast(t('popupBlocked'), { ms: 6000 });
      return;
    }
    const onMsg = (ev: MessageEvent) => {
      const d = ev.data as { kestrova?: unknown } | null;
      if (ev.source !== popup || ev.origin !== location.origin || !d || d.kestrova !== 'handoff-ready') return;
      stop();
      // With nothing loaded the pop-up still gets an answer, a null state, and this page neither
      // pauses nor shows the toast.
      const has = loaded();
      popup.postMessage({ kestrova: 'handoff', state: has ? player.handoffState() : null }, location.origin);
      if (has) {
        video.pause();
        player.toast(t('detached'), { ms: 4000 });
      }
    };
    const timer = setTimeout(() => stop(), 30000);
    const stop = () => {
      clearTimeout(timer);
      window.removeEventListener('message', onMsg);
    };
    window.addEventListener('message', onMsg);
  }

  async function openInExtensionWindow(): Promise<boolean> {
    if (state.foreign || !('kestrovaExtension' in docEl.dataset) || !loaded()) return false;
    const st = player.handoffState();
    // File objects cannot be named by an address, so their presence means sending the whole state.
    // Without them an http or https address is required; anything else returns false and detach
    // moves on to its pop-up.
    const withFiles = st.items.some((it) => it.file) || st.subs.some((s) => s.file);
    const cur = st.items[st.index];
    if (!withFiles && !/^https?:/i.test(cur?.url || '')) return false;
    const nonce = handshakeNonce();
    const ok = await new Promise<boolean>((resolve) => {
      const onMsg = (ev: MessageEvent) => {
        const d = ev.data as { kestrova?: unknown; ok?: unknown } | null;
        if (ev.source !== window || ev.origin !== location.origin || !isHandshakeReply(d, nonce)) return;
        end(d.ok === true);
      };
      // Silence counts as a refusal, after 16 seconds with files or 2 without, so detach can fall
      // back to the pop-up.
      const timer = setTimeout(() => end(false), withFiles ? 16000 : 2000);
      const end = (v: boolean) => {
        clearTimeout(timer);
        window.removeEventListener('message', onMsg);
        resolve(v);
      };
      // Listening starts before the request is posted. This window also receives its own request,
      // which the nonce check must tell apart from the reply.
      window.addEventListener('message', onMsg);
      if (withFiles) window.postMessage({ kestrova: 'open-window-files', state: st, nonce }, location.origin);
      else
        window.postMessage(
          {
            kestrova: 'open-window',
            src: cur!.url,
            time: st.time || 0,
            title: player.title,
            tracks: st.subs
              .filter((s) => s.url && !s.file)
              .map((s) => ({ src: s.url, label: s.label, lang: s.lang, isDefault: s.selected })),
            nonce,
          },
          location.origin,
        );
    });
    if (ok) {
      video.pause();
      player.toast(t('detached'), { ms: 4000 });
    }
    return ok;
  }

  async function fitWindow(): Promise<void> {
    // videoWidth is 0 before the metadata arrives and for audio, which leaves nothing to fit.
    if (!state.inWindow || !video.videoWidth) return;
    try {
      const vw = video.videoWidth;
      const vh = video.videoHeight || 1;
      const fw = window.outerWidth - window.innerWidth;
      const fh = window.outerHeight - window.innerHeight;
      const sc = screen as Screen & { availLeft?: number; availTop?: number };
      const maxW = sc.availWidth * 0.85 - fw;
      const maxH = sc.availHeight * 0.85 - fh;
      // Shrinks but never enlarges. A 1920x1080 video on a 1920x1040 screen with a 16x40 frame has
      // 1616x844 to fill; the height decides, the scale is about 0.781 and the content becomes
      // 1500x844.
      const scale = Math.min(1, maxW / vw, maxH / vh);
      const width = Math.max(480, Math.round(vw * scale));
      // Derived from the final width, not from the scale, so the shape survives the 480 minimum: a
      // 320x240 video gets 480x360.
      const height = Math.round((width * vh) / vw);
      const outerW = width + fw;
      const outerH = height + fh;
      const left = Math.round((sc.availLeft || 0) + (sc.availWidth - outerW) / 2);
      const top = Math.round((sc.availTop || 0) + (sc.availHeight - outerH) / 2);
      const wins = state.inExt ? host().windows : null;
      if (wins) {
        const cur = await wins.getCurrent();
        // A maximized, minimized or full-screen window keeps its size.
        if (cur.state && cur.state !== 'normal') return;
        if (cur.id !== undefined) await wins.update(cur.id, { width: outerW, height: outerH, left, top });
      } else {
        window.resizeTo(outerW, outerH);
        window.moveTo(left, top);
      }
    } catch {
      /* the platform may refuse to move or size the window */
    }
  }

  // Fills the exported object before the first route, so code that goes through `page` finds the
  // working functions from then on.
  Object.assign(page, {
    player,
    openUrl,
    showWelcome,
    route,
    detach,
    canDetach,
    enterWindowMode,
    openInExtensionWindow,
    fitWindow,
  });
  window.addEventListener('hashchange', () => route());

  if (state.awaitingHandoff) waitForHandoff(player, state.extHandoff, route, showWelcome);
  else route();
  // Sent once routing has begun; it does not wait for an item to finish opening.
  reportToParent({ type: 'ready' });
}

/**
 * Inside the extension the stream cache answers only pages its worker
 * controls; the first page after install is sometimes left uncontrolled, and
 * any message makes the worker claim its pages.
 */
function claimByWorker(): void {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  // Without service workers, or when one already controls the page, there is nothing to claim.
  if (!sw || sw.controller) return;
  void sendQuiet({ type: 'qx-window-state' });
}
