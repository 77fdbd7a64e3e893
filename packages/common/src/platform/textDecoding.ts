import { hostUtf8Decoder } from './hostUtf8';
/**
 * Strict byte-to-text decoding of response bodies, in plain JavaScript so it
 * behaves the same on Hermes, in browsers and in Node. Hermes' TextDecoder is
 * incomplete (no strict mode, latin1/ascii treated as windows-1252), so
 * nothing here uses it.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Bytes that are malformed for their character set, or a Content-Type that cannot be parsed. */
export class TextDecodingError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TextDecodingError';
  }
}

// Code units are gathered in a plain array and turned into text a chunk at a
// time; a plain array is markedly faster for `fromCharCode.apply` than a typed
// one, and the chunk stays far below any engine's argument limit.
const CHUNK = 1024;
const fromCharCode = String.fromCharCode;

/** Latin-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n === 0) return '';
  const buf: number[] = new Array<number>(CHUNK).fill(0);
  const parts: string[] = [];
  let u = 0;
  for (let i = 0; i < n; i++) {
    buf[u++] = bytes[i];
    if (u === CHUNK) {
      parts.push(fromCharCode.apply(null, buf));
      u = 0;
    }
  }
  if (u > 0) parts.push(fromCharCode.apply(null, buf.slice(0, u)));
  return parts.join('');
}

/** US-ASCII: like Latin-1, but a byte above 0x7F is malformed. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f)
      throw new TextDecodingError(`Byte 0x${bytes[i].toString(16)} at ${i} is not US-ASCII`);
  }
  return decodeLatin1(bytes);
}

/**
 * UTF-8 by the rules of Unicode's well-formed byte sequences: no overlong
 * forms, no surrogates, nothing above U+10FFFF, no cut-off sequences. With
 * `fatal` false, each maximal ill-formed part becomes U+FFFD instead of
 * failing (used only to show a preview of a broken body). A byte order mark
 * is kept as U+FEFF.
 */
