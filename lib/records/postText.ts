/**
 * The post text the content player hands to "lrsPOSTData": items "key=value" joined by "|". Each value is
 * everything after the item's first "=", so a statement holding "?id=7" or a base64 tail arrives whole.
 */

export interface ParsedPost {
  /** The post record as JSON text: members in the order each key first occurs, every value a string. */
  recordText: string;
  /** The `url` value as received; the empty text when the post had none. */
  url: string;
  /** The `data` value, or null when the post had none. */
  body: string | null;
}

export function parsePostText(text: string): ParsedPost {
  // A Map keeps first-occurrence order for every key; an object would move "2" before "url" and treat
  // "__proto__" as its prototype.
  const members = new Map<string, string>();
  for (const item of text.split('|')) {
    const at = item.indexOf('=');
    if (at < 0) throw new Error(`lrsPOSTData : the item ${JSON.stringify(item)} has no "="`);
    members.set(item.slice(0, at), item.slice(at + 1));
  }
  const recordText = `{${[...members].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
  return { recordText, url: members.get('url') ?? '', body: members.get('data') ?? null };
}

/** The URL the player is told about; the stored record keeps the URL as received. */
export function eventUrl(url: string): string {
  return url.split('//veskapi').join('/veskapi');
}
