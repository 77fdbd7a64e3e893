import { withTimeLimit } from '../util/timeLimit';

import {
  fromExpoLocationPermission,
  toGeoPosition,
  type LocationPermission,
  type LocationService,
} from './location.types';

export type { GeoPosition, LocationPermission, LocationService } from './location.types';

// expo-location loads once the service is first taken (a page that asks for the position),
// not with the first screen; a load that failed is tried again by the next question.
let loading: Promise<typeof import('expo-location')> | undefined;
const expoLocation = () =>
  (loading ??= import('expo-location').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));

// expo-location on the web reads navigator.permissions and asks through
// navigator.geolocation. A browser that reports "denied" has blocked the site
// and will not prompt again, although expo-location says it may; a refusal
// answered by the prompt itself may be asked again (a dismissed prompt counts).
async function check(): Promise<LocationPermission> {
  const answer = await (await expoLocation()).getForegroundPermissionsAsync();
  if (answer.status === 'denied') return 'deniedForever';
  return fromExpoLocationPermission(answer);
}

/**
 * A browser's location prompt is not modal: left unanswered, it would keep the
 * marketplace waiting for good. After this long the load goes on as if it was
 * refused once; the next load asks again.
 */
export const WEB_PROMPT_LIMIT_MS = 10_000;

const service: LocationService = {
  checkPermission: check,
  async requestPermission() {
    const before = await check();
    if (before === 'deniedForever' || before === 'granted') return before;
    const Location = await expoLocation();
    return withTimeLimit(
      Location.requestForegroundPermissionsAsync().then(fromExpoLocationPermission),
      WEB_PROMPT_LIMIT_MS,
      (): LocationPermission => 'denied',
    );
  },
  async currentPosition() {
    const Location = await expoLocation();
    return toGeoPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low }));
  },
};

export function defaultLocationService(): LocationService {
  expoLocation().catch(() => undefined);
  return service;
}
