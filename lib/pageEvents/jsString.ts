/**
 * Writes a text as the content of a single-quoted JavaScript string, so that the page reads back exactly the
 * text held. Line terminators must be escaped: a raw one ends the statement with a syntax error.
 */
export function escapeSingleQuoted(text: string): string {
  let out = '';
  for (const ch of text) {
    switch (ch) {
      case '\\':
        out += '\\\\';
        break;
      case "'":
        out += "\\'";
        break;
      case '\n':
        out += '\\n';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\u2028':
        out += '\\u2028';
        break;
      case '\u2029':
        out += '\\u2029';
        break;
      default:
        out += ch;
    }
  }
  return out;
}
