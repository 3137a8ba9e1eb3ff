// `subs`: subtitle tracks, text decoding and the text subtitle parsers.
import { SubTrack } from './track';
import { ENCODINGS, decodeText } from './decode';
import { guessLangFromName, parseSubtitleName } from './lang';
import { SUB_EXTS, reDecode, readSubtitleFile, setVideoFrameRate, trackFromBytes } from './file';
import { loadDetector } from './detector';
import { parseMicroDvd } from './microdvd';
import { parseSubViewer } from './subviewer';
import { findLanguage, languageName } from './languages';
import { vobSubTracks } from './vobsub-file';
import { loadEntityTable } from './entities';
import { parseTimestamp } from './timestamp';
import { parseSRT } from './srt';
import { parseVTT, parseVttSettings, placeInRegion, vttRegions } from './vtt';
import { parseASS, parseAssHeader, parseMkvAssBlock } from './ass';
import { defaultAssStyle } from './ass-style';
import { legacyAlign, parseAssColor } from './color';
import { parseTextMarkup } from './markup';
import { assFontNames, uudecodeFont } from './ass-fonts';

export * from './types';
export { SubTrack } from './track';
export type { SubTrackInit, TrackListener } from './track';
export type { Decoded } from './decode';
/**
 * These names are imported above and then exported, rather than re-exported straight from their
 * modules, because the `subs` object below needs most of them as local bindings. `placeInRegion`,
 * `vttRegions`, `uudecodeFont`, `findLanguage` and `loadEntityTable` are available only as named
 * exports, so a caller holding just `subs` cannot reach them.
 */
export {
  ENCODINGS, decodeText, guessLangFromName, SUB_EXTS, reDecode, trackFromBytes, parseTimestamp, parseSRT,
  parseVTT, parseVttSettings, placeInRegion, vttRegions, parseASS, parseAssHeader, parseMkvAssBlock, defaultAssStyle, legacyAlign,
  parseAssColor, parseTextMarkup, assFontNames, uudecodeFont, parseSubtitleName, readSubtitleFile, setVideoFrameRate,
  loadDetector, parseMicroDvd, parseSubViewer, findLanguage, languageName, vobSubTracks, loadEntityTable,
};
export type { NameInfo } from './lang';
export type { TrackOptions } from './file';

/**
 * Holds the same references as the named exports, so both routes share one detector state: after
 * `loadDetector` resolves, `decodeText` uses the detector whichever way it is called.
 * `trackFromBytes` returns at once, perhaps with a provisional code page, while `readSubtitleFile`
 * waits for the detector when the bytes need it.
 */
export const subs = {
  ENCODINGS,
  SUB_EXTS,
  SubTrack,
  decodeText,
  guessLangFromName,
  parseTimestamp,
  parseSRT,
  parseVTT,
  parseVttSettings,
  parseASS,
  parseAssHeader,
  parseAssColor,
  parseMkvAssBlock,
  defaultAssStyle,
  parseTextMarkup,
  trackFromBytes,
  reDecode,
  legacyAlign,
  assFontNames,
  parseSubtitleName,
  readSubtitleFile,
  setVideoFrameRate,
  loadDetector,
  parseMicroDvd,
  parseSubViewer,
  languageName,
  vobSubTracks,
};
/**
 * Derived from the object, so adding, removing or retyping a member there changes this type with
 * it.
 */
export type Subs = typeof subs;
