// Base64 of our own: Hermes' atob/btoa vary between releases and neither
// knows the URL-safe alphabet.

const STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Inverts an alphabet: the index is a character code and the value is the six bits it stands for,
 * with -1 for codes outside the alphabet. In the standard table "+" gives 62 and "-" gives -1.
 */
function table(alphabet: string): Int16Array {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  return t;
}
const STD_TABLE = table(STD);
const URL_TABLE = table(URL_SAFE);

function decode(text: string, t: Int16Array): Uint8Array<ArrayBuffer> {
  let end = text.length;
  if (end % 4 !== 0) throw new Error('Base64 text length is not a multiple of 4');
  // At most two "=" are dropped from the end; one found earlier has -1 in the table and throws.
  if (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  if (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    // A code of 128 or more would read undefined from the table, pass the "v < 0" test and count
    // as zero bits.
    const v = c < 128 ? t[c] : -1;
    if (v < 0) throw new Error('Bad base64 character');
    // At most 12 bits are pending here, so the 24-bit mask loses nothing and stops old bits from
    // piling up.
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** Standard base64 with padding (RFC 4648 section 4). */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  return decode(text, STD_TABLE);
}

/** URL-safe base64 (RFC 4648 section 5); missing "=" padding is added first. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const rem = text.length % 4;
  // One leftover character carries six bits, too few for a byte; two take "==" and three take "=".
  if (rem === 1) throw new Error('Bad base64url length');
  return decode(rem === 0 ? text : text + '='.repeat(4 - rem), URL_TABLE);
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes become four six-bit indexes: 77, 97, 110 ("Man") give 19, 22, 5, 46, written
    // "TWFu".
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += STD[n >> 18] + STD[(n >> 12) & 63] + STD[(n >> 6) & 63] + STD[n & 63];
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i] << 16;
    out += STD[n >> 18] + STD[(n >> 12) & 63] + '==';
  } else if (left === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += STD[n >> 18] + STD[(n >> 12) & 63] + STD[(n >> 6) & 63] + '=';
  }
  return out;
}
