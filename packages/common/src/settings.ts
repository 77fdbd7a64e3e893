/**
 * The app's two build-time settings. This is the only module that reads the
 * environment: Expo inlines EXPO_PUBLIC_* values when the bundle is built, so
 * each must be read by its literal name.
 */
import { resolveApiBaseUrl } from './platform/apiOrigin';

const DEFAULT_API_BASE_URL = 'https://api.kelmora.pk';
const DEFAULT_PORTAL_HOST = 'portal.kelmora.pk';

function clean(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

export interface AppSettings {
  /** HTTPS origin without a trailing slash (on the web, "/" is the page's own origin). */
  readonly apiBaseUrl: string;
  /** Host name of the farmer web portal, where plans are drawn up. */
  readonly portalHost: string;
}

export const settings: AppSettings = Object.freeze({
  apiBaseUrl: resolveApiBaseUrl(clean(process.env.EXPO_PUBLIC_API_BASE_URL) ?? DEFAULT_API_BASE_URL),
  portalHost: clean(process.env.EXPO_PUBLIC_PORTAL_HOST) ?? DEFAULT_PORTAL_HOST,
});
