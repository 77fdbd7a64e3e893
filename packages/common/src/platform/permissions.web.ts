import type { AppPermission, PermissionService, PermissionStatus } from './permissions.types';

export type { AppPermission, PermissionService, PermissionStatus } from './permissions.types';

const LOCATION_TIMEOUT_MS = 10_000;

type QueryName = 'camera' | 'microphone' | 'geolocation';

const queryNames: Record<Exclude<AppPermission, 'notifications'>, QueryName> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/** A browser that has said "denied" will not ask again: only the site settings can change it. */
function fromState(state: string | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function queryState(name: QueryName): Promise<string | undefined> {
  try {
    // Not every browser knows every name ("camera" throws in some).
    const result = await navigator.permissions.query({ name } as PermissionDescriptor);
    return result.state;
  } catch {
    return undefined;
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function supported(permission: AppPermission): boolean {
  if (typeof navigator === 'undefined') return false;
  if (permission === 'location') return !!navigator.geolocation;
  if (permission === 'notifications') return typeof Notification !== 'undefined';
  // Without a secure context there is no getUserMedia, so nothing to grant.
  return !!navigator.mediaDevices?.getUserMedia;
}

async function askMedia(kind: 'video' | 'audio'): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true });
  for (const track of stream.getTracks()) track.stop();
}

function askLocation(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      (error) => reject(error),
      { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: Infinity },
    );
  });
}

const service: PermissionService = {
  async status(permission) {
    if (!supported(permission)) return 'restricted';
    if (permission === 'notifications') return notificationStatus();
    return fromState(await queryState(queryNames[permission]));
  },

  async request(permission) {
    if (!supported(permission)) return 'restricted';
    if (permission === 'notifications') {
      await Notification.requestPermission();
      return notificationStatus();
    }
    try {
      if (permission === 'location') await askLocation();
      else await askMedia(permission === 'camera' ? 'video' : 'audio');
      return 'granted';
    } catch {
      // Refused, dismissed, or no such device: the browser's own record decides.
      return fromState(await queryState(queryNames[permission]));
    }
  },

  // A browser has no settings page for a web app to open.
  openSettings: async () => undefined,
};

export function defaultPermissionService(): PermissionService {
  return service;
}
