/*
 * Types the part of ensure.mjs that finds, restores or builds the audio decoder module. A key of
 * tool versions and build files names its cache folder.
 */
import type { ChildProcess } from 'node:child_process';
export declare const ROOT: string;
export declare const AUDIODEC_FILES: string[];
export declare function userCacheDir(env?: NodeJS.ProcessEnv): string;
export declare function audiodecKey(): string;
export declare function audiodecCacheDir(key?: string, env?: NodeJS.ProcessEnv): string;
/**
 * Asking may write: a module found in the cache is copied into player/lib.
 */
export declare function audiodecState(env?: NodeJS.ProcessEnv): { state: 'ready' | 'missing' | 'none'; key?: string; from?: 'checkout' | 'cache' };
export declare function ensureAudiodec(opts?: { required?: boolean; env?: NodeJS.ProcessEnv }): boolean;
export declare function buildAudiodecInBackground(opts?: { env?: NodeJS.ProcessEnv; log?: (line: string) => void }): { child: ChildProcess; done: Promise<string>; stop(): void };
