/**
 * Types the site build, which empties and refills `out`, then resolves with the elapsed
 * milliseconds.
 */
export declare function buildSite(): Promise<{ ms: number; out: string }>;
