// What other code reads and calls on the player: the page, the extension's
// in-page component, menu pages and tests use these names. Each method
// forwards to the concern that owns it, and each field of the item now
// playing is a view of `current`, so a reader sees at once where a call
// goes; new code inside the player calls the owner directly.
import type { Surface } from './surface';
import type { Loading } from './loading';
import type { Controls } from './controls';
import type { Subtitles } from './sub-tracks';
import type { NativeTracks } from './native-tracks';
import type { RenderLoop } from './render-loop';
import type { Keys } from './keys';
import type { Windows } from './windows';
import type { Files } from './files';
import type { Sound } from './audio';
import type { Menus } from './menu';
import type { Feedback } from './feedback';
import type { Timeline } from './timeline';
import type { Thumbs } from './thumbs';
import type { DragDrop } from './dragdrop';
import type { Screenshots } from './screenshot';
import type { Actions } from './actions';
import type { CurrentItem } from './item';
import type { Demuxer } from './deps';
import type { AudioEngine } from '../lib/audio';
import type { HlsInstance } from './loading';
import type { PlaylistItem, Track } from './types';

/**
 * Holds no state of its own: a subclass supplies the concern objects and `current`, and the
 * members here reach through them on each access. The signatures are taken from the owners with
 * `Parameters` and `ReturnType`, so changing an owner's arguments changes the method here without
 * an edit, while renaming or removing an owner's method stops this class from compiling. An
 * owner's method with overloads would show just its last one here, because that is how those two
 * helper types resolve it.
 */
export abstract class PlayerFacade {
  /**
   * The abstract fields create nothing at run time. A subclass that assigns them in initialisers
   * or its constructor does so after `super()` returns, so a constructor added to this class could
   * not yet use them.
   */
  abstract readonly surface: Surface;
  abstract readonly loading: Loading;
  abstract readonly controls: Controls;
  abstract readonly subtitles: Subtitles;
  abstract readonly nativeTracks: NativeTracks;
  abstract readonly renderLoop: RenderLoop;
  abstract readonly keys: Keys;
  abstract readonly windows: Windows;
  abstract readonly files: Files;
  /**
   * Not to be confused with `current.audio`: this is the long-lived object with the sound methods,
   * while the engine and the selection of the item now playing lie under `current.audio`.
   */
  abstract readonly audio: Sound;
  abstract readonly menus: Menus;
  abstract readonly feedback: Feedback;
  abstract readonly timeline: Timeline;
  /**
   * The same split as for sound: `thumbs` has the methods, `current.thumbs` the state that goes
   * with one item.
   */
  abstract readonly thumbs: Thumbs;
  abstract readonly dragdrop: DragDrop;
  abstract readonly shots: Screenshots;
  abstract readonly actions: Actions;
  /** The item now playing; replaced by every load. */
  abstract current: CurrentItem;

