// `util`: shared helpers, the device profile, packaged-file access.
import { host } from '../host';
import * as strings from './strings';
import { isTV, lite, liteOverride, detectTV } from './device';
import { h } from './dom';
import { icon, setIcon } from './icons';
import { focusable, nextFocus } from './focus';

export * from './strings';
export { fetchWithCredentials, allowCredentials, credentialsAllowed } from './net';
export { h } from './dom';
export { icon, setIcon, ICONS } from './icons';
export { focusable, nextFocus } from './focus';
export { isTV, lite, liteOverride, detectTV } from './device';

/** Host names of the program's website (read by the extension's in-page component). */
export const SITE_HOSTS: readonly string[] = ['kestrova.app', 'www.kestrova.app', '127.0.0.1:8080', 'localhost:8080'];

/** True inside the extension host (its runtime has an id). */
export function hasChrome(): boolean {
  return host().id !== null;
}

let packageBase: string | null = null;

/**
 * Sets the address that packaged files are relative to outside the
 * extension: the folder of the bundle's main script. The page sets it at
 * load, so a player made on another page (overlay use) finds its style sheet
 * and fonts beside the bundle rather than beside that page.
 */
export function setPackageBase(base: string | null): void {
  packageBase = base;
}

/** The extension-relative address of a packaged file inside the extension; elsewhere the path, beside the bundle when its place is known. */
export function extURL(path: string): string {
  if (hasChrome() || !packageBase) return host().url(path);
  try {
    return new URL(path, packageBase).href;
  } catch {
    return path;
  }
}

/** Reads a packaged file as text or bytes. */
export async function readLocal(path: string, as: 'text'): Promise<string>;
export async function readLocal(path: string, as?: 'bytes'): Promise<ArrayBuffer>;
export async function readLocal(path: string, as: 'text' | 'bytes' = 'bytes'): Promise<string | ArrayBuffer> {
  let res: Response;
  try {
    res = await fetch(extURL(path));
  } catch {
    throw new Error('cannot read ' + path);
  }
  if (!res.ok) throw new Error('HTTP ' + res.status);
  return as === 'text' ? res.text() : res.arrayBuffer();
}

export const util = {
  ...strings,
  isTV,
  lite,
  liteOverride,
  detectTV,
  SITE_HOSTS,
  hasChrome,
  extURL,
  setPackageBase,
  readLocal,
  h,
  icon,
  setIcon,
  focusable,
  nextFocus,
};
export type Util = typeof util;
