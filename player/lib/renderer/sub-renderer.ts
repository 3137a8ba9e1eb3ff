// SubRenderer: draws the active cues of the primary and secondary slot over
// the picture, one layer each. A layer is rebuilt only when its key (track,
// active cue ids, picture rectangle, box size, style version) changes;
// otherwise a frame costs one cue lookup, one key and the animation step.
import { type AssAnim, runAnims } from './anims';
import { buildAss } from './ass-layout';
import { buildBitmap } from './bitmap-layout';
import { box } from './dom';
import { ensureSubStyle, subSettings } from './styles';
import { buildText, runReveals, type Reveal } from './text-layout';
import type { Geometry, SettingsLike, SubCue, SubTrack } from './types';
import type { CollideBox } from './collide';
import { type NamedFace, noteFaces } from './font-metrics';
import { LibassHost, type LibassHostOptions } from './libass/host';

export interface SubLayer {
  el: HTMLElement;
  key: string;
  anims: AssAnim[];
  lift: HTMLElement[];
  /** Text runs revealed at their time (WebVTT karaoke). */
  reveals?: Reveal[];
  /** Where self-placing ASS events were put while they stay on screen, for the picture and style in `placeKey`. */
  kept: Map<SubCue, CollideBox>;
  placeKey: string;
}

export interface MediaClock {
  currentTime: number;
}

/** The construction record (the same four values may also be given one by one). */
export interface SubRendererOptions {
  container: HTMLElement;
  video: MediaClock;
  getRect: () => Geometry | null | undefined;
  getSettings: () => SettingsLike | null | undefined;
  /** libass drawing of ASS tracks in the primary slot ("Original styling"); false keeps every track on the DOM renderer. */
  libass?: Partial<LibassHostOptions> | false;
}

/** Removes the DOM renderer's boxes, leaving a libass canvas in place. */
function clearBoxes(el: HTMLElement): void {
  for (const c of [...el.children]) if (!c.classList.contains('qx-libass')) c.remove();
}

export class SubRenderer {
  root: HTMLElement;
  video: MediaClock;
  getRect: () => Geometry | null | undefined;
  getSettings: () => SettingsLike | null | undefined;
  tracks: [SubTrack | null, SubTrack | null] = [null, null];
  delay = 0;
  bottomInset = 0;
  styleVersion = 0;
  layers: [SubLayer, SubLayer];
  /** Draws the primary slot's ASS track with libass when it can; null when turned off. */
  libass: LibassHost | null;

  constructor(options: SubRendererOptions);
  constructor(
    container: HTMLElement,
    video: MediaClock,
    getRect: SubRendererOptions['getRect'],
    getSettings: SubRendererOptions['getSettings'],
  );
  constructor(
    first: HTMLElement | SubRendererOptions,
    video?: MediaClock,
    getRect?: SubRendererOptions['getRect'],
    getSettings?: SubRendererOptions['getSettings'],
  ) {
    const o: SubRendererOptions = 'container' in first && !(first instanceof Node)
      ? first
      : { container: first as HTMLElement, video: video!, getRect: getRect!, getSettings: getSettings ?? (() => null) };
    const container = o.container;
    this.root = container;
    this.video = o.video;
    this.getRect = o.getRect;
    this.getSettings = o.getSettings;
    ensureSubStyle(container);
    const make = (name: string): SubLayer => {
      const el = box('div', 'qx-sub-layer qx-sub-layer-' + name);
      container.appendChild(el);
      return { el, key: '', anims: [], lift: [], kept: new Map(), placeKey: '' };
    };
    this.layers = [make('primary'), make('secondary')];
    this.libass = o.libass === false || !LibassHost.available() ? null
      : new LibassHost(this.layers[0].el, { ...o.libass, onChange: () => {
        this.layers[0].key = '';
        this.render();
      } });
  }

  /** Ends the libass worker (the player is going away). */
  destroy(): void {
    this.libass?.destroy();
  }

  /** Ends the libass worker and frees its memory (new media); the next ASS track starts another. */
  releaseLibass(): void {
    this.libass?.destroy();
    this.layers[0].key = '';
  }

  /** Font faces the page can draw with (uploads, attachments): the DOM renderer sizes them by their own metrics. */
  noteFaces(faces: readonly NamedFace[]): void {
    noteFaces(faces);
  }

