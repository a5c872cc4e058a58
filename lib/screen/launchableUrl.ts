/**
 * Links that a page may hand to the opener. A file: link would let a page open any program or document on the
 * machine; the app's own saved files go to the opener by path instead.
 */
const launchableSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * The URL as the parser reads it, or null. The opener gets this normalised form, never the raw text: the parser
 * drops surrounding spaces and inner tabs and newlines (" https://…", "ht\ttps://…"), which an opener reading the
 * raw text would take for a file name or another scheme.
 */
export function launchableUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return launchableSchemes.has(url.protocol) ? url.href : null;
}
