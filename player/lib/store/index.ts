// `store`: settings, playback state, resume positions (filled in by the store module).
export const store = {};
