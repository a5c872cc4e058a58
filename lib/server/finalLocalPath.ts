/** Local files as the offline pages reach them: through the local server, by their place below the storage root. */
import { localServerOrigin } from '../shell/urlCatalogue.ts';

export function getFinalLocalpath(storageRoot: string, path: string, log: (line: string) => void): string {
  const url = localServerOrigin + (storageRoot === '' ? path : path.split(storageRoot).join(''));
  log(`getFinalLocalpath :newPath ${url}`);
  return url;
}