  // Views of the item now playing.
  get item(): PlaylistItem | undefined {
    // The one view without a setter, and stored under another name, `entry`. Assigning to `item`
    // throws in module code, which is strict; a different item comes in by replacing `current`.
    return this.current.entry;
  }
  /**
   * Looked up again at each read, so a value kept in a variable across a load still belongs to the
   * earlier item.
   */
  get srcKey(): string | undefined {
    return this.current.srcKey;
  }
  /**
   * Writes to whichever item is current at that moment. If a task starts for one item, awaits, and
   * a load happens meanwhile, an assignment through this setter lands on the new item. Code that
   * must stay with its own item keeps the `current` object from before the await and compares or
   * writes through that. The same holds for the other setters below.
   */
  set srcKey(v: string | undefined) {
    this.current.srcKey = v;
  }
  get objectUrl(): string | undefined {
    return this.current.objectUrl;
  }
  /**
   * Just stores the string. A blob URL keeps its data alive until it is revoked, and replacing or
   * clearing the value here does not revoke the earlier one.
   */
  set objectUrl(v: string | undefined) {
    this.current.objectUrl = v;
  }
  get hls(): HlsInstance | null {
    return this.current.hls;
  }
  /**
   * Stores the reference and nothing more; an instance that was there before is not shut down by
   * being replaced or set to null.
   */
  set hls(v: HlsInstance | null) {
    this.current.hls = v;
  }
  /**
   * Null has to be expected by callers: `mkvApi` in deps can itself return null, in which case
   * there is no reader class to make one from.
   */
  get mkv(): Demuxer | null {
    return this.current.mkv;
  }
  set mkv(v: Demuxer | null) {
    this.current.mkv = v;
  }
  /**
   * The elements are typed `unknown`, so a reader has to narrow them before using any field.
   */
  get chapters(): unknown[] {
    return this.current.chapters;
  }
  /**
   * Replaces the list without drawing it; drawing is a separate call, `renderChapters`.
   */
  set chapters(v: unknown[]) {
    this.current.chapters = v;
  }
  /**
   * No value is null here but undefined in `srcKey` and `objectUrl`, so a strict comparison has to
   * use the right one of the two.
   */
  get cachedSrc(): string | null {
    return this.current.cachedSrc;
  }
  set cachedSrc(v: string | null) {
    this.current.cachedSrc = v;
  }
  get cacheMap(): unknown {
    return this.current.cacheMap;
  }
  set cacheMap(v: unknown) {
    this.current.cacheMap = v;
  }
  /**
   * Kept on the item rather than on the player, so a retry noted for one item is not taken for a
   * retry of the next. It is independent of `crossOriginRetried`: setting one leaves the other as
   * it was.
   */
  get cacheRetried(): boolean {
    return this.current.cacheRetried;
  }
  set cacheRetried(v: boolean) {
    this.current.cacheRetried = v;
  }
  get crossOriginRetried(): boolean {
    return this.current.crossOriginRetried;
  }
  set crossOriginRetried(v: boolean) {
    this.current.crossOriginRetried = v;
  }
  get tainted(): boolean {
    return this.current.tainted;
  }
  set tainted(v: boolean) {
    this.current.tainted = v;
  }
  /**
   * Undefined means no value, while 0 is a valid number. Test with `=== undefined`, since a plain
   * truth test would treat a start of 0 as absent.
   */
  get pendingStart(): number | undefined {
    return this.current.pendingStart;
  }
  set pendingStart(v: number | undefined) {
    this.current.pendingStart = v;
  }
  get resumeDone(): boolean {
    return this.current.resumeDone;
  }
  set resumeDone(v: boolean) {
    this.current.resumeDone = v;
  }
  get mkvFontNames(): string[] {
    return this.current.mkvFontNames;
  }
  set mkvFontNames(v: string[]) {
    this.current.mkvFontNames = v;
  }
  /**
   * Lies one level deeper, in `current.subs`, together with the slots and the two selection flags,
   * so all of them change together when `current` is replaced.
   */
  get subTracks(): Track[] {
    return this.current.subs.tracks;
  }
  /**
   * Swaps the whole list without going through `addTrack` or `removeTrack`, so whatever those do
   * besides changing the list does not happen. The slots are not touched either, and may still
   * hold a track that is absent from the new list.
   */
  set subTracks(v: Track[]) {
    this.current.subs.tracks = v;
  }
  /**
   * A pair of fixed length in which either place may be null. Writing to `slots[0]` changes the
   * pair in place and does not pass through the setter below.
   */
  get slots(): [Track | null, Track | null] {
    return this.current.subs.slots;
  }
  set slots(v: [Track | null, Track | null]) {
    this.current.subs.slots = v;
  }
  get userPickedSub(): boolean {
    return this.current.subs.userPicked;
  }
  set userPickedSub(v: boolean) {
    this.current.subs.userPicked = v;
  }
  get autoSelectedNative(): boolean {
    return this.current.subs.autoSelectedNative;
  }
  set autoSelectedNative(v: boolean) {
    this.current.subs.autoSelectedNative = v;
  }
  get audioEngine(): AudioEngine | null {
    return this.current.audio.engine;
  }
  /**
   * Does not set the engine's level. `Controls.updateVolume` reads this same field and hands the
   * engine the volume times `boost`: volume 0.5 with a boost of 2 gives 1, and a muted element
   * gives 0. With null it skips the call.
   */
  set audioEngine(v: AudioEngine | null) {
    this.current.audio.engine = v;
  }
  get audioSel(): number {
    return this.current.audio.sel;
  }
  /**
   * Records a number without switching the sound; the call that goes to the sound concern is
   * `selectAudio`. `nativeAudio` is a separate number and does not follow this one.
   */
  set audioSel(v: number) {
    this.current.audio.sel = v;
  }
  get nativeAudio(): number {
    return this.current.audio.native;
  }
  set nativeAudio(v: number) {
    this.current.audio.native = v;
  }
  get nativeSilenced(): boolean {
    return this.current.audio.silenced;
  }
  /**
   * A record, not a mute switch: the media element is not touched here, and the mute button is
   * drawn from the element's own `muted`, not from this flag.
   */
  set nativeSilenced(v: boolean) {
    this.current.audio.silenced = v;
  }
  /**
   * Both ends can be null separately, and 0 is a number like any other, so compare with null
   * instead of testing for truth. Setting a property on the returned object bypasses the setter.
   */
  get ab(): { a: number | null; b: number | null } {
    return this.current.ab;
  }
  set ab(v: { a: number | null; b: number | null }) {
    this.current.ab = v;
  }
  get thumbVideo(): HTMLVideoElement | null {
    return this.current.thumbs.video;
  }
  set thumbVideo(v: HTMLVideoElement | null) {
    this.current.thumbs.video = v;
  }
  get thumbSrc(): string | undefined {
    return this.current.thumbs.src;
  }
  set thumbSrc(v: string | undefined) {
    this.current.thumbs.src = v;
  }
  get thumbReady(): boolean {
    return this.current.thumbs.ready;
  }
  set thumbReady(v: boolean) {
    this.current.thumbs.ready = v;
  }
  get thumbBusy(): boolean {
    return this.current.thumbs.busy;
  }
  set thumbBusy(v: boolean) {
    this.current.thumbs.busy = v;
  }
  /**
   * As with the other nullable numbers, 0 differs from null and needs an explicit comparison.
   */
  get thumbWant(): number | null {
    return this.current.thumbs.want;
  }
  set thumbWant(v: number | null) {
    this.current.thumbs.want = v;
  }

