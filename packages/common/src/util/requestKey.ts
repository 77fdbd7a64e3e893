/**
 * A fresh `Idempotency-Key`: 128 random bits, the platform's UUID where there
 * is one. A request sent again with the same key is stored once.
 */
export function newRequestKey(): string {
  const uuid = (globalThis.crypto as { randomUUID?: () => string } | undefined)?.randomUUID;
  if (uuid) return uuid.call(globalThis.crypto);
  let key = '';
  for (let i = 0; i < 8; i++) {
    key += Math.floor(Math.random() * 0x10000)
      .toString(16)
      .padStart(4, '0');
  }
  return key;
}
