// Requests that send the user's credentials for an address, as reading a
// user's media needs, but still work with servers that allow any origin
// without credentials ("Access-Control-Allow-Origin: *"): the browser refuses
// a credentialed answer from those, so the request is made once more without.
//
// A page that must not lend the person's cookies (an extension page framed or
// opened by another site, or one whose item the person did not open) turns
// them off for the whole page with `allowCredentials(false)`.

let credentialsOn = true;

/** Whether this page's requests may send the person's credentials. */
export function allowCredentials(on: boolean): void {
  credentialsOn = on;
}

export function credentialsAllowed(): boolean {
  return credentialsOn;
}

export async function fetchWithCredentials(url: string, init: RequestInit = {}): Promise<Response> {
  if (!credentialsOn) return fetch(url, { ...init, credentials: 'omit' });
  try {
    return await fetch(url, { ...init, credentials: 'include' });
  } catch (e) {
    if (init.signal?.aborted) throw e;
    return fetch(url, { ...init, credentials: 'same-origin' });
  }
}
