/** The wipe on the first start of an installation, before anything reads what an earlier one left. */
import type { Log } from '../platform/log.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Auth } from './auth.ts';
import { describeError } from './errorText.ts';
import { PreferenceKeys } from './storeKeys.ts';

export interface FirstRunDeps {
  auth: Pick<Auth, 'preferences' | 'wipeSecureStore'>;
  preferences: Preferences;
  clearCookies(): Promise<void>;
  deleteDownloadedContent(): Promise<void>;
  log: Log;
}

/** A failure ends the check where it happened; the caller goes on. */
export async function checkFirstRun(deps: FirstRunDeps): Promise<void> {
  try {
    const preferences = await deps.preferences.obtain();
    deps.auth.preferences = preferences;
    if (preferences.getBool(PreferenceKeys.firstRun) === false) return;
    await deps.auth.wipeSecureStore();
    await deps.clearCookies();
    // Not awaited: the preferences copy has the value at once, and a failed platform write is not seen here.
    void preferences.setBool(PreferenceKeys.firstRun, false).catch((error: unknown) => {
      deps.log.log(`checkFirstRun : first_run write failed : ${describeError(error)}`);
    });
    await deps.deleteDownloadedContent();
  } catch (error) {
    deps.log.log(`checkFirstRun ex : ${describeError(error)}`);
  }
}
