/**
 * A stored or server text written into a page-event statement. Written unchanged, a text that is not JSON (a
 * crafted cached answer, a page-stored record) would run as code in a page the bridge trusts; parsed and written
 * back it can only ever be a value. A JSON document keeps its value (compact JSON stays byte for byte the same);
 * anything else arrives as a text.
 */
export function jsonLiteral(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return JSON.stringify(text);
  }
}
