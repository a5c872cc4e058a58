/** The pages' script and style sheet, read once at start from sandbox/public (a fixed list: no path lookups). */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { assetsPrefix } from '../pages/html.ts';
import { textReply } from '../reply.ts';
import type { Route } from '../route.ts';

const assets: Record<string, string> = {
  'learner.js': 'text/javascript; charset=utf-8',
  'session-expired.js': 'text/javascript; charset=utf-8',
  'help.js': 'text/javascript; charset=utf-8',
  'sandbox.css': 'text/css; charset=utf-8',
};

// Next to the sources, or beside the built program in build/.
const publicDir = [new URL('../public/', import.meta.url), new URL('../sandbox/public/', import.meta.url)].find((dir) =>
  existsSync(new URL('learner.js', dir)),
);

export async function assetRoutes(): Promise<Route[]> {
  if (!publicDir) throw new Error("sandbox: the folder of the pages' script and style sheet is missing");
  return Promise.all(
    Object.entries(assets).map(async ([name, contentType]): Promise<Route> => {
      const body = await readFile(new URL(name, publicDir), 'utf8');
      return {
        methods: ['GET'],
        path: assetsPrefix + name,
        hosts: 'any',
        handle: () => textReply(200, body, contentType),
      };
    }),
  );
}
