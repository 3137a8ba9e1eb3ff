/*
 * Types the static file server that the start command and the tests share. A request goes to the
 * handler first, then to the media map, then to files under root.
 */
import type { IncomingMessage, ServerResponse, Server } from 'node:http';
export declare const MIME: Record<string, string>;
export declare function mimeOf(file: string): string;
/**
 * Both ends are inclusive: "bytes=-100" of 1000 bytes gives 900 to 999.
 */
export declare function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad';
export declare function sendFile(req: IncomingMessage, res: ServerResponse, file: string, extraHeaders?: Record<string, string>): void;
export declare function safeJoin(root: string, urlPath: string): string | null;
export interface StartedServer { server: Server; port: number; origin: string; close(): Promise<void>; }
export declare function startServer(options?: {
  root?: string;
  media?: Record<string, string>;
  port?: number;
  handler?: (req: IncomingMessage, res: ServerResponse) => boolean;
  cors?: boolean;
}): Promise<StartedServer>;
