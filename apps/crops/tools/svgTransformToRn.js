// Takes the place of react-native-svg's generated parser that turns an <Svg>
// transform string into React Native transforms (lib/extract/transformToRn.js,
// ~9 KB). The app passes none, but any caller keeps the library's results,
// quirks included, and a SyntaxError where it fails (svgTransforms.node.test.ts).
const { TextReader } = require('./textReader');

const SPACE = /[ \t\n\r]*/y;
/**
 * Matches any run of spaces and commas, even an empty one, so "1,,2" and "1-2" both read as two
 * numbers.
 */
const SPACE_OR_COMMA = /[ \t\n\r,]*/y;
/**
 * A dot needs digits after it and the exponent a lowercase e: "3." stops after 3, and "2E-1" stops
 * after 2.
 */
const NUM = /[+-]?(?:[0-9]*\.[0-9]+|[0-9]+)(?:e[+-]?[0-9]+)?/y;
const NAME = /(matrix|translate|scale|rotate|skewX|skewY)\(/y;

function parse(input) {
  const text = new TextReader(input);
  const num = () => {
    const found = text.match(NUM);
    return found ? parseFloat(found[0]) : undefined;
  };
  // Gives all `count` numbers or undefined. On failure the reader stays where it stopped, so the
  // caller must move it back.
  const numbers = (count) => {
    const list = [];
    for (let i = 0; i < count; i++) {
      text.match(SPACE_OR_COMMA);
      const n = num();
      if (n === undefined) return undefined;
      list.push(n);
    }
    return list;
  };
  const body = (name) => {
    const x = num();
    if (x === undefined) return undefined;
    switch (name) {
      case 'matrix': {
        // Nine numbers in all: a matrix of six is refused.
        const rest = numbers(8);
        return rest && { matrix: [x, ...rest] };
      }
      case 'translate':
      case 'scale': {
        text.match(SPACE_OR_COMMA);
        const y = num();
        if (name === 'translate') return { translate: y === undefined ? x : [x, y] };
        return y === undefined ? { scale: x } : [{ scaleX: x }, { scaleY: y }];
      }
      case 'rotate': {
        const before = text.at;
        // With a centre the result is a bare object and the centre is dropped. Otherwise the
        // reader returns to just after the angle, so "45, 10" then fails for want of a closing
        // bracket.
        if (numbers(2)) return { rotate: `${x}deg` };
        text.at = before;
        return [{ rotate: `${x}deg` }];
      }
      default:
        return [{ [name]: `${x}deg` }];
    }
  };
  const transform = () => {
    const start = text.at;
    text.match(SPACE);
    const name = text.match(NAME)?.[1];
    if (name) {
      text.match(SPACE);
      const result = body(name);
      text.match(SPACE);
      if (result !== undefined && text.take(')')) {
        text.match(SPACE);
        return result;
      }
    }
    text.at = start;
    return undefined;
  };
  const results = [];
  for (let t = transform(); t !== undefined; t = transform()) {
    // A two-number scale gives two entries, which are spread into the one flat list.
    if (Array.isArray(t)) results.push(...t);
    else results.push(t);
  }
  // A text without any transform is an error, even an empty one.
  text.end(results.length > 0);
  return results;
}

module.exports = { parse };
