/** The API's base address as the app calls it: without trailing slashes. */
export function resolveApiBaseUrl(value: string): string {
  return value.replace(/\/+$/, '');
}
