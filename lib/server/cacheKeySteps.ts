/** The cache-key steps the offline readers apply besides the long-key form: the two token cuts, the query cut, decoding. */
import { longKeyForm, signedTokenCut, tokenCut } from './cacheKey.ts';

// The single steps are the writers' own, so that writers and readers cannot drift apart.
export { percentDecoded as decodedKey, queryCut, signedTokenCut, tokenCut } from './cacheKey.ts';

/** Both token cuts; neither parameter remains, whichever came first. */
export function withoutTokens(url: string): string {
  return signedTokenCut(tokenCut(url));
}

/** Token cuts and the long-key form. */
export function longKey(url: string): string {
  return longKeyForm(withoutTokens(url));
}
