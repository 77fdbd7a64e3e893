/** The runtime permissions the app asks for. */
export type AppPermission = 'camera' | 'microphone' | 'location' | 'notifications';

/**
 * One vocabulary for every platform:
 * - granted: the app may use the feature;
 * - permanentlyDenied: refused for good, the system will not ask again;
 * - restricted: the system does not let the user grant it;
 * - denied: refused (or never asked) but may be asked;
 * - limited / provisional: a partial or provisional grant.
 */
export type PermissionStatus =
  'granted' | 'permanentlyDenied' | 'restricted' | 'denied' | 'limited' | 'provisional';

export interface PermissionService {
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user (the system may answer at once without a dialog). */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}

/** What Expo's permission calls answer, with the iOS-only details we read. */
export interface ExpoPermissionAnswer {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  /** expo-notifications on iOS: 0 not determined, 1 denied, 2 authorised, 3 provisional, 4 ephemeral. */
  ios?: { status?: number } | object;
  /** Media-style answers: "all", "limited" or "none". */
  accessPrivileges?: string;
}

const IOS_PROVISIONAL = 3;
const IOS_EPHEMERAL = 4;

/** Maps an Expo permission answer to our vocabulary. */
export function fromExpoPermission(answer: ExpoPermissionAnswer): PermissionStatus {
  const ios = answer.ios as { status?: unknown } | undefined;
  const iosStatus = ios?.status;
  if (iosStatus === IOS_PROVISIONAL) return 'provisional';
  if (iosStatus === IOS_EPHEMERAL) return 'limited';
  if (answer.accessPrivileges === 'limited') return 'limited';
  if (answer.granted || answer.status === 'granted') return 'granted';
  // Expo reports a refusal for good as "denied" that cannot be asked again.
  if (answer.status === 'denied' && !answer.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}
