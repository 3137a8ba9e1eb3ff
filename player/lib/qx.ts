// The namespace object every module registers into, in load order. Other
// code on the page (the extension's in-page component, tests, the watchdog)
// finds the modules here; the modules themselves import each other directly.

export interface QXNamespace {
  [name: string]: unknown;
}

declare global {
  // eslint-disable-next-line no-var
  var QX: QXNamespace | undefined;
}

export const QX: QXNamespace = (globalThis.QX ??= {});

/** Registers one module object under its name (later registrations replace). */
export function register<T>(name: string, mod: T): T {
  QX[name] = mod;
  return mod;
}
