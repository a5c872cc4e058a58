/** The LMS's small info document about the app, decoded once where it arrives. */
import { isJsonObject } from '../platform/json.ts';

export interface MobileAppInfo {
  /** Null when the answer does not name one. */
  minSupportedVersion: string | null;
  hostUrl: string | null;
  /** Null when the answer does not say; otherwise on exactly for JSON true. */
  forceEnableCrashAnalytics: boolean | null;
  /** On exactly for JSON true. */
  enableAppRating: boolean;
}

/** Throws when the answer is not an object or a named text member holds something else. */
export function parseMobileAppInfo(value: unknown): MobileAppInfo {
  if (!isJsonObject(value)) throw new TypeError('info answer is not a JSON object');
  return {
    minSupportedVersion: optionalText(value, 'minSupportedVersion'),
    hostUrl: optionalText(value, 'hostUrl'),
    forceEnableCrashAnalytics: Object.hasOwn(value, 'forceEnableCrashAnalytics')
      ? value.forceEnableCrashAnalytics === true
      : null,
    enableAppRating: value.enableAppRating === true,
  };
}

function optionalText(object: Record<string, unknown>, member: string): string | null {
  if (!Object.hasOwn(object, member)) return null;
  const value = object[member];
  if (typeof value !== 'string') throw new TypeError(`info answer member ${member} is not a text`);
  return value;
}
