/*
 * Answers permission questions on Android by looking up the permission's name in a table of Expo
 * calls and mapping the result to the app's own statuses. Reading and requesting take the same
 * path and differ only in which call of the pair they use. A call that fails rejects to the
 * caller.
 */
import { Camera } from 'expo-camera';
import {
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location/build/Location';
// The permission calls only: the package's entry also starts push-token registration.
import * as NotificationPermissions from 'expo-notifications/build/NotificationPermissions';
import { Linking } from 'react-native';

import {
  fromExpoPermission,
  type AppPermission,
  type ExpoPermissionAnswer,
  type PermissionService,
  type PermissionStatus,
} from './permissions.types';

export type { AppPermission, PermissionService, PermissionStatus } from './permissions.types';

/**
 * get reads the current state and request may show the system dialog; keeping them as a pair makes
 * each table entry supply both.
 */
type Calls = { get: () => Promise<ExpoPermissionAnswer>; request: () => Promise<ExpoPermissionAnswer> };

// Each permission through the Expo module that owns it on Android.
const calls: Record<AppPermission, Calls> = {
  camera: {
    // Wrapped in a function, so nothing is asked until the service is used and the method is
    // called on Camera itself.
    get: () => Camera.getCameraPermissionsAsync(),
    request: () => Camera.requestCameraPermissionsAsync(),
  },
  microphone: {
    get: () => Camera.getMicrophonePermissionsAsync(),
    request: () => Camera.requestMicrophonePermissionsAsync(),
  },
  // Foreground only: the app never uses the position in the background.
  location: {
    get: () => getForegroundPermissionsAsync(),
    request: () => requestForegroundPermissionsAsync(),
  },
  notifications: {
    get: () => NotificationPermissions.getPermissionsAsync(),
    request: () => NotificationPermissions.requestPermissionsAsync(),
  },
};

const service: PermissionService = {
  async status(permission): Promise<PermissionStatus> {
    return fromExpoPermission(await calls[permission].get());
  },
  async request(permission): Promise<PermissionStatus> {
    return fromExpoPermission(await calls[permission].request());
  },
  openSettings: () => Linking.openSettings(),
};

/**
 * Every caller gets the same object, which holds no state of its own.
 */
export function defaultPermissionService(): PermissionService {
  return service;
}
