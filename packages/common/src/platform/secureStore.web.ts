/*
 * Creates one WebSecureStore at the first request and shares it afterwards.
 */
import type { SecureStore } from './stores';
import { WebSecureStore } from './webSecureStore';

let shared: SecureStore | undefined;

export function defaultSecureStore(): SecureStore {
  return (shared ??= new WebSecureStore());
}
