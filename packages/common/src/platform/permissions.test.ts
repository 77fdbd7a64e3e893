/*
 * Tests the mapping from Expo's permission answers to the app's statuses, then the Android service
 * that uses it. The mapping is called directly with built answers, while the service runs against
 * mocked Expo modules to show that each permission reaches its own module. Opening the settings
 * page is checked through a spy on Linking.
 */
import { Camera } from 'expo-camera';
import * as Location from 'expo-location/build/Location';
import * as NotificationPermissions from 'expo-notifications/build/NotificationPermissions';
import { Linking } from 'react-native';

// Resolves to the Android layer under this preset.
import { defaultPermissionService } from './permissions';
import {
  fromExpoPermission,
  type AppPermission,
  type ExpoPermissionAnswer,
  type PermissionStatus,
} from './permissions.types';

jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: jest.fn(),
    requestCameraPermissionsAsync: jest.fn(),
    getMicrophonePermissionsAsync: jest.fn(),
    requestMicrophonePermissionsAsync: jest.fn(),
  },
}));
// Mocked under the same deep path the service imports; a mock of the package's entry would leave
// these functions real.
jest.mock('expo-location/build/Location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));
jest.mock('expo-notifications/build/NotificationPermissions', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

/**
 * granted follows from the status unless extra overrides it, since extra is spread last. The cast
 * admits expires, which the answer type does not declare.
 */
const answer = (status: string, canAskAgain: boolean, extra: Partial<ExpoPermissionAnswer> = {}) =>
  ({
    status,
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
    ...extra,
  }) as ExpoPermissionAnswer;

describe('fromExpoPermission', () => {
  // The provisional, ephemeral and limited rows are also granted, so they pass only if those
  // details are looked at before the plain grant. The last row has iOS details without a status
  // and must fall through to "granted".
  it.each<[string, ExpoPermissionAnswer, PermissionStatus]>([
    ['granted', answer('granted', true), 'granted'],
    ['never asked', answer('undetermined', true), 'denied'],
    ['refused, may ask again', answer('denied', true), 'denied'],
    ['refused for good', answer('denied', false), 'permanentlyDenied'],
    ['iOS provisional notifications', answer('granted', true, { ios: { status: 3 } }), 'provisional'],
    ['iOS ephemeral notifications', answer('granted', true, { ios: { status: 4 } }), 'limited'],
    ['limited media access', answer('granted', true, { accessPrivileges: 'limited' }), 'limited'],
    [
      'iOS location details without a status',
      answer('granted', true, { ios: { scope: 'whenInUse' } }),
      'granted',
    ],
  ])('%s', (_name, a, expected) => {
    expect(fromExpoPermission(a)).toBe(expected);
  });
});

describe('the Android permission layer', () => {
  const service = defaultPermissionService();
  // Changes only the type, so the mocked functions can be scripted; the function itself stays the
  // same, which the comparison with get below relies on.
  const m = (f: unknown) => f as jest.Mock;

  it.each<[AppPermission, jest.Mock, jest.Mock]>([
    ['camera', m(Camera.getCameraPermissionsAsync), m(Camera.requestCameraPermissionsAsync)],
    ['microphone', m(Camera.getMicrophonePermissionsAsync), m(Camera.requestMicrophonePermissionsAsync)],
    ['location', m(Location.getForegroundPermissionsAsync), m(Location.requestForegroundPermissionsAsync)],
    [
      'notifications',
      m(NotificationPermissions.getPermissionsAsync),
      m(NotificationPermissions.requestPermissionsAsync),
    ],
  ])('asks the module that owns %s', async (permission, get, request) => {
    // The rows share these mocks, so calls left from the row before would break the counts.
    jest.clearAllMocks();
    // The two answers differ on purpose: a service that mixed up reading and requesting would
    // return the statuses the wrong way round.
    get.mockResolvedValue(answer('denied', false));
    request.mockResolvedValue(answer('granted', true));
    expect(await service.status(permission)).toBe('permanentlyDenied');
    expect(await service.request(permission)).toBe('granted');
    expect(get).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
    // Leaves the read functions of the other three permissions, which must stay untouched when
    // this one is asked.
    const others = [
      Camera.getCameraPermissionsAsync,
      Camera.getMicrophonePermissionsAsync,
      Location.getForegroundPermissionsAsync,
      NotificationPermissions.getPermissionsAsync,
    ].filter((f) => f !== get);
    for (const f of others) expect(f).not.toHaveBeenCalled();
  });

  it('opens the app settings page through Linking', async () => {
    // Replaces the real call, so the test opens nothing and only counts that it was made.
    const spy = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await service.openSettings();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