  // Surface (surface)
  makeBtn(...a: Parameters<Surface['makeBtn']>): ReturnType<Surface['makeBtn']> {
    // Called as a member of its owner, so `this` inside is the owner, not the player. The facade
    // method in turn needs the player as its own `this`: passed on bare as a callback it fails on
    // `this.surface`, so wrap it in an arrow function. Arguments left out stay left out, and the
    // owner's defaults apply.
    return this.surface.makeBtn(...a);
  }
  buildDom(...a: Parameters<Surface['buildDom']>): ReturnType<Surface['buildDom']> {
    return this.surface.buildDom(...a);
  }
  applyUiSettings(...a: Parameters<Surface['applyUiSettings']>): ReturnType<Surface['applyUiSettings']> {
    return this.surface.applyUiSettings(...a);
  }
  getRect(...a: Parameters<Surface['getRect']>): ReturnType<Surface['getRect']> {
    return this.surface.getRect(...a);
  }
  positionHost(...a: Parameters<Surface['positionHost']>): ReturnType<Surface['positionHost']> {
    return this.surface.positionHost(...a);
  }
  saveVideoState(...a: Parameters<Surface['saveVideoState']>): ReturnType<Surface['saveVideoState']> {
    return this.surface.saveVideoState(...a);
  }
  giveBackVideo(...a: Parameters<Surface['giveBackVideo']>): ReturnType<Surface['giveBackVideo']> {
    return this.surface.giveBackVideo(...a);
  }
  /**
   * The last step of `syncAll`, so a caller that runs `syncAll` need not call it as well.
   */
  applyVideoLook(...a: Parameters<Surface['applyVideoLook']>): ReturnType<Surface['applyVideoLook']> {
    return this.surface.applyVideoLook(...a);
  }
  adopt(...a: Parameters<Surface['adopt']>): ReturnType<Surface['adopt']> {
    return this.surface.adopt(...a);
  }
  release(...a: Parameters<Surface['release']>): ReturnType<Surface['release']> {
    return this.surface.release(...a);
  }
  restore(...a: Parameters<Surface['restore']>): ReturnType<Surface['restore']> {
    return this.surface.restore(...a);
  }
  cycleFit(...a: Parameters<Surface['cycleFit']>): ReturnType<Surface['cycleFit']> {
    return this.surface.cycleFit(...a);
  }

  // Loading (loading)
  setPlaylist(...a: Parameters<Loading['setPlaylist']>): ReturnType<Loading['setPlaylist']> {
    return this.loading.setPlaylist(...a);
  }
  playIndex(...a: Parameters<Loading['playIndex']>): ReturnType<Loading['playIndex']> {
    return this.loading.playIndex(...a);
  }
  setTitle(...a: Parameters<Loading['setTitle']>): ReturnType<Loading['setTitle']> {
    return this.loading.setTitle(...a);
  }
  /**
   * The returned value is passed on untouched: if it is a promise, the caller holds that same
   * promise, and a rejection is not caught on the way. Views of the item read before this call may
   * describe a different item from those read after it.
   */
  load(...a: Parameters<Loading['load']>): ReturnType<Loading['load']> {
    return this.loading.load(...a);
  }
  resetMedia(...a: Parameters<Loading['resetMedia']>): ReturnType<Loading['resetMedia']> {
    return this.loading.resetMedia(...a);
  }
  probeMatroska(...a: Parameters<Loading['probeMatroska']>): ReturnType<Loading['probeMatroska']> {
    return this.loading.probeMatroska(...a);
  }
  bindVideo(...a: Parameters<Loading['bindVideo']>): ReturnType<Loading['bindVideo']> {
    return this.loading.bindVideo(...a);
  }
  onMediaError(...a: Parameters<Loading['onMediaError']>): ReturnType<Loading['onMediaError']> {
    return this.loading.onMediaError(...a);
  }
  maybeResume(...a: Parameters<Loading['maybeResume']>): ReturnType<Loading['maybeResume']> {
    return this.loading.maybeResume(...a);
  }
  saveResume(...a: Parameters<Loading['saveResume']>): ReturnType<Loading['saveResume']> {
    return this.loading.saveResume(...a);
  }
  showError(...a: Parameters<Loading['showError']>): ReturnType<Loading['showError']> {
    return this.loading.showError(...a);
  }

