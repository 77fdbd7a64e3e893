/*
 * Holds the portable and platform UTF-8 decoders to the same tables and to Node's TextDecoder,
 * then covers the single-byte charsets, Content-Type parsing and base64. Malformed text must
 * surface as TextDecodingError in strict mode, while lossy output must equal the reference's.
 * Generated inputs are deterministic, so a failing case repeats on the next run.
 */
import { decodeBase64, decodeBase64Url, encodeBase64 } from './base64';
import {
  charsetForContentType,
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Portable,
  parseMediaType,
  TextDecodingError,
} from './textDecoding';

const bytes = (...b: number[]) => Uint8Array.from(b);
// Node's decoder is a trustworthy reference here (it is Hermes' we avoid).
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// The portable decoder is what Hermes runs; the platform one is what Node and browsers run.
describe.each([
  ['portable', decodeUtf8Portable],
  ['platform', decodeUtf8],
])('%s UTF-8 decoder', (_name, decode) => {
  it.each([
    ['ASCII', bytes(0x41, 0x7f), 'A\x7f'],
    ['two bytes', bytes(0xc3, 0xbc), 'ü'],
    ['three bytes (Urdu)', Uint8Array.from(Buffer.from('گندم')), 'گندم'],
    ['four bytes (surrogate pair)', bytes(0xf0, 0x9f, 0x8c, 0xbe), '🌾'],
    ['U+10FFFF', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a byte order mark is kept', bytes(0xef, 0xbb, 0xbf, 0x7b), '\ufeff{'],
  ])('decodes %s', (_n, input, expected) => {
    expect(decode(input)).toBe(expected);
  });

  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['overlong "/"', bytes(0xc0, 0xaf)],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
    ['overlong four-byte', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['a UTF-16 surrogate', bytes(0xed, 0xa0, 0x80)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['lead byte 0xF5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['0xFF', bytes(0xff)],
    ['cut off at the end', bytes(0x61, 0xe2, 0x82)],
    ['ASCII where a continuation is due', bytes(0xc3, 0x41)],
  ])('rejects %s', (_n, input) => {
    expect(() => decode(input)).toThrow(TextDecodingError);
    // Checks the row itself: an input that is really well-formed would fail here.
    expect(() => reference.decode(input)).toThrow();
  });

  it('agrees with the reference decoder on long mixed text across chunk boundaries', () => {
    // Pieces are 10 to 13 code units long as the number grows, 37,890 in total: 37 full chunks of
    // 1024 and a remainder of two.
    const text = Array.from({ length: 3000 }, (_, i) => `${i}:گندم🌾ü `).join('');
    const encoded = Uint8Array.from(Buffer.from(text, 'utf8'));
    expect(decode(encoded)).toBe(text);
    // Every cut of a multi-byte character is refused, as the reference refuses it.
    for (let cut = encoded.length - 8; cut < encoded.length; cut++) {
      // The text ends in a two-byte letter, a four-byte emoji, a two-byte ü and a space. Cuts 7, 3
      // and 1 bytes before the end fall between characters and decode; the other five split one.
      const part = encoded.subarray(0, cut);
      let ok = true;
      try {
        reference.decode(part);
      } catch {
        ok = false;
      }
      if (ok) expect(decode(part)).toBe(reference.decode(part));
      else expect(() => decode(part)).toThrow(TextDecodingError);
    }
  });

  it('agrees with the reference on random byte strings, strict and lossy', () => {
    let seed = 42;
    // A linear congruential generator with a fixed seed. The product can exceed 2^53 and lose low
    // bits, but it rounds the same way each run; the shift then takes a byte from the middle of
    // the state.
    const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 8) & 0xff;
    const lossy = new TextDecoder('utf-8', { ignoreBOM: true });
    for (let n = 0; n < 2000; n++) {
      // Bias towards the interesting lead and continuation ranges.
      const input = Uint8Array.from({ length: 1 + (n % 7) }, () => {
        const r = rand();
        // For example 10 becomes 0x8a, 70 becomes 0xc6 and 200 stays 0xc8, so every byte is 0x80
        // or higher and ASCII is left to the other tests.
        return r < 64 ? 0x80 + (r & 0x3f) : r < 128 ? 0xc0 + (r & 0x3f) : r;
      });
      let expected: string | null;
      try {
        expected = reference.decode(input);
      } catch {
        expected = null;
      }
      if (expected === null) expect(() => decode(input)).toThrow(TextDecodingError);
      else expect(decode(input)).toBe(expected);
      // With fatal false both rows run the portable decoder, since decodeUtf8 uses the host's only
      // in strict mode. Equality also pins how many U+FFFD each broken sequence yields.
      expect(decode(input, false)).toBe(lossy.decode(input));
    }
  });
});

describe('Latin-1 and US-ASCII', () => {
  it('maps every byte to the code point of its value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(text.length).toBe(256);
    expect([...text].every((c, i) => c.charCodeAt(0) === i)).toBe(true);
    // 5000 bytes make four full chunks of 1024 plus 904, so both the flush inside the loop and the
    // one after it run.
    expect(decodeLatin1(new Uint8Array(5000).fill(0xe9))).toBe('é'.repeat(5000));
  });

  it('US-ASCII refuses bytes above 0x7F', () => {
    expect(decodeAscii(bytes(0x68, 0x69))).toBe('hi');
    expect(() => decodeAscii(bytes(0x68, 0x80))).toThrow(TextDecodingError);
  });
});

describe('charsetForContentType', () => {
  // Only the exact type application/json defaults to UTF-8, so problem+json does not. A charset
  // parameter overrides the type, and unknown names such as utf-16 fall back to ISO-8859-1.
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'iso-8859-1'],
    ['application/json;CHARSET=latin1', 'iso-8859-1'],
    ['application/json ; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; q=1; charset=utf-8', 'utf-8'],
    ['application/json;', 'utf-8'],
  ])('%s reads as %s', (header, expected) => {
    expect(charsetForContentType(header)).toBe(expected);
  });

  // After the type and after each parameter the parser demands a semicolon, which is why the comma
  // list and the stray "c" are refused.
  it.each([
    '',
    'json',
    'application/',
    'application/json; charset',
    'application/json; charset="utf-8',
    'application/json, text/plain',
    'application/json; =x',
    'text/plain; a=b c',
  ])('%j cannot be parsed', (header) => {
    expect(() => charsetForContentType(header)).toThrow(TextDecodingError);
  });

  it('unquotes quoted parameter values', () => {
    // The semicolon inside the quotes must not end the parameter, and the backslashes are dropped
    // only after the whole quoted value has matched.
    expect(parseMediaType('text/plain; title="a \\"b\\"; c"; charset=utf-8').parameters).toEqual({
      title: 'a "b"; c',
      charset: 'utf-8',
    });
  });
});

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['\u00ff\u00fe\u00fd\u00fc', '//79/A=='],
  ])('%j <-> %s', (plain, encoded) => {
    const raw = Uint8Array.from(Buffer.from(plain, 'latin1'));
    expect(encodeBase64(raw)).toBe(encoded);
    expect(Buffer.from(decodeBase64(encoded)).toString('latin1')).toBe(plain);
  });

  it('base64url adds missing padding and refuses the standard alphabet and bad lengths', () => {
    // Six characters need two padding signs to reach a multiple of four, matching "//79/A=="
    // above.
    expect(Buffer.from(decodeBase64Url('__79_A')).toString('latin1')).toBe('\u00ff\u00fe\u00fd\u00fc');
    expect(Buffer.from(decodeBase64Url('Zm8')).toString()).toBe('fo');
    expect(() => decodeBase64Url('//79')).toThrow();
    // Five characters leave one over, whose six bits cannot make up a byte.
    expect(() => decodeBase64Url('Zm9vY')).toThrow();
    expect(() => decodeBase64Url('Zm=v')).toThrow();
  });
});
