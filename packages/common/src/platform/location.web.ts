import * as Location from 'expo-location';

import {
  fromExpoLocationPermission,
  toGeoPosition,
  type LocationPermission,
  type LocationService,
} from './location.types';

export type { GeoPosition, LocationPermission, LocationService } from './location.types';

// expo-location on the web reads navigator.permissions and asks through
// navigator.geolocation. A browser that reports "denied" has blocked the site
// and will not prompt again, although expo-location says it may; a refusal
// answered by the prompt itself may be asked again (a dismissed prompt counts).
async function check(): Promise<LocationPermission> {
  const answer = await Location.getForegroundPermissionsAsync();
  if (answer.status === 'denied') return 'deniedForever';
  return fromExpoLocationPermission(answer);
}

const service: LocationService = {
  checkPermission: check,
  async requestPermission() {
    const before = await check();
    if (before === 'deniedForever' || before === 'granted') return before;
    return fromExpoLocationPermission(await Location.requestForegroundPermissionsAsync());
  },
  async currentPosition() {
    return toGeoPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low }));
  },
};

export function defaultLocationService(): LocationService {
  return service;
}