  setTrack(slot: number, track: SubTrack | null): void {
    if (slot !== 0 && slot !== 1) return;
    this.tracks[slot] = track ?? null;
    this.layers[slot].key = '';
    this.render();
  }

  invalidate(): void {
    this.styleVersion++;
    this.libass?.invalidate();
    this.render();
  }

  setBottomInset(px: number): void {
    const v = Number.isFinite(px) ? px : 0;
    if (v === this.bottomInset) return;
    this.bottomInset = v;
    for (const l of this.layers) this._applyLift(l);
    if (this.libass?.active) this.render();
  }

  render(): void {
    const t = (this.video.currentTime || 0) - (this.delay || 0);
    const geo = this.getRect();
    if (!geo || !geo.video || !(geo.video.w > 0)) return;
    this._drawLayer(0, t, geo);
    this._drawLayer(1, t, geo);
  }

  private _applyLift(layer: SubLayer): void {
    // The translate property, so a box's own transform (a rotation, a WebVTT shift) stays.
    const tr = this.bottomInset ? `0 ${-this.bottomInset}px` : '';
    for (const el of layer.lift) el.style.translate = tr;
  }

  private _drawLayer(slot: 0 | 1, t: number, geo: Geometry): void {
    const layer = this.layers[slot];
    const track = this.tracks[slot];
    if (!track) {
      if (slot === 0) this.libass?.idle();
      if (layer.key !== 'none') {
        clearBoxes(layer.el);
        layer.key = 'none';
        layer.anims = [];
        layer.lift = [];
      }
      return;
    }
    if (slot === 0 && this.libass) {
      const set = subSettings(this.getSettings());
      if (track.kind === 'ass' && set.assMode !== 'plain' && this.libass.draw(track, t, geo, set.assFontScale, this.bottomInset)) {
        if (layer.key !== 'libass') {
          layer.el.querySelectorAll(':scope > :not(canvas.qx-libass)').forEach((e) => e.remove());
          layer.key = 'libass';
          layer.anims = [];
          layer.lift = [];
          layer.reveals = [];
        }
        return;
      }
      this.libass.idle();
      if (layer.key === 'libass') layer.key = '';
    }
    const cues = track.activeAt(t);
    const index = track.kind === 'bitmap' ? track.indexAt(t) : -1;
    const v = geo.video;
    let ids = '';
    for (let i = 0; i < cues.length; i++) ids += (i ? ',' : '') + cues[i]!.id;
    const place = Math.round(v.x) + ',' + Math.round(v.y) + ',' + Math.round(v.w) + 'x' + Math.round(v.h) + '|' +
      geo.box.w + 'x' + geo.box.h + '|' + (geo.natural ? geo.natural.w + 'x' + geo.natural.h : '') + '|' + this.styleVersion;
    const key = track.id + '|' + ids + '|' + place;
    if (key === layer.key) {
      if (layer.anims.length) runAnims(layer.anims, t);
      if (layer.reveals?.length) runReveals(layer.reveals, t);
      return;
    }
    layer.key = key;
    layer.anims = [];
    layer.lift = [];
    layer.reveals = [];
    clearBoxes(layer.el);
    if (!cues.length) return;
    // The player box may have moved to another document or root (picture-in-picture): the rules follow it.
    ensureSubStyle(this.root);
    const set = subSettings(this.getSettings());
    if (track.kind === 'bitmap') {
      buildBitmap(layer.el, track, index, geo);
    } else if (track.kind === 'ass' && slot === 0 && set.assMode !== 'plain') {
      // Places kept from earlier frames hold for the same track, picture and style only (libass starts afresh on any change).
      const placeKey = track.id + '|' + place;
      if (placeKey !== layer.placeKey) layer.kept.clear();
      layer.placeKey = placeKey;
      const out = buildAss(layer.el, track, cues, geo, set, layer.kept);
      layer.anims = out.anims;
      layer.lift = out.lift;
    } else {
      const out = buildText(layer.el, track, cues, geo, set, slot);
      layer.lift = out.lift;
      layer.reveals = out.reveals;
      runReveals(out.reveals, t);
    }
    if (layer.anims.length) runAnims(layer.anims, t);
    this._applyLift(layer);
  }
}
