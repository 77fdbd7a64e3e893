/*
 * Pins the exact wording of message times and written dates. `sentAtText` is run against one fixed
 * `now` with times on both sides of its day and year boundaries, in English and Urdu.
 */
import { KDateTime } from '../models/dateTime';
import { dateText, dayMonthText, sentAtText } from './dateText';

describe('sentAtText', () => {
  // Months count from 1 here: 12 is December.
  const now = KDateTime.local(2026, 12, 20, 14, 30);
  // The calendar day decides, not the time elapsed: 23:59 on the 19th is under fifteen hours
  // before `now` and still shows as a date.
  it.each([
    ['today, on the clock', KDateTime.local(2026, 12, 20, 14, 5), 'en', '14:05'],
    ['just after midnight today', KDateTime.local(2026, 12, 20, 0, 7), 'en', '00:07'],
    ['yesterday late in the evening', KDateTime.local(2026, 12, 19, 23, 59), 'en', '19 Dec'],
    ['the same day of another month', KDateTime.local(2026, 11, 20, 14, 5), 'en', '20 Nov'],
    ['earlier this year', KDateTime.local(2026, 1, 3, 9, 0), 'en', '3 Jan'],
    ['another year', KDateTime.local(2025, 12, 20, 14, 5), 'en', '20 Dec 2025'],
    ['today in Urdu keeps the clock', KDateTime.local(2026, 12, 20, 9, 41), 'ur', '09:41'],
    [
      'earlier this year in Urdu',
      KDateTime.local(2026, 12, 11, 9, 41),
      'ur',
      '11 \u062F\u0633\u0645\u0628\u0631',
    ],
    ['another year in Urdu', KDateTime.local(2025, 1, 15), 'ur', '15 \u062C\u0646\u0648\u0631\u06CC 2025'],
  ] as const)('%s', (_name, sentAt, locale, expected) => {
    expect(sentAtText(sentAt, now, locale)).toBe(expected);
  });

  it('reads a time sent in UTC on the phone clock', () => {
    const sent = KDateTime.parse('2026-12-20T09:05:00Z');
    // The expected text is built from the local reading, so the test holds in whatever zone the
    // machine runs.
    const local = sent.toLocal();
    expect(sentAtText(sent, local, 'en')).toBe(
      `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`,
    );
  });
});

describe('written dates', () => {
  it.each([
    [KDateTime.local(2027, 1, 15), '15 Jan', '15 Jan 2027'],
    [KDateTime.local(2026, 9, 1), '1 Sep', '1 Sep 2026'],
    [KDateTime.local(2026, 12, 11), '11 Dec', '11 Dec 2026'],
  ])('%s', (time, short, full) => {
    expect(dayMonthText(time)).toBe(short);
    expect(dateText(time)).toBe(full);
  });
});
