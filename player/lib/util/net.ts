// Requests that send the user's credentials for an address, as reading a
// user's media needs, but still work with servers that allow any origin
// without credentials ("Access-Control-Allow-Origin: *"): the browser refuses
// a credentialed answer from those, so the request is made once more without.

export async function fetchWithCredentials(url: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, { ...init, credentials: 'include' });
  } catch (e) {
    if (init.signal?.aborted) throw e;
    return fetch(url, { ...init, credentials: 'same-origin' });
  }
}
