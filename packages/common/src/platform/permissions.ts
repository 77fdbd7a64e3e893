import type { PermissionService } from './permissions.types';

export type { AppPermission, PermissionService, PermissionStatus } from './permissions.types';

const unavailable = () => Promise.reject(new Error('No runtime permissions outside a device or browser'));

/** Node (tests, tools): there is no device to ask. */
export function defaultPermissionService(): PermissionService {
  return { status: unavailable, request: unavailable, openSettings: unavailable };
}
