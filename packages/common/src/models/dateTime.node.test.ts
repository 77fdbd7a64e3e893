/*
 * Exercises `KDateTime` from text to instant and back, along with the two helpers that read and
 * write a plain `Date`. Parsing is tested three ways: a table of accepted texts with their exact
 * instants, a table of rejected ones, and random edits compared with a regular expression of the
 * same grammar. The value tests then cover zones, microsecond counts, arithmetic, printing and the
 * limits of the range. Local results depend on the machine's time zone, so they are compared with
 * what `Date` gives in that same zone.
 */
import { formatLocalIso, KDateTime, parseIsoDateTime } from './dateTime';

// Local-time expectations are built with Date's own local constructor, so the
// suite holds in any time zone (run it with TZ=Asia/Karachi or TZ=America/New_York too).
function localMs(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  // The setters take a year as written, whereas the `Date` constructor would read 50 as 1950.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

describe('KDateTime.tryParse', () => {
  // After the name come the text, whole milliseconds, microsecond remainder and zone flag. A zone
  // offset is subtracted from the minutes, which then carry: 01:08:09-0230 gives minute 8 + 150 =
  // 158, so 03:38:09 UTC. Just before 1970, 23:59:59.999999 is -1000 + 999 = -1 ms with 999 µs
  // left over.
  it.each([
    ['date with separators', '2025-11-30', localMs(2025, 11, 30), 0, false],
    ['date without separators', '20251130', localMs(2025, 11, 30), 0, false],
    ['mixed separators', '2025-1130', localMs(2025, 11, 30), 0, false],
    ['six-digit year with sign', '+002025-11-30', localMs(2025, 11, 30), 0, false],
    ['local time with blank', '2025-11-30 07:08:09', localMs(2025, 11, 30, 7, 8, 9), 0, false],
    ['hours only', '2025-11-30T07', localMs(2025, 11, 30, 7), 0, false],
    ['compact time', '20251130T070809', localMs(2025, 11, 30, 7, 8, 9), 0, false],
    ['UTC Z', '2025-11-30T07:08:09Z', Date.UTC(2025, 10, 30, 7, 8, 9), 0, true],
    ['UTC lower-case z after a blank', '2025-11-30T07:08 z', Date.UTC(2025, 10, 30, 7, 8), 0, true],
    ['offset with colon', '2025-11-30T10:08:09+05:00', Date.UTC(2025, 10, 30, 5, 8, 9), 0, true],
    ['offset without colon, negative', '2025-11-30T01:08:09-0230', Date.UTC(2025, 10, 30, 3, 38, 9), 0, true],
    ['offset hours only', '2025-11-30T01:00-05', Date.UTC(2025, 10, 30, 6), 0, true],
    ['fraction with dot', '2025-11-30T07:08:09.5Z', Date.UTC(2025, 10, 30, 7, 8, 9, 500), 0, true],
    ['fraction with comma', '2025-11-30T07:08:09,123456Z', Date.UTC(2025, 10, 30, 7, 8, 9, 123), 456, true],
    [
      'fraction beyond microseconds ignored',
      '2025-11-30T07:08:09.1234569Z',
      Date.UTC(2025, 10, 30, 7, 8, 9, 123),
      456,
      true,
    ],
    ['before 1970 with microseconds', '1969-12-31T23:59:59.999999Z', -1, 999, true],
    ['year below 100 stays as written', '0050-01-01T00:00Z', -60589296000000, 0, true],
    ['negative year', '-0001-01-01T00:00:00Z', -62198755200000, 0, true],
    ['month 13 carries into the next year', '2025-13-01T00:00Z', Date.UTC(2026, 0, 1), 0, true],
  ])('%s: %s', (_name, text, ms, us, isUtc) => {
    const value = KDateTime.tryParse(text);
    expect(value).not.toBeNull();
    expect(value!.millisecondsSinceEpoch).toBe(ms);
    expect(value!.microsecond).toBe(us);
    expect(value!.isUtc).toBe(isUtc);
  });

  // The last row fits the grammar but lies one millisecond past the largest instant, so the range
  // check refuses it, not the scanner. The full-width digits fail because only ASCII digits count.
  it.each([
    '',
    'soon',
    '2025-11',
    '2025-11-3',
    '25-11-30',
    '2025--11-30',
    '2025-11-30T',
    '2025-11-30T7',
    '2025-11-30T07:',
    '2025-11-30T07:08:',
    '2025-11-30T07:08:09.',
    '2025-11-30T07.5',
    '2025-11-30Z',
    '2025-11-30T07:08Zx',
    '2025-11-30T07:08+5',
    '2025-11-30T07:08+05:',
    '2025-11-30T07:08  Z',
    ' 2025-11-30',
    '2025-11-30 ',
    '2025-11-30T07:08:09Z\n',
    '２０２５-11-30',
    'Sun, 30 Nov 2025 07:08:09 GMT',
    '275760-09-13T00:00:00.001Z',
  ])('rejects %j', (text) => {
    expect(KDateTime.tryParse(text)).toBeNull();
    expect(() => KDateTime.parse(text)).toThrow('Invalid date format');
  });

  // The grammar as a regular expression: what it accepts, the scanner must accept
  // (within the representable years), and nothing else.
  const grammar =
    /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

  it('accepts exactly the texts of the grammar (mutation fuzz)', () => {
    // A fixed start gives the same sequence on each run, so a failing text can be reproduced.
    let seed = 12345;
    // A linear congruential step, giving values from 0 up to but not including 1. The product may
    // pass 2^53 and lose low digits, which does no harm here because the rounding repeats
    // identically.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const seeds = [
      '2025-03-14T10:20:30.123456+05:30',
      '20250314T102030,5Z',
      '2025-0314 10 z',
      '+012025-03-14T10-05',
      '2025-03-14',
      '2026-01-02T03:04:05.678Z',
    ];
    const alphabet = '0123456789-+:., TZz';
    const mismatches: string[] = [];
    for (let k = 0; k < 50000; k++) {
      let t = seeds[k % seeds.length];
      const edits = 1 + Math.floor(random() * 3);
      for (let e = 0; e < edits; e++) {
        // `at` may equal the length: an insertion or replacement then appends, and a deletion
        // changes nothing.
        const at = Math.floor(random() * (t.length + 1));
        const ch = alphabet[Math.floor(random() * alphabet.length)];
        const op = random();
        t =
          op < 0.33
            ? t.slice(0, at) + ch + t.slice(at)
            : op < 0.66
              ? t.slice(0, at) + t.slice(at + 1)
              : t.slice(0, at) + ch + t.slice(at + 1);
      }
      const m = grammar.exec(t);
      if (m && Math.abs(Number(m[1])) > 275000) continue; // outside the representable range
      const value = KDateTime.tryParse(t);
      // Catches both directions: a text the scanner takes but the grammar refuses, and the
      // reverse.
      if ((m !== null) !== (value !== null)) mismatches.push(t);
      // A leading "+" takes the general scanner past the fast path of the common form: same value.
      if (value && /^\d/.test(t) && !KDateTime.tryParse(`+${t}`)?.equals(value)) mismatches.push(`+${t}`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('KDateTime values', () => {
  it('keeps the zone it was parsed with and gives calendar fields in it', () => {
    const utc = KDateTime.parse('2025-11-30T23:30:00Z');
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute]).toEqual([2025, 11, 30, 23, 30]);
    const local = utc.toLocal();
    const d = new Date(utc.millisecondsSinceEpoch);
    expect(local.isUtc).toBe(false);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
    ]);
    // Changing the zone touches only the flag, and `equals` compares the flag as well as the
    // instant, so the round trip must restore both.
    expect(local.toUtc().equals(utc)).toBe(true);
  });

  it('a date alone is local midnight of that day', () => {
    const v = KDateTime.parse('2025-11-30');
    expect([v.year, v.month, v.day, v.hour, v.minute, v.second]).toEqual([2025, 11, 30, 0, 0, 0]);
  });

  it('counts microseconds exactly, also beyond 2^53', () => {
    const v = KDateTime.parse('2025-11-30T07:08:09.123456Z');
    // This count is about 1.8e15, below 2^53, so a plain number holds it exactly.
    expect(v.microsecondsSinceEpoch).toBe(Date.UTC(2025, 10, 30, 7, 8, 9) * 1000 + 123456);
    // Here the count is about 8.6e18, where a number can no longer tell neighbouring microseconds
    // apart, so the exact forms go through bigint.
    const far = KDateTime.parse('+275759-12-31T23:59:59.999999Z');
    expect(far.microsecondsSinceEpochExact).toBe(BigInt(far.millisecondsSinceEpoch) * 1000n + 999n);
    expect(far.microsecondsText()).toBe(far.microsecondsSinceEpochExact.toString());
    expect(
      KDateTime.fromMicrosecondsSinceEpoch(far.microsecondsSinceEpochExact, { isUtc: true }).equals(far),
    ).toBe(true);
    // Rounding goes down, not toward zero: -1 µs is stored as -1 ms plus 999 µs.
    expect(KDateTime.fromMicrosecondsSinceEpoch(-1).millisecondsSinceEpoch).toBe(-1);
    expect(KDateTime.fromMicrosecondsSinceEpoch(-1).microsecond).toBe(999);
  });

  it('measures differences and orders by instant', () => {
    const a = KDateTime.parse('2025-11-30T00:00:00.000001Z');
    const b = KDateTime.parse('2025-12-02T12:00:00Z');
    expect(b.difference(a)).toBe(2.5 * 86_400_000_000 - 1);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect([b, a].sort((x, y) => x.compareTo(y))).toEqual([a, b]);
    // -1 µs splits into -1 ms and 999 µs; with the 1 µs already in `a` that makes 1000, which
    // carries and leaves exact midnight.
    expect(a.add(-1).equals(KDateTime.parse('2025-11-30T00:00:00Z'))).toBe(true);
    expect(a.add(1_999).microsecondsSinceEpoch).toBe(a.microsecondsSinceEpoch + 1_999);
  });

  it.each([
    '2025-11-30T07:08:09.123456Z',
    '2025-11-30T07:08:09.120',
    '-000001-01-01T00:00:00.000Z',
    '+012345-06-07T08:09:10.000Z',
  ])('prints ISO-8601 text that parses back: %s', (text) => {
    const v = KDateTime.parse(text);
    // Compares values, not texts. The last two rows use the signed six-digit year that is printed
    // outside 0..9999.
    expect(KDateTime.parse(v.toIso8601String()).equals(v)).toBe(true);
  });

  it('rejects instants outside the representable range', () => {
    // -(2 ** 63) passes the whole-number check, so it is the range check that has to refuse it.
    expect(() => KDateTime.fromMillisecondsSinceEpoch(-(2 ** 63))).toThrow(RangeError);
    expect(() => KDateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)).toThrow(RangeError);
    expect(KDateTime.fromMillisecondsSinceEpoch(8.64e15).millisecondsSinceEpoch).toBe(8.64e15);
  });

  it('now() is local and current', () => {
    const before = Date.now();
    const now = KDateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });
});

describe('Date helpers for stored times', () => {
  it('writes the local wall-clock time to the millisecond and reads it back to the same instant', () => {
    const date = new Date(localMs(2026, 1, 2, 3, 4, 5, 6));
    expect(formatLocalIso(date)).toBe('2026-01-02T03:04:05.006');
    // The text carries no zone designator, so it is read back as local time, the same way it was
    // written.
    expect(parseIsoDateTime(formatLocalIso(date))?.getTime()).toBe(date.getTime());
  });

  // The helper trims first, so the row ending in a newline is read here although `tryParse` itself
  // rejects such a text.
  it.each([
    ['a zone designator', '2026-01-02T03:04:05Z', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['blanks around the text', ' 2026-01-02T03:04:05Z\n', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['a word', 'yesterday', null],
    ['nothing', '', null],
  ])('reads %s', (_, text, expected) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});
