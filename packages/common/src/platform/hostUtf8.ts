/** The host's own strict UTF-8 decoder, or null where there is none. */
export const hostUtf8Decoder: ((bytes: Uint8Array) => string) | null = (() => {
  try {
    // fatal: malformed bytes throw; ignoreBOM: a byte order mark stays U+FEFF, as in the portable decoder.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    return (bytes: Uint8Array) => decoder.decode(bytes);
  } catch {
    return null;
  }
})();
