/** The cache-key steps the offline readers apply besides the long-key form: the two token cuts, the query cut, decoding. */
import { longKeyForm } from './cacheKey.ts';

function cutBefore(text: string, marks: readonly string[]): string {
  for (const mark of marks) {
    const at = text.indexOf(mark);
    if (at >= 0) return text.slice(0, at);
  }
  return text;
}

/** Writers store URLs without the access token. */
export function tokenCut(url: string): string {
  return cutBefore(url, ['&access_token', '?access_token']);
}

export function signedTokenCut(url: string): string {
  return cutBefore(url, ['&ov_oauth_jwt', '?ov_oauth_jwt']);
}

export function queryCut(url: string): string {
  return cutBefore(url, ['?']);
}

/** Both token cuts; neither parameter remains, whichever came first. */
export function withoutTokens(url: string): string {
  return signedTokenCut(tokenCut(url));
}

/** Token cuts and the long-key form. */
export function longKey(url: string): string {
  return longKeyForm(withoutTokens(url));
}

/**
 * The percent-decoded form of a key, or null where it cannot be decoded (a malformed escape, a character
 * outside ASCII): a reader then goes on as if the decoded form were not stored.
 */
export function decodedKey(key: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[^\x00-\x7f]/.test(key)) return null;
  try {
    return decodeURIComponent(key.replace(/\+/g, '%2B'));
  } catch {
    return null;
  }
}
