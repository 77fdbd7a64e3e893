import type { LocationService } from './location.types';

export type { GeoPosition, LocationPermission, LocationService } from './location.types';

/** Node (tests, tools): no device, so no permission to read and no position. */
const service: LocationService = {
  checkPermission: async () => 'unableToDetermine',
  requestPermission: async () => 'unableToDetermine',
  currentPosition: () => Promise.reject(new Error('No location service outside a device or browser')),
};

export function defaultLocationService(): LocationService {
  return service;
}
