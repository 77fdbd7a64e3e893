import { MemorySecureStore } from './memoryStores';
import type { SecureStore } from './stores';

// Node (tests, tools): no device store, so secrets live for the process only.
let shared: SecureStore | undefined;

export function defaultSecureStore(): SecureStore {
  return (shared ??= new MemorySecureStore());
}
