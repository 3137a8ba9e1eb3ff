// `mkv`: Matroska reading (filled in by the Matroska module).
export const mkv = {};
