/**
 * The API's base address as the app calls it. A path ("/") means the backend that served the page: one
 * build then works on whatever host and port it is opened from.
 */
export function resolveApiBaseUrl(value: string, page = globalThis.location?.href): string {
  const absolute = page ? new URL(value, page).href : value;
  return absolute.replace(/\/+$/, '');
}
