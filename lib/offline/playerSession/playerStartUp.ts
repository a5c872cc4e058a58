/** After an offline player page has loaded: its helper script, then the cached answers it starts from. */
import type { AppContext } from '../../app.ts';
import { pageEventStatement, pageEvents } from '../../pageEvents/pageEvents.ts';
import { isJsonObject, type JsonValue } from '../../platform/json.ts';
import { learningObjectPart, longKeyForm } from '../../server/cacheKey.ts';
import { SecureKeys } from '../../shell/storeKeys.ts';
import type { PlayerSession } from '../../state/playerSession.ts';
import { PLAYER_HELPER_ASSET } from '../bundles/bundleNames.ts';
import { getPlayerAPIData } from '../playerApiData.ts';

/**
 * The longest key used as it stands: 255 characters pass unchanged and 256 are put through
 * longKeyForm.
 */
const MAX_KEY = 255;

/**
 * Takes the raw text between "lo_id=" and the next "&", so "?lo_id=42&x=1" gives "42". Nothing is
 * decoded, and a URL without the parameter gives the empty text.
 */
function loIdOf(url: string): string {
  const at = url.indexOf('lo_id=');
  if (at < 0) return '';
  const rest = url.slice(at + 'lo_id='.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

/** The `response` text of the entry under the key; a key that holds a link (the catalogue's overview link) is followed once. */
function responseUnder(app: AppContext, key: string, follow = true): string {
  const text = app.auth.getSecuredValue(key);
  if (text === '') return '';
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    // Text that is not JSON is kept as it is, so a link stored without quotes can be followed just
    // like one stored as a JSON text.
    value = text;
  }
  if (isJsonObject(value)) return typeof value['response'] === 'string' ? value['response'] : '';
  return follow && typeof value === 'string' && value !== key ? responseUnder(app, value, false) : '';
}

export async function offlinePlayerStartUp(app: AppContext, player: PlayerSession, loadedUrl: string): Promise<void> {
  const page = app.pageHandle;
  if (page === null) throw new Error('offlinePlayerStartUp : no page');
  // The helper script is run before the data is gathered, so it is already in the page when the
  // initialize event at the end arrives.
  await page.evaluateJavascript(await app.platform.assets.readText(PLAYER_HELPER_ASSET));

  let apiData: Record<string, unknown> = {};
  // Without stored sync links the API data stays an empty object and the start goes on; a stored
  // value that is not a list of texts stops it.
  if (app.auth.hasSecuredKey(SecureKeys.offlineSyncLinks)) {
    const keys = JSON.parse(app.auth.getSecuredValue(SecureKeys.offlineSyncLinks)) as JsonValue;
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) {
      throw new Error('offlinePlayerStartUp : offlineSyncLinks is not a list of keys');
    }
    apiData = getPlayerAPIData(app, keys as string[]);
  }
  player.setPlayerAPIData(apiData);

  const loId = loIdOf(loadedUrl);
  let overviewKey = player.loOverviewLink === '' ? `${loId}_overviewLink` : player.loOverviewLink;
  if (overviewKey.length > MAX_KEY) {
    overviewKey = longKeyForm(overviewKey, loId);
    // The shortened key is written back to the session, so a later updatedPlayerAndLoData stores
    // fresh loData under the key that is read here.
    player.setLoOverviewLink(overviewKey);
    app.log(`offlinePlayerStartUp : overview key shortened to ${overviewKey}`);
  }
  const overview = responseUnder(app, overviewKey);
  player.setLastOverviewResponse(overview);

  const subs: Record<string, string> = {};
  for (const link of player.subLoOverviewLinks) {
    const key = link.length > MAX_KEY ? longKeyForm(link, learningObjectPart(link)) : link;
    // The answer is filed under the full link although it may be read under the shortened key, so
    // the player can find it by the link it knows. Links are not followed here: an entry holding
    // only another link gives the empty text.
    subs[link] = responseUnder(app, key, false);
  }

  // Leaves the loaded page one second before the event is sent; the data was read before this
  // wait, so changes to the cache during it are not included.
  await new Promise<void>((done) => app.platform.clock.setTimeout(done, 1000));
  // The API data and the sub-object answers are turned into JSON text here, while the overview is
  // already the stored response text and would be quoted twice if it were stringified again.
  const event = pageEvents.OFFLINE_PLAYER_INITIALIZE(JSON.stringify(apiData), overview, JSON.stringify(subs));
  await page.evaluateJavascript(pageEventStatement(event));
}
