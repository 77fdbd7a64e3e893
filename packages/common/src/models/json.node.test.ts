/*
 * Tests the readers that take typed members out of a decoded JSON object. One table covers which
 * key supplies a text, a second covers the error thrown for a value of the wrong type or a missing
 * required text. The last test covers values that are adjusted or dropped without an error.
 */
import {
  JsonFieldError,
  asJsonObject,
  integerOr,
  optionalBool,
  optionalDateTime,
  optionalList,
  optionalNumber,
  optionalText,
  requiredText,
} from './json';

describe('JSON field readers', () => {
  it.each([
    ['the key when it holds a value', { a: 'x', b: 'y' }, 'x'],
    ['the alternative when the key is null', { a: null, b: 'y' }, 'y'],
    ['the alternative when the key is absent', { b: 'y' }, 'y'],
    ['nothing when neither holds a value', { a: null }, undefined],
    ['nothing from an inherited member', Object.create({ a: 'inherited' }), undefined],
  ])('optionalText reads %s', (_, json, expected) => {
    expect(optionalText(json as Record<string, unknown>, 'a', 'b')).toBe(expected);
  });

  // Each row wraps its read in a function, so that the error is thrown inside the test body and
  // not while the table is built.
  it.each([
    ['a number as text', () => optionalText({ a: 1 }, 'a'), 'Expected a text under "a", got number'],
    ['a wrong-typed alternative', () => optionalText({ b: [] }, 'a', 'b'), 'under "b", got an array'],
    ['an absent required text', () => requiredText({}, 'id'), 'Expected a text under "id"'],
    ['a text as number', () => optionalNumber({ n: '3' }, 'n'), 'a number under "n"'],
    ['a number as truth value', () => optionalBool({ f: 0 }, 'f'), 'a truth value under "f"'],
    ['an object as list', () => optionalList({ l: {} }, 'l'), 'a list under "l", got an object'],
    ['a list as object', () => asJsonObject([], 'the reply'), 'an object for the reply, got an array'],
  ])('fails on %s with one error type', (_, read, message) => {
    // Stays undefined when the read returns normally, so the instance checks below fail instead of
    // passing silently.
    let thrown: unknown;
    try {
      read();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(JsonFieldError);
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as Error).message).toContain(message);
  });

  it('cuts integers toward zero without a negative zero, and treats an unparseable date-time as absent', () => {
    expect([integerOr({ n: 2.9 }, 0, 'n'), integerOr({ n: -0.5 }, 1, 'n'), integerOr({}, 6, 'n')]).toEqual([
      2, 0, 6,
    ]);
    // Math.trunc(-0.5) is -0, which `===` cannot tell from 0, while Object.is can. The fallback 1
    // also shows that a computed 0 is kept and not replaced.
    expect(Object.is(integerOr({ n: -0.5 }, 1, 'n'), 0)).toBe(true);
    expect(optionalDateTime({ t: 'soon' }, 't')).toBeUndefined();
    expect(optionalDateTime({ t: '2024-03-05T10:00:00Z' }, 't')?.isUtc).toBe(true);
  });
});
