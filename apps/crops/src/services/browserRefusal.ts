/**
 * Whether a browser may refuse to send a request to `baseUrl` that the
 * backend's CORS rules do not allow. Android and Node send every request.
 */
export function mayBeRefusedByBrowser(_baseUrl: string): boolean {
  return false;
}