  // Controls (controls)
  bindUi(...a: Parameters<Controls['bindUi']>): ReturnType<Controls['bindUi']> {
    // Call it once per player, when the root, bars, menu and buttons exist, since it labels them
    // and then listens on them. A second call would add a second set of listeners with their own
    // timers, and one click on the picture would toggle playback twice and so change nothing. It
    // also binds the timeline and the file drops.
    return this.controls.bindUi(...a);
  }
  /**
   * True while the menu stack has entries or the root carries the `qx-menu-open` class; either one
   * is enough to keep the bars from hiding.
   */
  isMenuOpen(...a: Parameters<Controls['isMenuOpen']>): ReturnType<Controls['isMenuOpen']> {
    return this.controls.isMenuOpen(...a);
  }
  /**
   * For use again after a language change. It ends by refreshing the play, volume and fullscreen
   * buttons, and refreshing the play button goes through `poke`, so relabelling also brings the
   * bars up.
   */
  labelControls(...a: Parameters<Controls['labelControls']>): ReturnType<Controls['labelControls']> {
    return this.controls.labelControls(...a);
  }
  /**
   * Brings up the bars too, by way of `updatePlayState`.
   */
  syncAll(...a: Parameters<Controls['syncAll']>): ReturnType<Controls['syncAll']> {
    return this.controls.syncAll(...a);
  }
  /**
   * An ended item counts as paused, but gets the replay icon. The paused state is passed to `poke`
   * as `stay`, so the bars remain while nothing plays and start their countdown once playback
   * runs.
   */
  updatePlayState(...a: Parameters<Controls['updatePlayState']>): ReturnType<Controls['updatePlayState']> {
    return this.controls.updatePlayState(...a);
  }
  /**
   * Muted is drawn as 0 whatever the element's volume is. A volume of 0.3 fills the slider to 30%
   * with the low icon; 0.5 already gets the high one.
   */
  updateVolume(...a: Parameters<Controls['updateVolume']>): ReturnType<Controls['updateVolume']> {
    return this.controls.updateVolume(...a);
  }
  /**
   * During a scrub the text follows the target instead of the playback position. A duration that
   * is not finite, as before the metadata or in a live stream, gives the progress bar a maximum of
   * 0.
   */
  updateTime(...a: Parameters<Controls['updateTime']>): ReturnType<Controls['updateTime']> {
    return this.controls.updateTime(...a);
  }
  /**
   * Each call restarts the countdown: with calls at 0 and 1000 ms the bars hide at 3600 ms, not at
   * 2600. It also marks this player as the last active one on the class, so calling it has an
   * effect beyond the bars.
   */
  poke(...a: Parameters<Controls['poke']>): ReturnType<Controls['poke']> {
    return this.controls.poke(...a);
  }
  /**
   * A request, not a command: it does nothing while the media is paused or ended, a menu is open,
   * a scrub runs, or a keyboard user's focus is in a bar. A refused call sets no new timer, so the
   * bars then stay until a later `poke` or another call.
   */
  hideControls(...a: Parameters<Controls['hideControls']>): ReturnType<Controls['hideControls']> {
    return this.controls.hideControls(...a);
  }

