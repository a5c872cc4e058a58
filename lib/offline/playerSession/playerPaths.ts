/** Where the player finds the downloaded copy of a module: URLs on the local server for media, documents and packages. */
import { isJsonObject, type JsonValue } from '../../platform/json.ts';
import type { Auth } from '../../shell/auth.ts';

export interface PlayerPathsDeps {
  auth: Pick<Auth, 'readEntry' | 'getSecuredValue'>;
  files: { list(dir: string): Promise<string[]> };
  storageRoot(): string;
  contentHost(): string;
  finalLocalPath(path: string): string;
}

/** The `response` text stored under the key, or undefined (nothing stored, not an entry, no `response`). */
function storedResponse(deps: PlayerPathsDeps, key: string): string | undefined {
  if (deps.auth.getSecuredValue(key) === '') return undefined;
  const entry = deps.auth.readEntry(key, {});
  if (!isJsonObject(entry)) return undefined;
  const response = entry['response'];
  return typeof response === 'string' ? response : undefined;
}

function textArg(args: JsonValue[], at: number, name: string): string {
  const value = args[at];
  if (typeof value !== 'string') throw new Error(`${name} : argument ${at} must be a text`);
  return value;
}

export function contentURLForModule(deps: PlayerPathsDeps, args: JsonValue[]): string {
  const key = textArg(args, 3, 'contentURLForModule');
  const media = storedResponse(deps, key);
  if (media === undefined) throw new Error(`contentURLForModule : nothing downloaded under ${key}`);
  const player = deps.finalLocalPath(`${deps.storageRoot()}/player/mediaelementplayer/index.html`);
  return `${player}?videoURL=${deps.finalLocalPath(media)}`;
}

export async function offlineDocumentPlayerPath(deps: PlayerPathsDeps, args: JsonValue[]): Promise<string> {
  const plain = args.length > 4 && args[4] === false;
  const moduleUrl = textArg(args, 3, 'offlineDocumentPlayerPath');
  const folder = `${deps.storageRoot()}/player/player/${plain ? 'pdfplayer' : 'pdfjsplayer'}`;
  const names = await deps.files.list(folder);
  const start =
    names.map((name) => `${folder}/${name}`).find((path) => path.includes('html')) ?? `${folder}/index.html`;
  return `${deps.finalLocalPath(start)}?moduleUrl=${moduleUrl}`;
}

/**
 * The local URL of a downloaded content URL: its own entry, else the content archive it was unpacked from,
 * else its entry without the query. A step that finds nothing hands on to the next (an archive key with no
 * entry included), so a copy a later step knows is still found.
 */
export function offlineLocationPath(deps: PlayerPathsDeps, args: JsonValue[]): string | undefined {
  const e = textArg(args, 0, 'offlineLocationPath');
  const own = storedResponse(deps, e);
  if (own !== undefined) return deps.finalLocalPath(own);
  const content = deps.contentHost();
  const marker = '/content/';
  if (content !== '' && e.includes(content) && e.includes(marker)) {
    const at = e.indexOf(marker);
    const folder = storedResponse(deps, `${e.slice(0, at)}/content.zip`);
    if (folder !== undefined) return `${deps.finalLocalPath(folder)}/${e.slice(at + marker.length)}`;
  }
  if (e.includes('?')) {
    const bare = storedResponse(deps, e.slice(0, e.indexOf('?')));
    if (bare !== undefined) return deps.finalLocalPath(bare);
  }
  return undefined;
}
