/** A storage root on disk with a few cached entries, and the offline rule set over it. */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBytesInside } from '../../../desktop/files/confinedRead.ts';
import type { JsonValue } from '../../../lib/platform/json.ts';
import { getFinalLocalpath } from '../../../lib/server/finalLocalPath.ts';
import { Interception } from '../../../lib/server/interception.ts';
import { OfflineAnswers } from '../../../lib/server/offlineAnswers.ts';
import { headerSets, restrictedSets } from '../../../lib/server/resourceResponse.ts';

/**
 * The tests build their keys and URLs from these hosts, and the rule set below is given the same
 * values, so both sides agree.
 */
export const LMS = 'lms.tessaly.test';
export const CONTENT = 'content.tessaly.test';
export const FONTS = 'fonts.tessaly.test';

export interface RulesKit {
  root: string;
  outside: string;
  store: Map<string, string>;
  answers: OfflineAnswers;
  interception: Interception;
  sets: ReturnType<typeof headerSets>;
  /**
   * The interception reads page at every call, and checks counts how often it asked for the online
   * state to be refreshed. A test that changes page has to set it back, because the kit is shared.
   */
  online: { page: boolean; checks: number };
  put(key: string, value: JsonValue): void;
}

/**
 * Lays out the files first and then builds the rule set over them. The store is consulted at call
 * time, so entries put in after this returns are found as well.
 */
export async function rulesKit(): Promise<RulesKit> {
  const base = await mkdtemp(join(tmpdir(), 'offline-rules-'));
  const root = join(base, 'tessaly');
  const immersive = join(root, 'immersive');
  await mkdir(join(immersive, 'images'), { recursive: true });
  await mkdir(join(immersive, 'fonts'), { recursive: true });
  await mkdir(join(root, 'resources', 'r1'), { recursive: true });
  await writeFile(join(immersive, 'quillet-icons.svg'), '<svg id="icons"/>');
  await writeFile(join(immersive, 'Offline.svg'), '<svg id="offline"/>');
  await writeFile(join(immersive, 'quorvel_logo.svg'), '<svg id="logo"/>');
  await writeFile(join(immersive, 'images', 'QuorvelLogo.png'), 'PNGLOGO');
  await writeFile(join(immersive, 'webfont.js'), 'font script');
  await writeFile(join(immersive, 'fonts', 'abc123'), 'woff2');
  await writeFile(join(immersive, 'index.html'), '<p>offline</p>');
  await writeFile(join(root, 'resources', 'r1', 'a.pdf'), '%PDF-1.4 a');
  await writeFile(join(root, 'resources', 'r1', 'pic.jpeg'), 'JPEGDATA');
  // This file lies beside the root, not in it. Because it really exists, a refused read cannot be
  // confused with a file that is not there.
  const outside = join(base, 'secret.txt');
  await writeFile(outside, 'outside the root');
  await symlink(outside, join(root, 'resources', 'r1', 'leak.txt'));
  // Links to the folder above the root, so resources/up/secret.txt leaves the root without any
  // ".." in its path.
  await symlink(base, join(root, 'resources', 'up'));

  const store = new Map<string, string>();
  const auth = {
    readEntry: <T>(key: string, fallback: T): T | JsonValue => {
      // An absent key and an empty text both give the fallback. Anything else must be valid JSON,
      // which put ensures.
      const text = store.get(key) ?? '';
      return text === '' ? fallback : (JSON.parse(text) as JsonValue);
    },
    hasSecuredKey: (key: string) => store.has(key),
  };
  const files = {
    readBytesInside,
    // Goes through the same confined read as the real one, so a path that leads out of the root
    // counts as absent instead of throwing.
    exists: async (path: string) => {
      try {
        await readBytesInside(root, path);
        return true;
      } catch {
        return false;
      }
    },
  };
  const sets = headerSets(() => CONTENT);
  const answers = new OfflineAnswers({
    files,
    auth,
    lmsHost: () => LMS,
    contentHost: () => CONTENT,
    webFontHost: FONTS,
    storageRoot: () => root,
    immersiveFolder: async () => immersive,
    finalLocalPath: (path) => getFinalLocalpath(root, path, () => {}),
  });
  const online = { page: false, checks: 0 };
  const interception = new Interception({
    answers,
    auth,
    sets: restrictedSets(sets),
    onlinePage: () => online.page,
    // Only counts the call and leaves page alone, so the online state stays as the test set it.
    refreshOnline: async () => void (online.checks += 1),
    immersiveFolder: async () => immersive,
    log: () => {},
  });
  return {
    root,
    outside,
    store,
    answers,
    interception,
    sets,
    online,
    put: (key, value) => void store.set(key, JSON.stringify(value)),
  };
}

/**
 * No data and empty data both become an empty string. A test that must tell them apart has to look
 * at the answer itself.
 */
export const text = (data: Uint8Array | null | undefined | number[]): string =>
  data === null || data === undefined ? '' : Buffer.from(data as Uint8Array).toString('utf8');
