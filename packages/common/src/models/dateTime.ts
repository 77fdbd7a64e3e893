/**
 * A date-time with microsecond precision that knows whether it is UTC or
 * local time. JavaScript's `Date` has milliseconds only and no zone flag, and
 * `Date.parse` accepts texts the backend never sends while rejecting some that
 * it does (a date without separators, a comma before the fraction).
 *
 * The instant is kept as whole milliseconds since the Unix epoch plus a
 * microsecond remainder (0..999). The millisecond part is bounded by the
 * representable range (±8.64e15 ms, the same as `Date`), well inside 2^53, so
 * it is always exact. A count of microseconds can reach ±8.64e18 and is exact
 * as a JavaScript number only within ±2^53 µs, that is from about 1685 to
 * 2255; `microsecondsSinceEpoch` and `difference` are exact there, and
 * `microsecondsSinceEpochExact` is exact everywhere.
 */

const MS_PER_DAY = 86_400_000;

/** Lengths of time in microseconds, the unit of `KDateTime.difference`. */
export const US_PER_MINUTE = 60_000_000;
export const US_PER_HOUR = 3_600_000_000;
export const US_PER_DAY = 86_400_000_000;
/** Largest distance from the epoch that a date-time may have, in milliseconds. */
const MAX_MS = 8_640_000_000_000_000;
const MAX_SAFE_MS = Math.floor(Number.MAX_SAFE_INTEGER / 1000) - 1;

/** year, then month, day, hour, minute, second, millisecond, microsecond; all but the year optional. */
type CalendarFields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

export class KDateTime {
  /** Whole milliseconds since the epoch, rounded toward negative infinity. */
  private readonly _ms: number;
  /** Microseconds past `_ms`, 0..999. */
  private readonly _us: number;
  readonly isUtc: boolean;
  private _fields?: Date;

  private constructor(ms: number, us: number, isUtc: boolean) {
    this._ms = ms;
    this._us = us;
    this.isUtc = isUtc;
  }

  private static _make(ms: number, us: number, isUtc: boolean): KDateTime {
    if (!KDateTime._inRange(ms, us)) {
      throw new RangeError(`Date-time out of range: ${ms} ms (+${us} µs) since the epoch`);
    }
    return new KDateTime(ms, us, isUtc);
  }

  private static _inRange(ms: number, us: number): boolean {
    return Number.isFinite(ms) && ms >= -MAX_MS && (ms < MAX_MS || (ms === MAX_MS && us === 0));
  }

  /** The current time, as a local date-time. */
  static now(): KDateTime {
    return new KDateTime(Date.now(), 0, false);
  }

  static fromMillisecondsSinceEpoch(ms: number, options?: { isUtc?: boolean }): KDateTime {
    if (!Number.isInteger(ms)) throw new RangeError(`Not a whole number of milliseconds: ${ms}`);
    return KDateTime._make(ms + 0, 0, options?.isUtc ?? false);
  }

  /** A bigint is exact over the whole range; a number only within ±2^53 µs. */
  static fromMicrosecondsSinceEpoch(us: number | bigint, options?: { isUtc?: boolean }): KDateTime {
    const isUtc = options?.isUtc ?? false;
    if (typeof us === 'bigint') {
      let ms = us / 1000n;
      let rest = us % 1000n;
      if (rest < 0n) {
        rest += 1000n;
        ms -= 1n;
      }
      return KDateTime._make(Number(ms), Number(rest), isUtc);
    }
    if (!Number.isInteger(us)) throw new RangeError(`Not a whole number of microseconds: ${us}`);
    const [ms, rest] = splitMicroseconds(us);
    return KDateTime._make(ms, rest, isUtc);
  }

  /** A UTC date-time from calendar fields; fields out of their range carry over (month 13 is January). */
  static utc(...fields: CalendarFields): KDateTime {
    return KDateTime._ofFields(fields, true);
  }

  /** A local date-time from calendar fields in the phone's time zone. */
  static local(...fields: CalendarFields): KDateTime {
    return KDateTime._ofFields(fields, false);
  }

  private static _ofFields(
    [
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    ]: CalendarFields,
    isUtc: boolean,
  ): KDateTime {
    const value = KDateTime._fromFields(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      isUtc,
    );
    if (!value) throw new RangeError('Date-time out of range');
    return value;
  }

