// `SubRenderer` and `parseAssEvent`: subtitle layout over the picture.
export { SubRenderer } from './sub-renderer';
export type { SubLayer, MediaClock, SubRendererOptions } from './sub-renderer';
export { parseAssEvent, baseState, outlineShadow } from './ass-event';
export type { AssEvent, AssRun, AssRunState, AssMove } from './ass-event';
export type { AssAnim } from './anims';
export { SUB_CSS } from './styles';
