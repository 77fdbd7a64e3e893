/*
 * Only a parseable backend address whose scheme, host or port differs from the page's is expected
 * to count as refusable.
 */
import { mayBeRefusedByBrowser } from './browserRefusal.web';

describe('mayBeRefusedByBrowser', () => {
  it.each([
    ['the page’s own origin', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080', false],
    ['another port', 'http://127.0.0.1:8080', 'http://127.0.0.1:8081', true],
    ['another host name for the same machine', 'http://127.0.0.1:8080', 'http://localhost:8080', true],
    ['another scheme', 'https://api.kelmora.pk', 'http://api.kelmora.pk', true],
    ['no page', 'https://api.kelmora.pk', undefined, false],
    ['an address that does not parse', 'not a url', 'http://127.0.0.1:8080', false],
  ])('%s: %s', (_name, baseUrl, pageOrigin, expected) => {
    // An explicit `undefined` still triggers the parameter's default, so the "no page" row needs
    // an environment without a global `location`.
    expect(mayBeRefusedByBrowser(baseUrl, pageOrigin)).toBe(expected);
  });
});
