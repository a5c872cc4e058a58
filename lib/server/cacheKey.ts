/** Keys of cached LMS answers: derived from the URL the same way by the writers and the readers. */
/** Where a learning-object API URL names its object. */
export const LO_MARKER = 'veskapi/v2/learningObjects/';
const MAX_KEY = 255;

/** Percent-decoding that fails on a malformed escape, as the readers expect. */
function percentDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, '%2B'));
}

/** The learning-object id a learning-object API URL names: after the marker, up to the query, decoded. */
export function learningObjectPart(url: string): string {
  const at = url.indexOf(LO_MARKER);
  if (at < 0) return '';
  const rest = url.slice(at + LO_MARKER.length);
  const q = rest.indexOf('?');
  return percentDecode(q < 0 ? rest : rest.slice(0, q));
}

/**
 * A text of 256 characters or more becomes exactly 255: the learning-object part, "_", then the end of the
 * text. The store's keys must stay within 255 characters.
 */
export function longKeyForm(text: string, loPart: string = learningObjectPart(text)): string {
  if (text.length < MAX_KEY + 1) return text;
  const tail = MAX_KEY - 1 - loPart.length;
  return `${loPart}_${tail > 0 ? text.slice(-tail) : ''}`;
}
