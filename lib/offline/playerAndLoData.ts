/** Fresh player and learning-object answers from the page go into the response cache, one store at a time. */
import { isJsonObject, type JsonValue } from '../platform/json.ts';
import { LO_MARKER, learningObjectPart, longKeyForm } from '../server/cacheKey.ts';
import type { Auth } from '../shell/auth.ts';
import { overviewLinkKey } from '../shell/storeKeys.ts';
import type { PlayerSession } from '../state/playerSession.ts';
import { updateEntry } from './cachedResponses.ts';

/**
 * The writes run strictly one after another: loData, then subLoData, then the two answer maps. A
 * rejected write or a self link that is not a text stops the rest, and what was written before it
 * stays. Params that are not an object are ignored.
 */
export async function updatedPlayerAndLoData(
  auth: Auth,
  player: Pick<PlayerSession, 'loOverviewLink'>,
  params: JsonValue,
  log: (line: string) => void,
): Promise<void> {
  if (!isJsonObject(params)) return;
  const loData = params['loData'];
  if (loData !== undefined && isJsonObject(loData) && 'links' in loData) {
    const links = loData['links'];
    const self = isJsonObject(links) ? links['self'] : undefined;
    if (typeof self !== 'string') throw new Error('UPDATED_PLAYER_AND_LO_DATA : loData.links.self must be a text');
    let key = self;
    // A self link of 255 characters is used as it is; one of 256 that holds the marker is replaced
    // by the key stored for its learning object, looked up by the id taken from the part before
    // the query.
    if (key.length > 255 && key.includes(LO_MARKER)) {
      const id = learningObjectPart(key.split('?')[0]!);
      const stored = auth.readEntry(overviewLinkKey(id), '');
      key = typeof stored === 'string' ? stored : '';
    }
    // A link held by the player session wins over both the self link and the stored key, because
    // offlinePlayerStartUp reads the overview under that same link.
    if (player.loOverviewLink !== '') key = player.loOverviewLink;
    if (key === '') {
      log(`UPDATED_PLAYER_AND_LO_DATA : no overview link is stored for the long self link, loData not stored`);
    } else {
      await updateEntry(auth, key, JSON.stringify(loData));
    }
  }
  const subLoData = params['subLoData'];
  if (isJsonObject(subLoData)) {
    for (const [link, value] of Object.entries(subLoData)) {
      // The value is passed on as it came, while loData and the answers below are turned into JSON
      // text first.
      await updateEntry(auth, link.length > 255 ? longKeyForm(link) : link, value);
    }
  }
  for (const member of ['playerUpdatedResponse', 'playerAPIData']) {
    const answers = params[member];
    if (!isJsonObject(answers)) continue;
    for (const [name, value] of Object.entries(answers)) await updateEntry(auth, name, JSON.stringify(value));
  }
}
