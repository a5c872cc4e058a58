/** How statement-cache files are named and numbered: "cache" N ".txt", N counted up from 1. */

export const CACHE_FOLDER = 'cache';

export function cacheFileName(n: number): string {
  return `cache${n}.txt`;
}

/** The N a cache file name carries, or null for a name the numbering ignores ("cache.txt", "cacheA.txt"). */
export function cacheNumberOf(name: string): number | null {
  if (!name.startsWith('cache') || !name.endsWith('.txt')) return null;
  const middle = name.slice(5, name.indexOf('.'));
  if (!/^\d+$/.test(middle)) return null;
  return Number(middle);
}

/** The number after the highest one the files carry; 1 for a folder without numbered files. */
export function nextNumberAfter(fileNames: readonly string[]): number {
  let highest = 0;
  for (const name of fileNames) {
    const n = cacheNumberOf(name);
    if (n !== null && n > highest) highest = n;
  }
  return highest + 1;
}

/**
 * The order posts are sent in: numbered files by N, the order they were made in; any other file after them, as
 * listed. Listing order is the file system's and would send a statement "completed" before its "attempted".
 */
export function sendingOrder(names: readonly string[]): string[] {
  const numbered = names
    .map((name) => ({ name, n: cacheNumberOf(name) }))
    .filter((entry): entry is { name: string; n: number } => entry.n !== null)
    .sort((a, b) => a.n - b.n)
    .map((entry) => entry.name);
  return [...numbered, ...names.filter((name) => cacheNumberOf(name) === null)];
}
