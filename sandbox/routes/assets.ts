/** The pages' script and style sheet, read once at start from sandbox/public (a fixed list: no path lookups). */
import { readFile } from 'node:fs/promises';
import { assetsPrefix } from '../pages/html.ts';
import { textReply } from '../reply.ts';
import type { Route } from '../route.ts';

const assets: Record<string, string> = {
  'learner.js': 'text/javascript; charset=utf-8',
  'sandbox.css': 'text/css; charset=utf-8',
};

export async function assetRoutes(): Promise<Route[]> {
  return Promise.all(
    Object.entries(assets).map(async ([name, contentType]): Promise<Route> => {
      const body = await readFile(new URL('../public/' + name, import.meta.url), 'utf8');
      return {
        methods: ['GET'],
        path: assetsPrefix + name,
        hosts: 'any',
        handle: () => textReply(200, body, contentType),
      };
    }),
  );
}