  // Subtitles (subtitles)
  addTrack(...a: Parameters<Subtitles['addTrack']>): ReturnType<Subtitles['addTrack']> {
    return this.subtitles.addTrack(...a);
  }
  removeTrack(...a: Parameters<Subtitles['removeTrack']>): ReturnType<Subtitles['removeTrack']> {
    return this.subtitles.removeTrack(...a);
  }
  selectTrack(...a: Parameters<Subtitles['selectTrack']>): ReturnType<Subtitles['selectTrack']> {
    return this.subtitles.selectTrack(...a);
  }
  autoSelectSubs(...a: Parameters<Subtitles['autoSelectSubs']>): ReturnType<Subtitles['autoSelectSubs']> {
    return this.subtitles.autoSelectSubs(...a);
  }
  trackLabel(...a: Parameters<Subtitles['trackLabel']>): ReturnType<Subtitles['trackLabel']> {
    return this.subtitles.trackLabel(...a);
  }
  trackMeta(...a: Parameters<Subtitles['trackMeta']>): ReturnType<Subtitles['trackMeta']> {
    return this.subtitles.trackMeta(...a);
  }
  updateSubBtn(...a: Parameters<Subtitles['updateSubBtn']>): ReturnType<Subtitles['updateSubBtn']> {
    return this.subtitles.updateSubBtn(...a);
  }
  cycleSubs(...a: Parameters<Subtitles['cycleSubs']>): ReturnType<Subtitles['cycleSubs']> {
    return this.subtitles.cycleSubs(...a);
  }
  toggleSubsVisible(...a: Parameters<Subtitles['toggleSubsVisible']>): ReturnType<Subtitles['toggleSubsVisible']> {
    return this.subtitles.toggleSubsVisible(...a);
  }
  changeDelay(...a: Parameters<Subtitles['changeDelay']>): ReturnType<Subtitles['changeDelay']> {
    return this.subtitles.changeDelay(...a);
  }
  /**
   * The argument tells whether the bars are up: `poke` passes true and `hideControls` passes false
   * once the bars are really hidden.
   */
  updateInset(...a: Parameters<Subtitles['updateInset']>): ReturnType<Subtitles['updateInset']> {
    return this.subtitles.updateInset(...a);
  }

  // NativeTracks (nativeTracks)
  syncNativeTracks(...a: Parameters<NativeTracks['syncNativeTracks']>): ReturnType<NativeTracks['syncNativeTracks']> {
    return this.nativeTracks.syncNativeTracks(...a);
  }

  // RenderLoop (renderLoop)
  loop(...a: Parameters<RenderLoop['loop']>): ReturnType<RenderLoop['loop']> {
    return this.renderLoop.loop(...a);
  }

  // Keys (keys)
  bindKeys(...a: Parameters<Keys['bindKeys']>): ReturnType<Keys['bindKeys']> {
    // Not part of `bindUi`, which binds the timeline and file drops but no keys, so the player
    // needs this call as well.
    return this.keys.bindKeys(...a);
  }
  isTopPlayer(...a: Parameters<Keys['isTopPlayer']>): ReturnType<Keys['isTopPlayer']> {
    return this.keys.isTopPlayer(...a);
  }
  isActive(...a: Parameters<Keys['isActive']>): ReturnType<Keys['isActive']> {
    return this.keys.isActive(...a);
  }
  onKey(...a: Parameters<Keys['onKey']>): ReturnType<Keys['onKey']> {
    return this.keys.onKey(...a);
  }
  mediaKey(...a: Parameters<Keys['mediaKey']>): ReturnType<Keys['mediaKey']> {
    return this.keys.mediaKey(...a);
  }
  enterKey(...a: Parameters<Keys['enterKey']>): ReturnType<Keys['enterKey']> {
    return this.keys.enterKey(...a);
  }
  escapeKey(...a: Parameters<Keys['escapeKey']>): ReturnType<Keys['escapeKey']> {
    return this.keys.escapeKey(...a);
  }
  navKey(...a: Parameters<Keys['navKey']>): ReturnType<Keys['navKey']> {
    return this.keys.navKey(...a);
  }
  leaveBar(...a: Parameters<Keys['leaveBar']>): ReturnType<Keys['leaveBar']> {
    return this.keys.leaveBar(...a);
  }
  focusEl(...a: Parameters<Keys['focusEl']>): ReturnType<Keys['focusEl']> {
    return this.keys.focusEl(...a);
  }

