/*
 * Checks that a path takes the scheme, host and port of the page it was opened from, while a full
 * address ignores that page, and that trailing slashes go in both cases.
 */
import { resolveApiBaseUrl } from './apiOrigin.web';

describe('the API address of a web build', () => {
  it.each([
    // value, page it was opened from, the address the app calls
    ['/', 'http://127.0.0.1:18113/crops/plan', 'http://127.0.0.1:18113'],
    ['/', 'https://app.example.pk/', 'https://app.example.pk'],
    ['/backend/', 'http://127.0.0.1:18113/', 'http://127.0.0.1:18113/backend'],
    ['http://10.0.2.2:8080//', 'http://127.0.0.1:18113/', 'http://10.0.2.2:8080'],
    ['https://api.kelmora.pk', 'http://127.0.0.1:18113/', 'https://api.kelmora.pk'],
  ])('%j opened at %s is %s', (value, page, expected) => {
    expect(resolveApiBaseUrl(value, page)).toBe(expected);
  });
});
