import * as Location from 'expo-location';

import { fromExpoLocationPermission, toGeoPosition, type LocationService } from './location.types';

export type { GeoPosition, LocationPermission, LocationService } from './location.types';

// Android: foreground permission only; a low-accuracy fix comes from the network
// provider, which is quick and enough for "which dealer is nearest".
const service: LocationService = {
  async checkPermission() {
    return fromExpoLocationPermission(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return fromExpoLocationPermission(await Location.requestForegroundPermissionsAsync());
  },
  async currentPosition() {
    return toGeoPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low }));
  },
};

export function defaultLocationService(): LocationService {
  return service;
}
