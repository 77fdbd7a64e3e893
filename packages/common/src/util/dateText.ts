import type { KDateTime } from '../models/dateTime';

/** The interface's language: Urdu lays the app out right to left; everything else is English. */
export type InterfaceLocale = 'en' | 'ur';

// Written out here rather than asked of Intl: Hermes' Intl differs from the
// browser's by version ("Sep" or "Sept"), and the same words must show everywhere.
const MONTHS: Readonly<Record<InterfaceLocale, readonly string[]>> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  ur: [
    '\u062C\u0646\u0648\u0631\u06CC',
    '\u0641\u0631\u0648\u0631\u06CC',
    '\u0645\u0627\u0631\u0686',
    '\u0627\u067E\u0631\u06CC\u0644',
    '\u0645\u0626\u06CC',
    '\u062C\u0648\u0646',
    '\u062C\u0648\u0644\u0627\u0626\u06CC',
    '\u0627\u06AF\u0633\u062A',
    '\u0633\u062A\u0645\u0628\u0631',
    '\u0627\u06A9\u062A\u0648\u0628\u0631',
    '\u0646\u0648\u0645\u0628\u0631',
    '\u062F\u0633\u0645\u0628\u0631',
  ],
};

const two = (n: number) => String(n).padStart(2, '0');

/** "11 Dec": the day and month in the zone the value carries. */
export function dayMonthText(time: KDateTime, locale: InterfaceLocale = 'en'): string {
  return `${time.day} ${MONTHS[locale][time.month - 1]}`;
}

/** "15 Jan 2027". */
export function dateText(time: KDateTime, locale: InterfaceLocale = 'en'): string {
  return `${dayMonthText(time, locale)} ${time.year}`;
}

/** "14:05", on the 24-hour clock. */
export function clockText(time: KDateTime): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/**
 * When a message was sent, on the phone's clock: the time for today, the day
 * and month for an earlier day this year, the whole date for another year.
 */
export function sentAtText(sentAt: KDateTime, now: KDateTime, locale: InterfaceLocale = 'en'): string {
  const t = sentAt.toLocal();
  const today = now.toLocal();
  if (t.year !== today.year) return dateText(t, locale);
  if (t.month === today.month && t.day === today.day) return clockText(t);
  return dayMonthText(t, locale);
}