  // Windows (windows)
  toggleFullscreen(...a: Parameters<Windows['toggleFullscreen']>): ReturnType<Windows['toggleFullscreen']> {
    // Forwards in the same turn, with no await or timer before the owner runs. Browsers allow
    // fullscreen and similar requests only shortly after a user's gesture, so a delay added here
    // could make them refuse.
    return this.windows.toggleFullscreen(...a);
  }
  updateFullBtn(...a: Parameters<Windows['updateFullBtn']>): ReturnType<Windows['updateFullBtn']> {
    return this.windows.updateFullBtn(...a);
  }
  onFullscreenChange(...a: Parameters<Windows['onFullscreenChange']>): ReturnType<Windows['onFullscreenChange']> {
    return this.windows.onFullscreenChange(...a);
  }
  homeDoc(...a: Parameters<Windows['homeDoc']>): ReturnType<Windows['homeDoc']> {
    return this.windows.homeDoc(...a);
  }
  /**
   * Asked at every `poke`, and so at every pointer movement over the player, to show or hide the
   * minimize button; it has to stay cheap.
   */
  canMinimize(...a: Parameters<Windows['canMinimize']>): ReturnType<Windows['canMinimize']> {
    return this.windows.canMinimize(...a);
  }
  minimize(...a: Parameters<Windows['minimize']>): ReturnType<Windows['minimize']> {
    return this.windows.minimize(...a);
  }
  pauseIfMinimized(...a: Parameters<Windows['pauseIfMinimized']>): ReturnType<Windows['pauseIfMinimized']> {
    return this.windows.pauseIfMinimized(...a);
  }
  togglePip(...a: Parameters<Windows['togglePip']>): ReturnType<Windows['togglePip']> {
    return this.windows.togglePip(...a);
  }
  openPipWindow(...a: Parameters<Windows['openPipWindow']>): ReturnType<Windows['openPipWindow']> {
    return this.windows.openPipWindow(...a);
  }
  loadPipFonts(...a: Parameters<Windows['loadPipFonts']>): ReturnType<Windows['loadPipFonts']> {
    return this.windows.loadPipFonts(...a);
  }
  returnFromPip(...a: Parameters<Windows['returnFromPip']>): ReturnType<Windows['returnFromPip']> {
    return this.windows.returnFromPip(...a);
  }

  // Files (files)
  handleFiles(...a: Parameters<Files['handleFiles']>): ReturnType<Files['handleFiles']> {
    // Files from the chooser arrive here when no callback was given. Dropped files take another
    // way, `takeFiles` on the same owner, because they carry their folder paths; that method has
    // no counterpart here.
    return this.files.handleFiles(...a);
  }
  loadSubtitleFile(...a: Parameters<Files['loadSubtitleFile']>): ReturnType<Files['loadSubtitleFile']> {
    return this.files.loadSubtitleFile(...a);
  }
  loadSubtitleUrl(...a: Parameters<Files['loadSubtitleUrl']>): ReturnType<Files['loadSubtitleUrl']> {
    return this.files.loadSubtitleUrl(...a);
  }
  fetchBytes(...a: Parameters<Files['fetchBytes']>): ReturnType<Files['fetchBytes']> {
    return this.files.fetchBytes(...a);
  }
  addFont(...a: Parameters<Files['addFont']>): ReturnType<Files['addFont']> {
    return this.files.addFont(...a);
  }
  handoffState(...a: Parameters<Files['handoffState']>): ReturnType<Files['handoffState']> {
    return this.files.handoffState(...a);
  }
  receive(...a: Parameters<Files['receive']>): ReturnType<Files['receive']> {
    return this.files.receive(...a);
  }
  openInTab(...a: Parameters<Files['openInTab']>): ReturnType<Files['openInTab']> {
    return this.files.openInTab(...a);
  }

  // Sound (audio)
  canDecodeAudio(...a: Parameters<Sound['canDecodeAudio']>): ReturnType<Sound['canDecodeAudio']> {
    return this.audio.canDecodeAudio(...a);
  }
  canBoost(...a: Parameters<Sound['canBoost']>): ReturnType<Sound['canBoost']> {
    return this.audio.canBoost(...a);
  }
  getAudioCtx(...a: Parameters<Sound['getAudioCtx']>): ReturnType<Sound['getAudioCtx']> {
    return this.audio.getAudioCtx(...a);
  }
  elementAudio(...a: Parameters<Sound['elementAudio']>): ReturnType<Sound['elementAudio']> {
    return this.audio.elementAudio(...a);
  }
  updateElementGain(...a: Parameters<Sound['updateElementGain']>): ReturnType<Sound['updateElementGain']> {
    return this.audio.updateElementGain(...a);
  }
  updateEngineVolume(...a: Parameters<Sound['updateEngineVolume']>): ReturnType<Sound['updateEngineVolume']> {
    return this.audio.updateEngineVolume(...a);
  }
  /**
   * The boost is a factor on top of the volume: `Controls.updateVolume` multiplies the two for the
   * engine, while the slider and its icon show the volume without it.
   */
  setBoost(...a: Parameters<Sound['setBoost']>): ReturnType<Sound['setBoost']> {
    return this.audio.setBoost(...a);
  }
  stopAudioEngine(...a: Parameters<Sound['stopAudioEngine']>): ReturnType<Sound['stopAudioEngine']> {
    return this.audio.stopAudioEngine(...a);
  }
  releaseAudio(...a: Parameters<Sound['releaseAudio']>): ReturnType<Sound['releaseAudio']> {
    return this.audio.releaseAudio(...a);
  }
  setupMkvAudio(...a: Parameters<Sound['setupMkvAudio']>): ReturnType<Sound['setupMkvAudio']> {
    return this.audio.setupMkvAudio(...a);
  }
  selectAudio(...a: Parameters<Sound['selectAudio']>): ReturnType<Sound['selectAudio']> {
    return this.audio.selectAudio(...a);
  }
  audioFailed(...a: Parameters<Sound['audioFailed']>): ReturnType<Sound['audioFailed']> {
    return this.audio.audioFailed(...a);
  }
  hookEngineVolume(...a: Parameters<Sound['hookEngineVolume']>): ReturnType<Sound['hookEngineVolume']> {
    return this.audio.hookEngineVolume(...a);
  }

