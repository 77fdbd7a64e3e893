/*
 * Checks how amounts and raw backend values turn into text.
 */
import { plainText, whole } from './format';

describe('whole', () => {
  // Halves round away from zero, -0.4 loses its sign, and 1e21 is written out where `String` would
  // give "1e+21".
  it.each([
    [7.6, '8'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [1199.49, '1199'],
    [1e21, '1000000000000000000000'],
  ])('%p is shown as %s', (value, text) => {
    expect(whole(value)).toBe(text);
  });
});

describe('plainText', () => {
  it.each<[unknown, string]>([
    [9300, '9300'],
    [9300.5, '9300.5'],
    ['9,300', '9,300'],
    [{ amount: 1 }, '{"amount":1}'],
  ])('%p reads %s', (value, text) => {
    expect(plainText(value)).toBe(text);
  });
});
