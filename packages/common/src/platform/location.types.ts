/** A position in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The location permission as the app reasons about it:
 * - denied: not granted, but the system may still ask (never asked, or refused only this once);
 * - granted: the app may read the position while it is in use;
 * - deniedForever: refused for good, the system will not ask again;
 * - unableToDetermine: the platform could not say.
 */
export type LocationPermission = 'denied' | 'granted' | 'deniedForever' | 'unableToDetermine';

export interface LocationService {
  /** The current permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for foreground location (the system may answer at once without a dialog). */
  requestPermission(): Promise<LocationPermission>;
  /** One low-accuracy fix; fails when the permission or the location services are off. */
  currentPosition(): Promise<GeoPosition>;
}

/** What expo-location's permission calls answer (the part we read). */
export interface ExpoLocationPermissionAnswer {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
}

export function fromExpoLocationPermission(answer: ExpoLocationPermissionAnswer): LocationPermission {
  if (answer.granted) return 'granted';
  if (answer.status === 'undetermined') return 'denied';
  if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'deniedForever';
  return 'unableToDetermine';
}

export function toGeoPosition(location: { coords: { latitude: number; longitude: number } }): GeoPosition {
  const { latitude, longitude } = location.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error('The location service gave no usable coordinates');
  }
  return { latitude, longitude };
}