  // Menus (menus)
  toggleMenu(...a: Parameters<Menus['toggleMenu']>): ReturnType<Menus['toggleMenu']> {
    return this.menus.toggleMenu(...a);
  }
  openMenu(...a: Parameters<Menus['openMenu']>): ReturnType<Menus['openMenu']> {
    return this.menus.openMenu(...a);
  }
  pushMenu(...a: Parameters<Menus['pushMenu']>): ReturnType<Menus['pushMenu']> {
    return this.menus.pushMenu(...a);
  }
  popMenu(...a: Parameters<Menus['popMenu']>): ReturnType<Menus['popMenu']> {
    return this.menus.popMenu(...a);
  }
  /**
   * A click on the picture with a menu open ends here and goes no further, so closing a menu does
   * not also toggle playback.
   */
  closeMenu(...a: Parameters<Menus['closeMenu']>): ReturnType<Menus['closeMenu']> {
    return this.menus.closeMenu(...a);
  }
  refreshMenu(...a: Parameters<Menus['refreshMenu']>): ReturnType<Menus['refreshMenu']> {
    return this.menus.refreshMenu(...a);
  }
  menuPage(...a: Parameters<Menus['menuPage']>): ReturnType<Menus['menuPage']> {
    return this.menus.menuPage(...a);
  }
  openOptions(...a: Parameters<Menus['openOptions']>): ReturnType<Menus['openOptions']> {
    return this.menus.openOptions(...a);
  }
  renderMenu(...a: Parameters<Menus['renderMenu']>): ReturnType<Menus['renderMenu']> {
    return this.menus.renderMenu(...a);
  }
  menuItem(...a: Parameters<Menus['menuItem']>): ReturnType<Menus['menuItem']> {
    return this.menus.menuItem(...a);
  }
  menuFocusables(...a: Parameters<Menus['menuFocusables']>): ReturnType<Menus['menuFocusables']> {
    return this.menus.menuFocusables(...a);
  }
  menuDefaultFocus(...a: Parameters<Menus['menuDefaultFocus']>): ReturnType<Menus['menuDefaultFocus']> {
    return this.menus.menuDefaultFocus(...a);
  }

  // Feedback (feedback)
  osdShow(...a: Parameters<Feedback['osdShow']>): ReturnType<Feedback['osdShow']> {
    return this.feedback.osdShow(...a);
  }
  osdIcon(...a: Parameters<Feedback['osdIcon']>): ReturnType<Feedback['osdIcon']> {
    return this.feedback.osdIcon(...a);
  }
  toast(...a: Parameters<Feedback['toast']>): ReturnType<Feedback['toast']> {
    return this.feedback.toast(...a);
  }
  setLoading(...a: Parameters<Feedback['setLoading']>): ReturnType<Feedback['setLoading']> {
    return this.feedback.setLoading(...a);
  }

