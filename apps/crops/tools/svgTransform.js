// Takes the place of react-native-svg's generated parser of SVG transform
// lists (lib/extract/transform.js: ~10 KB, over 25 KB of Hermes bytecode).
// Icons reach it whenever they are mirrored: the library writes a style
// transform as a string and parses it back. Same grammar, same numbers, and
// a SyntaxError for what it refuses (svgTransforms.node.test.ts compares).
const { TextReader } = require('./textReader');

const deg2rad = Math.PI / 180;

// l × r for affine matrices [a, c, e, b, d, f], in the library's order of operations.
function multiply(l, r) {
  const [al, cl, el, bl, dl, fl] = l;
  const [ar, cr, er, br, dr, fr] = r;
  return [
    al * ar + cl * br,
    al * cr + cl * dr,
    al * er + cl * fr + el,
    bl * ar + dl * br,
    bl * cr + dl * dr,
    bl * er + dl * fr + fl,
  ];
}

function matrixOf(name, args) {
  const [n] = args;
  switch (name) {
    case 'matrix': {
      const [a, b, c, d, e, f] = args;
      return [a, c, e, b, d, f];
    }
    case 'translate':
      return [1, 0, n, 0, 1, args[1] || 0];
    case 'scale':
      return [n, 0, 0, 0, args.length === 1 ? n : args[1], 0];
    case 'rotate': {
      const cos = Math.cos(deg2rad * n);
      const sin = Math.sin(deg2rad * n);
      if (args.length === 1) return [cos, -sin, 0, sin, cos, 0];
      const [, x, y] = args;
      return [cos, -sin, cos * -x + -sin * -y + x, sin, cos, sin * -x + cos * -y + y];
    }
    case 'skewX':
      return [1, Math.tan(deg2rad * n), 0, 0, 1, 0];
    default:
      return [1, 0, 0, Math.tan(deg2rad * n), 1, 0];
  }
}

const WSP = /[ \t\r\n]*/y;
const COMMA_WSP = /[ \t\r\n]+,?[ \t\r\n]*|,[ \t\r\n]*/y;
const FRACTION = /[+-]?(?:[0-9]*\.[0-9]+|[0-9]+\.)(?:[eE][+-]?[0-9]+)?/y;
const WHOLE_WITH_EXPONENT = /([+-]?)([0-9]+)([eE][+-]?[0-9]+)/y;
const INTEGER = /[+-]?[0-9]+/y;
const NAME = /(matrix|translate|scale|rotate|skewX|skewY)[ \t\r\n]*\([ \t\r\n]*/y;
// Numbers after the first: how many, and whether the transform may go without them.
const MORE = { matrix: [5, false], translate: [1, true], scale: [1, true], rotate: [2, true] };

/** The transform list's matrix [a, c, e, b, d, f]; null for an empty list. */
function parse(input) {
  const text = new TextReader(input);
  const number = () => {
    const fraction = text.match(FRACTION);
    if (fraction) return parseFloat(fraction[0]);
    // The library joins these digits with commas before reading them, so
    // "12e3" is 1 (and "2e3" 2000): kept, results must not change.
    const whole = text.match(WHOLE_WITH_EXPONENT);
    if (whole) return parseFloat(whole[1] + [...whole[2]].join() + whole[3]);
    const integer = text.match(INTEGER);
    return integer ? parseInt(integer[0], 10) : undefined;
  };
  // The numbers after the first, all or none.
  const more = (count) => {
    const numbers = [];
    while (numbers.length < count) {
      const n = text.match(COMMA_WSP) ? number() : undefined;
      if (n === undefined) return undefined;
      numbers.push(n);
    }
    return numbers;
  };
  const transform = () => {
    const start = text.at;
    const name = text.match(NAME)?.[1];
    const first = name ? number() : undefined;
    if (first !== undefined) {
      const args = [first];
      const [count, optional] = MORE[name] ?? [0, true];
      const before = text.at;
      const rest = more(count);
      if (rest) args.push(...rest);
      else text.at = before;
      text.match(WSP);
      if ((rest || optional) && text.take(')')) {
        return matrixOf(name, args);
      }
    }
    text.at = start;
    return undefined;
  };
  text.match(WSP);
  const list = [];
  for (let t = transform(); t;) {
    list.push(t);
    const before = text.at;
    while (text.match(COMMA_WSP));
    t = transform();
    if (!t) text.at = before;
  }
  text.match(WSP);
  text.end();
  return list.length === 0 ? null : list.reduceRight((r, l) => multiply(l, r));
}

module.exports = { parse };
