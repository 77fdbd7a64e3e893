import { randomBytes } from 'node:crypto';

/** URL-safe ids; they go into paths unescaped, so only [A-Za-z0-9_-]. */
export function newId(prefix: string): string {
  return `${prefix}-${randomBytes(9).toString('base64url')}`;
}
