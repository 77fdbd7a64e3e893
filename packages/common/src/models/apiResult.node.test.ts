/*
 * Checks how a response envelope becomes either a parsed payload or a thrown `ApiError`, and how
 * error text and body previews read. The parse tests feed `ApiResult.parse` a status, an envelope
 * and a parser, then look at the outcome and, with a mocked parser, at whether it ran. Three ways
 * out are kept apart: a result, an `ApiError` built from the envelope, and a plain `TypeError` for
 * a "meta" or "error" of the wrong kind.
 */
import { ApiError } from './apiError';
import { ApiResult } from './apiResult';
import { bodyPreview } from './envelope';

/**
 * Hands the data back untouched, so a result shows exactly what `parse` gave the parser.
 */
const identity = (d: unknown) => d;

describe('ApiError', () => {
  it('is an Error and an ApiError with fixed fields and the exact text form', () => {
    const e = new ApiError(404, '404', 'Not found: the plan: gone');
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toBeInstanceOf(Error);
    expect(String(e)).toBe('ApiError(404/404): Not found: the plan: gone');
    // The sign-in sheet shows what follows the last colon; a message with colons stays whole after "): ".
    expect(String(e).slice(String(e).indexOf('): ') + 3)).toBe('Not found: the plan: gone');
    const attempt = (write: () => void) => {
      try {
        write();
      } catch {
        // strict mode throws, sloppy mode ignores: either way nothing changes
      }
    };
    // The casts only drop `readonly` for the type checker, so what is tested here is protection at
    // run time.
    attempt(() => ((e as { statusCode: number }).statusCode = 1));
    attempt(() => ((e as { code: string }).code = 'X'));
    attempt(() => ((e as { message: string }).message = 'x'));
    expect([e.statusCode, e.code, e.message]).toEqual([404, '404', 'Not found: the plan: gone']);
  });

  it('offline() is status 0, OFFLINE, with the em-dash message', () => {
    const e = ApiError.offline();
    expect([e.statusCode, e.code, e.message]).toEqual([
      0,
      'OFFLINE',
      'No connection — check internet and retry.',
    ]);
    expect(`${e}`).toBe('ApiError(0/OFFLINE): No connection — check internet and retry.');
  });
});

describe('ApiResult.parse', () => {
  it.each([
    ['no "data": parser gets null', { success: true }, null],
    ['data list with an object meta', { success: true, data: [1, 2], meta: { page: 1 } }, [1, 2]],
    ['null meta', { success: true, data: 'x', meta: null }, 'x'],
    ['HTTP status does not matter', { success: true, data: { a: 1 } }, { a: 1 }],
  ])('success: %s', (_name, envelope, expected) => {
    const parser = jest.fn(identity);
    // Status 500 goes with every row, so a success here can only come from the envelope's own
    // flag.
    expect(ApiResult.parse(500, envelope, parser).data).toEqual(expected);
    expect(parser).toHaveBeenCalledWith(expected);
  });

  it.each([
    ['"success" is the text true', { success: 'true' }, 200, 'UNKNOWN', 'Unknown error'],
    ['"success" is 1', { success: 1, error: { code: 'X', message: 'm' } }, 200, 'X', 'm'],
    ['numeric code', { success: false, error: { code: 404, message: 'Not found' } }, 404, '404', 'Not found'],
    ['null error', { success: false, error: null }, 400, 'UNKNOWN', 'Unknown error'],
    ['no error', { success: false }, 400, 'UNKNOWN', 'Unknown error'],
    [
      'null code and message',
      { success: null, error: { code: null, message: null, details: [1] } },
      422,
      'UNKNOWN',
      'Unknown error',
    ],
    ['non-text message', { success: false, error: { code: 'E', message: 12.5 } }, 200, 'E', '12.5'],
  ])('failure: %s', (_name, envelope, status, code, message) => {
    const parser = jest.fn(identity);
    // Stays undefined when nothing is thrown, so the `ApiError` check below fails instead of the
    // test passing silently.
    let thrown: unknown;
    try {
      ApiResult.parse(status, envelope as Record<string, unknown>, parser);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ApiError);
    // `code` and `message` arrive as text whatever their JSON kind: 404 becomes '404' and 12.5
    // becomes '12.5', while null or absent ones get the defaults.
    expect(thrown).toMatchObject({ statusCode: status, code, message });
    expect(parser).not.toHaveBeenCalled();
  });

  // "meta" is looked at only on success and "error" only on failure, so each bad kind is paired
  // with the flag that reaches its check.
  it.each([
    ['"meta" is a list', { success: true, data: 1, meta: [] }],
    ['"meta" is a text', { success: true, meta: 'm' }],
    ['"error" is a text', { success: false, error: 'bad' }],
    ['"error" is a list', { success: false, error: [] }],
  ])('%s: a type failure, not an ApiError, before the parser runs', (_name, envelope) => {
    const parser = jest.fn(identity);
    expect(() => ApiResult.parse(200, envelope, parser)).toThrow(TypeError);
    expect(parser).not.toHaveBeenCalled();
  });

  it('passes what the parser throws through unchanged', () => {
    const boom = new RangeError('bad plan');
    expect(() =>
      ApiResult.parse(200, { success: true, data: 1 }, () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});

describe('bodyPreview', () => {
  // The limit is 200 characters and the ellipsis comes on top of it: 201 letters give 200 plus
  // '…'. Titles use the row index (%#), which keeps the long texts out of them.
  it.each([
    ['', ''],
    ['a'.repeat(200), 'a'.repeat(200)],
    ['a'.repeat(201), 'a'.repeat(200) + '…'],
    // Characters, not UTF-16 units: 200 emoji stay whole, and a cut never splits a pair.
    ['😀'.repeat(200), '😀'.repeat(200)],
    ['😀'.repeat(201), '😀'.repeat(200) + '…'],
  ])('preview of %#', (text, expected) => {
    expect(bodyPreview(text)).toBe(expected);
  });
});
