// `audio`: decoder back-ends and the audio engine (filled in by the audio module).
export const audio = {};