export function decodeUtf8Portable(bytes: Uint8Array, fatal = true): string {
  const n = bytes.length;
  if (n === 0) return '';
  const buf: number[] = new Array<number>(CHUNK).fill(0);
  const parts: string[] = [];
  let u = 0;
  let i = 0;

  while (i < n) {
    // Most bodies are mostly ASCII: copy a run of it in a tight loop.
    let b0 = bytes[i];
    while (b0 < 0x80) {
      buf[u++] = b0;
      if (u === CHUNK) {
        parts.push(fromCharCode.apply(null, buf));
        u = 0;
      }
      if (++i === n) break;
      b0 = bytes[i];
    }
    if (i === n) break;

    let cp: number;
    // Expected length and the allowed range of the second byte.
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) need = 1;
    else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      if (b0 === 0xe0) lo = 0xa0;
      else if (b0 === 0xed) hi = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      if (b0 === 0xf0) lo = 0x90;
      else if (b0 === 0xf4) hi = 0x8f;
    } else need = -1;

    let good = 0; // continuation bytes that fit
    if (need > 0) {
      const b1 = i + 1 < n ? bytes[i + 1] : -1;
      if (b1 >= lo && b1 <= hi) {
        good = 1;
        while (good < need) {
          const bk = i + 1 + good < n ? bytes[i + 1 + good] : -1;
          if (bk < 0x80 || bk > 0xbf) break;
          good++;
        }
      }
    }

    if (need < 0 || good < need) {
      if (fatal) throw new TextDecodingError(`Malformed UTF-8 at byte ${i}`);
      cp = 0xfffd;
      i += 1 + good;
    } else if (need === 1) {
      cp = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (need === 2) {
      cp = ((b0 & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else {
      cp =
        ((b0 & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      i += 4;
      // Supplementary plane: high surrogate here, low surrogate below.
      cp -= 0x10000;
      buf[u++] = 0xd800 | (cp >> 10);
      if (u === CHUNK) {
        parts.push(fromCharCode.apply(null, buf));
        u = 0;
      }
      cp = 0xdc00 | (cp & 0x3ff);
    }

    buf[u++] = cp;
    if (u === CHUNK) {
      parts.push(fromCharCode.apply(null, buf));
      u = 0;
    }
  }
  if (u > 0) parts.push(fromCharCode.apply(null, buf.slice(0, u)));
  // join, not +=: linear on every engine, ropes or not.
  return parts.join('');
}

/**
 * Strict UTF-8. Where the host has a trustworthy native decoder (browsers,
 * Node) it does the work, several times faster; Hermes gets the portable one.
 */
export function decodeUtf8(bytes: Uint8Array, fatal = true): string {
  if (fatal && hostUtf8Decoder) {
    try {
      return hostUtf8Decoder(bytes);
    } catch {
      throw new TextDecodingError('Malformed UTF-8');
    }
  }
  return decodeUtf8Portable(bytes, fatal);
}

export function decodeWith(charset: Charset, bytes: Uint8Array): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

const CHARSET_NAMES: Record<string, Charset> = {};
const aliases: [Charset, string[]][] = [
  [
    'utf-8',
    ['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8'],
  ],
  [
    'iso-8859-1',
    [
      'iso-8859-1',
      'iso8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso88591',
      'iso-ir-100',
      'latin1',
      'latin-1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
  ],
  [
    'us-ascii',
    [
      'us-ascii',
      'ascii',
      'us',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso-ir-6',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csascii',
    ],
  ],
];
for (const [charset, names] of aliases) for (const name of names) CHARSET_NAMES[name] = charset;

/** The character set for a charset name; names we do not know read as ISO-8859-1. */
export function charsetByName(name: string): Charset {
  return CHARSET_NAMES[name.trim().toLowerCase()] ?? 'iso-8859-1';
}

export interface MediaType {
  /** Lower-cased "type/subtype". */
  readonly mimeType: string;
  /** Parameters by lower-cased name, values unquoted. */
  readonly parameters: Readonly<Record<string, string>>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE_RE = new RegExp(`^(${TOKEN})/(${TOKEN})`);
const OWS_SEMI_RE = /^[ \t]*;[ \t]*/;
const PARAM_RE = new RegExp(
  `^(${TOKEN})=(?:(${TOKEN})|"((?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*)")`,
);

/** Parses a Content-Type value (type "/" subtype *(OWS ";" OWS [parameter])); throws when it is malformed. */
export function parseMediaType(header: string): MediaType {
  let rest = header.replace(/^[ \t]+|[ \t]+$/g, '');
  const head = MEDIA_TYPE_RE.exec(rest);
  if (!head) throw new TextDecodingError('Unparseable Content-Type');
  const parameters: Record<string, string> = {};
  rest = rest.slice(head[0].length);
  while (rest.length > 0) {
    const semi = OWS_SEMI_RE.exec(rest);
    if (!semi) throw new TextDecodingError('Unparseable Content-Type');
    rest = rest.slice(semi[0].length);
    if (rest.length === 0 || rest[0] === ';') continue;
    const param = PARAM_RE.exec(rest);
    if (!param) throw new TextDecodingError('Unparseable Content-Type');
    const name = param[1].toLowerCase();
    const value = param[2] ?? param[3].replace(/\\(.)/g, '$1');
    if (!(name in parameters)) parameters[name] = value;
    rest = rest.slice(param[0].length);
  }
  return { mimeType: `${head[1]}/${head[2]}`.toLowerCase(), parameters };
}

/**
 * The character set a body is read in: the charset parameter when there is
 * one, else UTF-8 for application/json and ISO-8859-1 for anything else
 * (a missing header included). Throws when the header cannot be parsed.
 */
export function charsetForContentType(contentType: string | null | undefined): Charset {
  if (contentType === null || contentType === undefined) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  const named = media.parameters.charset;
  if (named !== undefined) return charsetByName(named);
  return media.mimeType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Reads a body as text by its Content-Type; throws `TextDecodingError` when it cannot be read. */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeWith(charsetForContentType(contentType), bytes);
}

/**
 * Best-effort text of a body that `decodeBodyText` refused, for an error
 * preview: malformed bytes become U+FFFD (US-ASCII bytes above 0x7F too), and
 * a body whose Content-Type cannot be parsed is shown as ISO-8859-1.
 */
export function decodeBodyTextLossy(bytes: Uint8Array, contentType: string | null | undefined): string {
  let charset: Charset;
  try {
    charset = charsetForContentType(contentType);
  } catch {
    charset = 'iso-8859-1';
  }
  if (charset === 'utf-8') return decodeUtf8(bytes, false);
  if (charset === 'us-ascii') return decodeLatin1(bytes).replace(/[\x80-\xff]/g, '\ufffd');
  return decodeLatin1(bytes);
}
