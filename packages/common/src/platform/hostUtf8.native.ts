/**
 * Hermes' TextDecoder is recent and has public reports of wrong results, so
 * the app decodes UTF-8 itself there.
 */
export const hostUtf8Decoder: ((bytes: Uint8Array) => string) | null = null;