  // Timeline (timeline)
  bindTimeline(...a: Parameters<Timeline['bindTimeline']>): ReturnType<Timeline['bindTimeline']> {
    // Already called at the end of `bindUi`; it is not a further step for the caller.
    return this.timeline.bindTimeline(...a);
  }
  isRtlTimeline(...a: Parameters<Timeline['isRtlTimeline']>): ReturnType<Timeline['isRtlTimeline']> {
    return this.timeline.isRtlTimeline(...a);
  }
  /**
   * `poke` calls it when hidden bars appear, so the position is right at once, and leaves it out
   * during a scrub.
   */
  updateProgress(...a: Parameters<Timeline['updateProgress']>): ReturnType<Timeline['updateProgress']> {
    return this.timeline.updateProgress(...a);
  }
  drawRanges(...a: Parameters<Timeline['drawRanges']>): ReturnType<Timeline['drawRanges']> {
    return this.timeline.drawRanges(...a);
  }
  updateBuffered(...a: Parameters<Timeline['updateBuffered']>): ReturnType<Timeline['updateBuffered']> {
    return this.timeline.updateBuffered(...a);
  }
  pollCache(...a: Parameters<Timeline['pollCache']>): ReturnType<Timeline['pollCache']> {
    return this.timeline.pollCache(...a);
  }
  renderChapters(...a: Parameters<Timeline['renderChapters']>): ReturnType<Timeline['renderChapters']> {
    return this.timeline.renderChapters(...a);
  }
  updateAbRange(...a: Parameters<Timeline['updateAbRange']>): ReturnType<Timeline['updateAbRange']> {
    return this.timeline.updateAbRange(...a);
  }
  showTip(...a: Parameters<Timeline['showTip']>): ReturnType<Timeline['showTip']> {
    return this.timeline.showTip(...a);
  }

  // Thumbs (thumbs)
  setupThumbs(...a: Parameters<Thumbs['setupThumbs']>): ReturnType<Thumbs['setupThumbs']> {
    return this.thumbs.setupThumbs(...a);
  }
  dropThumbs(...a: Parameters<Thumbs['dropThumbs']>): ReturnType<Thumbs['dropThumbs']> {
    return this.thumbs.dropThumbs(...a);
  }
  drawThumb(...a: Parameters<Thumbs['drawThumb']>): ReturnType<Thumbs['drawThumb']> {
    return this.thumbs.drawThumb(...a);
  }
  requestThumb(...a: Parameters<Thumbs['requestThumb']>): ReturnType<Thumbs['requestThumb']> {
    return this.thumbs.requestThumb(...a);
  }

  // DragDrop (dragdrop)
  bindDragDrop(...a: Parameters<DragDrop['bindDragDrop']>): ReturnType<DragDrop['bindDragDrop']> {
    // Also called by `bindUi`. A second call would add another drop listener with its own depth
    // counter, and one drop would be taken twice.
    return this.dragdrop.bindDragDrop(...a);
  }
  /**
   * The callback serves one choice: it is cleared before it runs, and without one the files go to
   * `handleFiles`. Cancelling the dialog fires no change event, so the callback then stays until
   * the next `pickFiles` overwrites it. The input is emptied after each choice so that picking the
   * same file again still counts as a change.
   */
  pickFiles(...a: Parameters<DragDrop['pickFiles']>): ReturnType<DragDrop['pickFiles']> {
    return this.dragdrop.pickFiles(...a);
  }

  // Screenshots (shots)
  screenshot(...a: Parameters<Screenshots['screenshot']>): ReturnType<Screenshots['screenshot']> {
    return this.shots.screenshot(...a);
  }

  // Actions (actions)
  togglePlay(...a: Parameters<Actions['togglePlay']>): ReturnType<Actions['togglePlay']> {
    // Acts at once. The wait of 220 ms that lets a double click cancel the toggle belongs to the
    // click handler in `Controls`, not to this call.
    return this.actions.togglePlay(...a);
  }
  /**
   * The sign gives the direction. Double taps pass the `seekStep` setting, or 10 when it is 0 or
   * not a number: at 300 px of a 1000 px wide player x is 0.3, below 0.35, so the call is
   * `seekBy(-10)`.
   */
  seekBy(...a: Parameters<Actions['seekBy']>): ReturnType<Actions['seekBy']> {
    return this.actions.seekBy(...a);
  }
  frameStep(...a: Parameters<Actions['frameStep']>): ReturnType<Actions['frameStep']> {
    return this.actions.frameStep(...a);
  }
  /**
   * Takes a signed change as a fraction, not in percent. A wheel movement of -250 px gives 2 steps
   * and keeps 50 px for the next event; with a `volumeStep` of 5 each step is 0.05, so the call is
   * `changeVolume(0.1)`.
   */
  changeVolume(...a: Parameters<Actions['changeVolume']>): ReturnType<Actions['changeVolume']> {
    return this.actions.changeVolume(...a);
  }
  toggleMute(...a: Parameters<Actions['toggleMute']>): ReturnType<Actions['toggleMute']> {
    return this.actions.toggleMute(...a);
  }
  stepSpeed(...a: Parameters<Actions['stepSpeed']>): ReturnType<Actions['stepSpeed']> {
    return this.actions.stepSpeed(...a);
  }
  jumpChapter(...a: Parameters<Actions['jumpChapter']>): ReturnType<Actions['jumpChapter']> {
    return this.actions.jumpChapter(...a);
  }
}
