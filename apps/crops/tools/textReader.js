// Reads a text left to right with sticky (/y) patterns: what the two
// transform parsers (svgTransform.js, svgTransformToRn.js) share.
class TextReader {
  constructor(text) {
    this.text = text;
    this.at = 0;
  }

  /** The match of a sticky `pattern` here, moving past it; null when it does not match. */
  match(pattern) {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (found) this.at = pattern.lastIndex;
    return found;
  }

  /** Moves past `char` when it comes next. */
  take(char) {
    if (this.text[this.at] !== char) return false;
    this.at++;
    return true;
  }

  /** Throws the parsers' SyntaxError unless `ok` and the whole text is read. */
  end(ok = true) {
    if (!ok || this.at !== this.text.length)
      throw new SyntaxError(`Transform "${this.text}" cannot be read at ${this.at}`);
  }
}

module.exports = { TextReader };
