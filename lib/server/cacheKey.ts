/**
 * Keys of cached LMS answers: derived from the URL the same way by the writers and the readers. Each step is its
 * own function because each reader applies its own selection of them.
 */
/** Where a learning-object API URL names its object. */
export const LO_MARKER = 'veskapi/v2/learningObjects/';
const MAX_KEY = 255;

function cutBeforeEither(text: string, amp: string, question: string): string {
  const at = text.indexOf(amp);
  if (at >= 0) return text.slice(0, at);
  const q = text.indexOf(question);
  return q >= 0 ? text.slice(0, q) : text;
}

/** Step 1: writers store URLs without the access token. */
export function tokenCut(url: string): string {
  return cutBeforeEither(url, '&access_token', '?access_token');
}

/** Step 2: the signed token goes the same way. */
export function signedTokenCut(url: string): string {
  return cutBeforeEither(url, '&ov_oauth_jwt', '?ov_oauth_jwt');
}

/** Step 3: content-server URLs, static links and resources are keyed without their query. */
export function queryCut(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Percent-decoding as the readers expect it: "+" stays, and a malformed escape or a character outside ASCII
 * makes the text undecodable (null).
 */
export function percentDecoded(text: string): string | null {
  // eslint-disable-next-line no-control-regex -- the ASCII range is the rule
  if (/[^\x00-\x7f]/.test(text)) return null;
  try {
    return decodeURIComponent(text.replace(/\+/g, '%2B'));
  } catch {
    return null;
  }
}

/**
 * The learning-object id a learning-object API URL names: after the marker, up to the query, decoded. An id
 * whose escapes do not decode is kept as written, so that writers and readers still agree on the key.
 */
export function learningObjectPart(url: string): string {
  const at = url.indexOf(LO_MARKER);
  if (at < 0) return '';
  const raw = queryCut(url.slice(at + LO_MARKER.length));
  return percentDecoded(raw) ?? raw;
}

/**
 * Step 4: a text of 256 characters or more becomes exactly 255: the learning-object part, "_", then the end of
 * the text. The store's keys must stay within 255 characters.
 */
export function longKeyForm(text: string, loPart: string = learningObjectPart(text)): string {
  if (text.length < MAX_KEY + 1) return text;
  const tail = MAX_KEY - 1 - loPart.length;
  return `${loPart}_${tail > 0 ? text.slice(-tail) : ''}`;
}

/**
 * Step 5: the key itself when held, else its percent-decoded form when that is held, else null. A key that
 * does not decode simply has no alternative: the reader goes on with its next rule.
 */
export function heldKey(has: (key: string) => boolean, key: string): string | null {
  if (has(key)) return key;
  const decoded = percentDecoded(key);
  return decoded !== null && decoded !== key && has(decoded) ? decoded : null;
}

/** The key an API link of a learning object is stored under. */
export function apiLinkKey(link: string): string {
  return longKeyForm(link);
}

/** The key of a downloaded resource or static file: its link without the signed token and the query. */
export function resourceKey(link: string): string {
  return queryCut(signedTokenCut(link));
}
