// From where they are defined: the package's entry re-exports all of it
// (`export *`), which keeps every function in the bundle.
import {
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location/build/Location';
import { LocationAccuracy } from 'expo-location/build/Location.types';

import { fromExpoLocationPermission, toGeoPosition, type LocationService } from './location.types';

export type { GeoPosition, LocationPermission, LocationService } from './location.types';

// Android: foreground permission only; a low-accuracy fix comes from the network
// provider, which is quick and enough for "which dealer is nearest".
const service: LocationService = {
  async checkPermission() {
    return fromExpoLocationPermission(await getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return fromExpoLocationPermission(await requestForegroundPermissionsAsync());
  },
  async currentPosition() {
    return toGeoPosition(await getCurrentPositionAsync({ accuracy: LocationAccuracy.Low }));
  },
};

export function defaultLocationService(): LocationService {
  return service;
}