  private static _fromFields(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
    isUtc: boolean,
  ): KDateTime | null {
    const carryMs = Math.floor(microsecond / 1000);
    const us = microsecond - carryMs * 1000;
    let ms: number;
    if (isUtc) {
      ms = utcMilliseconds(year, month, day, hour, minute, second, millisecond + carryMs);
    } else {
      // Date's own constructor maps years 0..99 to 1900..1999; the setters do not.
      const d = new Date(2000, 0, 1, 12);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millisecond + carryMs);
      ms = d.getTime();
    }
    if (!KDateTime._inRange(ms, us)) return null;
    return new KDateTime(ms, us, isUtc);
  }

  /**
   * Parses the ISO-8601 subset that includes RFC 3339:
   * `[+-]YYYY[YY][-]MM[-]DD` then optionally `T` or a blank and `HH[[:]MM[[:]SS[(.|,)fraction]]]`,
   * then optionally (after a time) `[ ]Z`, `[ ]z` or `[ ]±HH[[:]MM]`. Fraction digits past the sixth
   * are ignored. With a zone the value is UTC; without one it is local wall-clock time.
   * Returns null for any other text, and for a date-time outside the representable range.
   */
  static tryParse(text: string): KDateTime | null {
    if (!scanIso(text)) return null;
    const f = scanned;
    // Fields beyond their ranges (month 13, hour 24, minutes shifted by the zone) carry over.
    return KDateTime._fromFields(
      f.year,
      f.month,
      f.day,
      f.hour,
      f.minute,
      f.second,
      f.millisecond,
      f.microsecond,
      f.isUtc,
    );
  }

  /** Like `tryParse`, but fails for a text that does not parse. */
  static parse(text: string): KDateTime {
    const value = KDateTime.tryParse(text);
    if (!value) throw new SyntaxError(`Invalid date format: ${JSON.stringify(text)}`);
    return value;
  }

  /** Milliseconds since the epoch, rounded toward negative infinity. Always exact. */
  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  /** Microseconds since the epoch; exact within ±2^53 µs (about 1685 to 2255). */
  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._us;
  }

  /** Microseconds since the epoch, exact over the whole range. */
  get microsecondsSinceEpochExact(): bigint {
    return BigInt(this._ms) * 1000n + BigInt(this._us);
  }

  /** Microseconds since the epoch as decimal text, exact over the whole range. */
  microsecondsText(): string {
    if (Math.abs(this._ms) <= MAX_SAFE_MS) return String(this._ms * 1000 + this._us);
    return this.microsecondsSinceEpochExact.toString();
  }

  toLocal(): KDateTime {
    return this.isUtc ? new KDateTime(this._ms, this._us, false) : this;
  }

  toUtc(): KDateTime {
    return this.isUtc ? this : new KDateTime(this._ms, this._us, true);
  }

  /** The same instant as a `Date` (the microseconds are dropped). */
  toDate(): Date {
    return new Date(this._ms);
  }

  private get _date(): Date {
    return (this._fields ??= new Date(this._ms));
  }

  // Calendar fields, in the zone this value carries.
  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }
  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }
  /** 1..31 */
  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this._date.getUTCMilliseconds() : this._date.getMilliseconds();
  }
  get microsecond(): number {
    return this._us;
  }
  /** 1 = Monday .. 7 = Sunday */
  get weekday(): number {
    const d = this.isUtc ? this._date.getUTCDay() : this._date.getDay();
    return d === 0 ? 7 : d;
  }
  /** Minutes to add to UTC to get this value's wall-clock time (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this._date.getTimezoneOffset() + 0;
  }

  /** this − other, in microseconds (exact within ±2^53 µs, about 285 years). */
  difference(other: KDateTime): number {
    return (this._ms - other._ms) * 1000 + (this._us - other._us);
  }

  /** A new value `microseconds` later (earlier when negative), in the same zone. */
  add(microseconds: number): KDateTime {
    if (!Number.isInteger(microseconds))
      throw new RangeError(`Not a whole number of microseconds: ${microseconds}`);
    const [ms, us] = splitMicroseconds(microseconds);
    const carry = this._us + us >= 1000 ? 1 : 0;
    return KDateTime._make(this._ms + ms + carry, this._us + us - carry * 1000, this.isUtc);
  }

  compareTo(other: KDateTime): number {
    if (this._ms !== other._ms) return this._ms < other._ms ? -1 : 1;
    if (this._us !== other._us) return this._us < other._us ? -1 : 1;
    return 0;
  }

  isBefore(other: KDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: KDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: KDateTime): boolean {
    return this._ms === other._ms && this._us === other._us;
  }

  /** Same instant and same zone flag. */
  equals(other: KDateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** `YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z]`; parses back to an equal value. */
  toIso8601String(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? zeroPad(y, 4) : (y < 0 ? '-' : '+') + zeroPad(Math.abs(y), 6);
    const fraction = zeroPad(this.millisecond, 3) + (this._us === 0 ? '' : zeroPad(this._us, 3));
    return (
      `${year}-${zeroPad(this.month, 2)}-${zeroPad(this.day, 2)}T` +
      `${zeroPad(this.hour, 2)}:${zeroPad(this.minute, 2)}:${zeroPad(this.second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

/** [floor(us / 1000), us mod 1000] without the rounding error of a float division near 2^53. */
function splitMicroseconds(us: number): [number, number] {
  let ms = Math.floor(us / 1000);
  let rest = us - ms * 1000;
  if (rest < 0) {
    ms -= 1;
    rest += 1000;
  } else if (rest >= 1000) {
    ms += 1;
    rest -= 1000;
  }
  return [ms + 0, rest + 0];
}

/** ISO-8601 of a Date's local wall-clock time, to the millisecond, without a zone designator. */
export function formatLocalIso(date: Date): string {
  return KDateTime.fromMillisecondsSinceEpoch(date.getTime()).toIso8601String();
}

/** A Date for an ISO-8601 text as `KDateTime.tryParse` reads it (surrounding blanks ignored); null for anything else. */
export function parseIsoDateTime(text: string): Date | null {
  return KDateTime.tryParse(text.trim())?.toDate() ?? null;
}

/** `n` in decimal with leading zeros to `width` digits: zeroPad(7, 2) is "07". */
export function zeroPad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Days from 1970-01-01 to the given proleptic Gregorian date; month may lie outside 1..12. */
function daysFromCivil(year: number, month: number, day: number): number {
  const monthIndex = month - 1;
  const y0 = year + Math.floor(monthIndex / 12);
  const m = monthIndex - Math.floor(monthIndex / 12) * 12 + 1; // 1..12
  const y = m <= 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468 + (day - 1);
}

function utcMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  return (
    daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond
  );
}

const C0 = 48; // '0'

function isDigit(c: number): boolean {
  return c >= C0 && c <= C0 + 9;
}

/** Value of `count` ASCII digits at `at`, or -1 when they are not all digits. */
function digits(s: string, at: number, count: number): number {
  if (at + count > s.length) return -1;
  let v = 0;
  for (let i = at; i < at + count; i++) {
    const c = s.charCodeAt(i);
    if (!isDigit(c)) return -1;
    v = v * 10 + (c - C0);
  }
  return v;
}

/** The common form, or false to let the full scanner decide. */
function scanCommon(s: string, n: number): boolean {
  const year = digits(s, 0, 4);
  const month = digits(s, 5, 2);
  const day = digits(s, 8, 2);
  const hour = digits(s, 11, 2);
  const minute = digits(s, 14, 2);
  const second = digits(s, 17, 2);
  if ((year | month | day | hour | minute | second) < 0) return false;
  let i = 19;
  let fractionUs = 0;
  const sep = s.charCodeAt(i);
  if (sep === 0x2e || sep === 0x2c) {
    const fractionAt = ++i;
    while (i < n && isDigit(s.charCodeAt(i))) {
      if (i - fractionAt < 6) fractionUs = fractionUs * 10 + (s.charCodeAt(i) - C0);
      i++;
    }
    if (i === fractionAt) return false;
    for (let k = Math.min(i - fractionAt, 6); k < 6; k++) fractionUs *= 10;
  }
  let isUtc = false;
  if (i < n) {
    const z = s.charCodeAt(i);
    if ((z !== 0x5a && z !== 0x7a) || i + 1 !== n) return false;
    isUtc = true;
  }
  return setScanned(year, month, day, hour, minute, second, fractionUs, isUtc);
}

/** The fields of the last successful scan (parsing is synchronous, so one set suffices and saves an allocation per date). */
const scanned: IsoFields = {
  year: 0,
  month: 0,
  day: 0,
  hour: 0,
  minute: 0,
  second: 0,
  millisecond: 0,
  microsecond: 0,
  isUtc: false,
};

function setScanned(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  fractionUs: number,
  isUtc: boolean,
): true {
  scanned.year = year;
  scanned.month = month;
  scanned.day = day;
  scanned.hour = hour;
  scanned.minute = minute;
  scanned.second = second;
  scanned.millisecond = Math.floor(fractionUs / 1000);
  scanned.microsecond = fractionUs - scanned.millisecond * 1000;
  scanned.isUtc = isUtc;
  return true;
}

interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  /** Already corrected by the zone offset; may lie outside 0..59. */
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  isUtc: boolean;
}

// A hand-written scanner for the grammar in `KDateTime.tryParse`; it is on the
// path of every decoded crop plan and field-log entry, so no regular expression
// and no Date object for UTC values.
function scanIso(s: string): boolean {
  const n = s.length;
  // The backend's usual form first: YYYY-MM-DDTHH:MM:SS[.fraction][Z].
  if (
    n >= 19 &&
    s.charCodeAt(4) === 0x2d &&
    s.charCodeAt(7) === 0x2d &&
    (s.charCodeAt(10) === 0x54 || s.charCodeAt(10) === 0x20) &&
    s.charCodeAt(13) === 0x3a &&
    s.charCodeAt(16) === 0x3a
  ) {
    if (scanCommon(s, n)) return true;
  }
  let i = 0;

  // Date part: everything up to the time separator or the end.
  let dateEnd = 0;
  while (dateEnd < n) {
    const c = s.charCodeAt(dateEnd);
    if (c === 0x54 /* T */ || c === 0x20 /* blank */) break;
    dateEnd++;
  }
  let sign = 1;
  const first = s.charCodeAt(0);
  if (first === 0x2b /* + */ || first === 0x2d /* - */) {
    sign = first === 0x2d ? -1 : 1;
    i = 1;
  }
  // Pieces between '-' separators: Y-M-D, YM-D, Y-MD or YMD.
  const pieces: [number, number][] = [];
  let start = i;
  for (let j = i; j <= dateEnd; j++) {
    if (j === dateEnd || s.charCodeAt(j) === 0x2d) {
      if (j === start) return false;
      for (let k = start; k < j; k++) if (!isDigit(s.charCodeAt(k))) return false;
      pieces.push([start, j - start]);
      start = j + 1;
    }
  }
  let yearAt: number;
  let yearLen: number;
  let monthAt: number;
  let dayAt: number;
  if (pieces.length === 3) {
    const [[a, al], [b, bl], [c, cl]] = pieces;
    if (al < 4 || al > 6 || bl !== 2 || cl !== 2) return false;
    yearAt = a;
    yearLen = al;
    monthAt = b;
    dayAt = c;
  } else if (pieces.length === 2) {
    const [[a, al], [b, bl]] = pieces;
    if (bl === 2 && al >= 6 && al <= 8) {
      yearAt = a;
      yearLen = al - 2;
      monthAt = a + al - 2;
      dayAt = b;
    } else if (bl === 4 && al >= 4 && al <= 6) {
      yearAt = a;
      yearLen = al;
      monthAt = b;
      dayAt = b + 2;
    } else {
      return false;
    }
  } else if (pieces.length === 1) {
    const [[a, al]] = pieces;
    if (al < 8 || al > 10) return false;
    yearAt = a;
    yearLen = al - 4;
    monthAt = a + yearLen;
    dayAt = monthAt + 2;
  } else {
    return false;
  }
  const year = sign * digits(s, yearAt, yearLen);
  const month = digits(s, monthAt, 2);
  const day = digits(s, dayAt, 2);

  let hour = 0;
  let minute = 0;
  let second = 0;
  let fractionUs = 0;
  let isUtc = false;
  let offsetMinutes = 0;
  i = dateEnd;
  if (i < n) {
    i++; // 'T' or blank
    hour = digits(s, i, 2);
    if (hour < 0) return false;
    i += 2;
    const minuteAt = s.charCodeAt(i) === 0x3a /* : */ ? i + 1 : i;
    if (minuteAt < n && isDigit(s.charCodeAt(minuteAt))) {
      minute = digits(s, minuteAt, 2);
      if (minute < 0) return false;
      i = minuteAt + 2;
      const secondAt = s.charCodeAt(i) === 0x3a ? i + 1 : i;
      if (secondAt < n && isDigit(s.charCodeAt(secondAt))) {
        second = digits(s, secondAt, 2);
        if (second < 0) return false;
        i = secondAt + 2;
        const sep = s.charCodeAt(i);
        if (sep === 0x2e /* . */ || sep === 0x2c /* , */) {
          i++;
          const fractionAt = i;
          while (i < n && isDigit(s.charCodeAt(i))) i++;
          if (i === fractionAt) return false;
          for (let k = 0; k < 6; k++) {
            const at = fractionAt + k;
            fractionUs = fractionUs * 10 + (at < i ? s.charCodeAt(at) - C0 : 0);
          }
        }
      } else if (secondAt !== i) {
        return false; // a ':' with no seconds after it
      }
    } else if (minuteAt !== i) {
      return false; // a ':' with no minutes after it
    }
    if (i < n) {
      if (s.charCodeAt(i) === 0x20) i++;
      const z = s.charCodeAt(i);
      if ((z === 0x5a /* Z */ || z === 0x7a) /* z */ && i + 1 === n) {
        isUtc = true;
        i++;
      } else if (z === 0x2b || z === 0x2d) {
        const zoneSign = z === 0x2d ? -1 : 1;
        const zh = digits(s, i + 1, 2);
        if (zh < 0) return false;
        i += 3;
        let zm = 0;
        if (i < n) {
          const zmAt = s.charCodeAt(i) === 0x3a ? i + 1 : i;
          zm = digits(s, zmAt, 2);
          if (zm < 0) return false;
          i = zmAt + 2;
        }
        isUtc = true;
        offsetMinutes = zoneSign * (zh * 60 + zm);
      } else {
        return false;
      }
      if (i !== n) return false;
    }
  }

  return setScanned(year, month, day, hour, minute - offsetMinutes, second, fractionUs, isUtc);
}
