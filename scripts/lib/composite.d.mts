/**
 * Types the build of the subtitle compositor, which checks a freshly linked module before caching
 * it.
 */
export declare const COMPOSITE_SOURCE: string;
export declare function sectionIds(bytes: Uint8Array): number[];
export declare function checkComposite(bytes: Uint8Array): void;
export declare function buildComposite(outFile: string, opts?: { env?: NodeJS.ProcessEnv }): boolean;
