/** How a caught failure is written into a log line. */

/**
 * The error's name and message, with the query of any URL in it cut off: the OAuth URLs carry the client
 * secret, codes and tokens in their query, and transport errors like to quote the URL they failed on.
 */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s"'<>]*/gi, '$1?[query cut]');
}
