/**
 * Whether a browser may refuse to send a request to `baseUrl` that the
 * backend's CORS rules do not allow: only when the backend is on another
 * origin than the page.
 */
export function mayBeRefusedByBrowser(
  baseUrl: string,
  pageOrigin: string | undefined = globalThis.location?.origin,
): boolean {
  if (pageOrigin === undefined) return false;
  try {
    return new URL(baseUrl).origin !== pageOrigin;
  } catch {
    return false;
  }
}
