import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { Assets } from '../../lib/platform/assets.ts';

/**
 * The package's "assets" folder. The app names assets as the package lists them ("assets/resources/x.zip");
 * the leading "assets/" is this folder.
 */
export function createAssets(assetsRoot: string): Assets {
  const root = resolve(assetsRoot);

  function pathOf(name: string): string {
    const below = name.startsWith('assets/') ? name.slice('assets/'.length) : name;
    const target = resolve(root, below);
    const inside = relative(root, target);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`asset "${name}" refused: it lies outside the assets folder`);
    }
    return target;
  }

  return {
    read: async (name) => new Uint8Array(await readFile(pathOf(name))),
    readText: async (name) => readFile(pathOf(name), 'utf8'),
  };
}
