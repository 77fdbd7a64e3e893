/*
 * Checks how a failure becomes the text on a screen, and how the kinds of ApiError relate to the
 * single offline text. Three sample errors are put through the three wordings; a second group
 * shows that offline, timeout and unreadable share one text form and differ in `kind` and
 * `noAnswer`.
 */
import { ApiError, errorText, type ErrorWording } from './apiError';

/**
 * The colon inside the message matters: the text form then has two, and `lastPart` takes what
 * follows the last, "none near Multan".
 */
const refused = new ApiError(409, 'NO_DEALER', 'No dealer: none near Multan');
const endsInColon = new ApiError(400, 'BAD', 'Check this:');
const plain = new TypeError('Server did not return a Bearer token.');

describe('errorText', () => {
  // For `refused`, the first case has the right text but asks for status 500 instead of 409. The
  // second holds and ends the search, so the third is not reached.
  const noDealer: ErrorWording = {
    as: 'fixed',
    text: 'Could not place the order.',
    cases: [
      { contains: 'No dealer', status: 500, text: 'never: status differs' },
      { contains: 'No dealer', text: 'No dealer near you.' },
      { code: 'NO_DEALER', text: 'never: an earlier case matched' },
    ],
  };
  // A time-out also has the code OFFLINE, so its case must stand before the one by code.
  const byKind: ErrorWording = {
    as: 'fixed',
    text: 'Something went wrong.',
    cases: [
      { kind: 'timeout', text: 'Slow network.' },
      { status: 401, text: 'Sign in first.' },
      { code: 'OFFLINE', text: 'You are offline.' },
    ],
  };
  it.each<[string, unknown, ErrorWording, string]>([
    [
      'text form of a backend failure',
      refused,
      { as: 'textForm' },
      'ApiError(409/NO_DEALER): No dealer: none near Multan',
    ],
    [
      'text form of another failure',
      plain,
      { as: 'textForm' },
      'TypeError: Server did not return a Bearer token.',
    ],
    [
      'last part of a backend failure',
      refused,
      { as: 'lastPart', otherwise: 'Try again.' },
      'none near Multan',
    ],
    ['an empty last part', endsInColon, { as: 'lastPart', otherwise: 'Try again.' }, 'Try again.'],
    ['last part of another failure', plain, { as: 'lastPart', otherwise: 'Try again.' }, 'Try again.'],
    ['the first case whose tests all hold', refused, noDealer, 'No dealer near you.'],
    ['no case holds', ApiError.offline(), noDealer, 'Could not place the order.'],
    ['a case by kind', ApiError.timedOut(), byKind, 'Slow network.'],
    ['a case by status', new ApiError(401, 'UNAUTHORIZED', 'expired'), byKind, 'Sign in first.'],
    ['a case by code', ApiError.offline(), byKind, 'You are offline.'],
    ['a case never holds for a plain failure', plain, byKind, 'Something went wrong.'],
    ['a fixed message without cases', refused, { as: 'fixed', text: 'Could not load.' }, 'Could not load.'],
  ])('%s', (_name, error, wording, expected) => {
    expect(errorText(error, wording)).toBe(expected);
  });
});

describe('kinds of the offline error', () => {
  it.each([
    ['offline', ApiError.offline(), true],
    ['timeout', ApiError.timedOut(), true],
    ['unreadable', ApiError.unreadableData(), false],
  ])('%s reads as the offline error; no answer: %s', (kind, error, noAnswer) => {
    // Unreadable data shows the offline text although an answer did arrive, so `noAnswer` is false
    // and the request must not be repeated.
    expect([error.kind, error.noAnswer, ApiError.readsOffline(error), String(error)]).toEqual([
      kind,
      noAnswer,
      true,
      'ApiError(0/OFFLINE): No connection — check internet and retry.',
    ]);
  });

  it('a refusal is an answer and not the offline error', () => {
    expect([refused.kind, refused.noAnswer, ApiError.readsOffline(refused)]).toEqual([
      'refused',
      false,
      false,
    ]);
  });
});
