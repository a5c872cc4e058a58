import type { IncomingMessage, ServerResponse as NodeResponse } from 'node:http';
import type { FileHandle } from 'node:fs/promises';
import type { BigIntStats } from 'node:fs';
import { closeSync, constants, fstatSync, openSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { extname, isAbsolute, join, relative } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fresh from 'fresh';
import { contentType } from 'mime-types';
import parseRange from 'range-parser';
import type { StaticFileRequest } from '../../lib/platform/httpServer.ts';
import { openedLocation } from '../files/confinedRead.ts';

interface OpenedFile {
  handle: FileHandle;
  stats: BigIntStats;
  path: string;
}

const openFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

function answer(res: NodeResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    ...headers,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function isInside(root: string, path: string): boolean {
  const below = relative(root, path);
  return below !== '' && !below.startsWith('..') && !isAbsolute(below);
}

/** The request path's parts below the root; null for "..", dot files, a NUL or a malformed escape. */
function partsOf(pathname: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const parts = decoded.split('/');
  // A trailing "/" names a folder, which is never served.
  if (parts.at(-1) === '') return null;
  const named = parts.filter((part) => part !== '');
  return named.length > 0 && named.every((part) => !part.startsWith('.')) ? named : null;
}

function locationOfSync(fd: number, path: string): string | null {
  try {
    return readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    const opened = fstatSync(fd);
    const real = realpathSync.native(path);
    const named = statSync(real);
    return opened.dev === named.dev && opened.ino === named.ino ? real : null;
  }
}

/**
 * Opens the file once and checks that open file: a link at the last step is refused by the open itself, and
 * one further up shows in where the descriptor really points. Checking a path and then opening it again would
 * let a file swapped for a link in between be served from anywhere.
 */
async function openInside(request: StaticFileRequest, pathname: string): Promise<OpenedFile | null> {
  const parts = partsOf(pathname);
  if (!parts) return null;
  let root: string;
  let handle: FileHandle;
  try {
    root = await realpath(request.root);
    // Non-blocking, so a named pipe put below the root cannot hold the open.
    handle = await open(join(root, ...parts), openFlags);
  } catch {
    return null;
  }
  try {
    const location = await openedLocation(handle, join(root, ...parts));
    const stats = await handle.stat({ bigint: true });
    if (location !== null && isInside(root, location) && stats.isFile()) return { handle, stats, path: location };
  } catch {
    // treated as not found below
  }
  await handle.close();
  return null;
}

/** What an answer's headers are made of, whether the body comes from the file or from memory. */
interface FileFacts {
  size: number;
  lastModified: string;
  /** Left out for an extension without a mapping, as the offline bundles expect of the static handler. */
  type: string | undefined;
}

function factsOf(stats: BigIntStats, path: string): FileFacts {
  return {
    size: Number(stats.size),
    lastModified: stats.mtime.toUTCString(),
    type: contentType(extname(path)) || undefined,
  };
}

function httpDate(text: string | undefined): number {
  return text ? Date.parse(text) : NaN;
}

/** If-Match (no entity tags are sent, so only "*" matches) and If-Unmodified-Since. */
function preconditionFails(req: IncomingMessage, lastModified: string): boolean {
  const match = req.headers['if-match'];
  if (match) return match.trim() !== '*';
  const unmodifiedSince = httpDate(req.headers['if-unmodified-since']);
  return !Number.isNaN(unmodifiedSince) && httpDate(lastModified) > unmodifiedSince;
}

function rangeApplies(req: IncomingMessage, lastModified: string): boolean {
  const ifRange = req.headers['if-range'];
  if (!ifRange) return true;
  // An entity tag never matches, since none is sent; neither does a repeated header.
  if (typeof ifRange !== 'string' || ifRange.includes('"')) return false;
  return httpDate(lastModified) <= httpDate(ifRange);
}

interface BodyPart {
  start: number;
  length: number;
}

/**
 * Writes the status and headers; answers a failed precondition, a 304 and an unsatisfiable range in full.
 * Returns the part of the file the body must carry, or null when nothing more is to be sent.
 */
function writeHead(req: IncomingMessage, res: NodeResponse, facts: FileFacts): BodyPart | null {
  const { size, lastModified } = facts;
  const headers: Record<string, string | number> = {
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=0',
    'last-modified': lastModified,
  };
  const conditional = Boolean(
    req.headers['if-match'] ||
    req.headers['if-unmodified-since'] ||
    req.headers['if-none-match'] ||
    req.headers['if-modified-since'],
  );
  if (conditional) {
    if (preconditionFails(req, lastModified)) {
      answer(res, 412, 'Precondition Failed');
      return null;
    }
    if (fresh(req.headers, { 'last-modified': lastModified })) {
      res.writeHead(304, headers);
      res.end();
      return null;
    }
  }

  let start = 0;
  let length = size;
  let status = 200;
  const range = req.headers.range;
  if (range && /^ *bytes=/.test(range) && rangeApplies(req, lastModified)) {
    const ranges = parseRange(size, range, { combine: true });
    if (ranges === -1) {
      answer(res, 416, 'Range Not Satisfiable', { 'content-range': `bytes */${size}` });
      return null;
    }
    // A malformed header or several ranges get the whole file, as a server may answer.
    if (ranges !== -2 && ranges.length === 1) {
      const [only] = ranges;
      status = 206;
      start = only!.start;
      length = only!.end - only!.start + 1;
      headers['content-range'] = `bytes ${only!.start}-${only!.end}/${size}`;
    }
  }
  if (facts.type !== undefined) headers['content-type'] = facts.type;
  headers['content-length'] = length;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return null;
  }
  return { start, length };
}

async function sendOpened(req: IncomingMessage, res: NodeResponse, file: OpenedFile): Promise<void> {
  const part = writeHead(req, res, factsOf(file.stats, file.path));
  if (!part) return;
  // The length was taken from this descriptor, so what is read is the file the headers describe.
  const { start, length } = part;
  const body = file.handle.createReadStream({ start, end: start + length - 1, autoClose: false });
  await pipeline(body, res).catch(() => res.destroy());
}

function sendBytes(req: IncomingMessage, res: NodeResponse, facts: FileFacts, bytes: Buffer): void {
  const part = writeHead(req, res, facts);
  if (part) res.end(bytes.subarray(part.start, part.start + part.length));
}

/** Whatever changes a file's bytes, name or links also moves its change time; the rest tell a swapped file. */
function identityOf(stats: BigIntStats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
}

interface CachedFile {
  bytes: Buffer;
  identity: string;
}

export interface StaticCacheOptions {
  /** All cached bodies together; 0 turns the cache off. */
  maxBytes?: number;
  /** Larger files (videos, archives) are always read from disk. */
  maxEntryBytes?: number;
  /** Wall-clock milliseconds; a test moves it to make files count as settled. */
  now?: () => number;
}

/**
 * A file changed within this time of being read could change again with the same time stamps (they tick
 * coarsely, by two seconds on some file systems), so it is not cached until it has been left alone this long.
 */
const settleMs = 3000n;

export interface StaticFiles {
  serve(req: IncomingMessage, res: NodeResponse, request: StaticFileRequest): Promise<void>;
  /** What the cache holds now, and how many answers it gave. */
  cacheStats(): { entries: number; bytes: number; hits: number };
}

/**
 * Serves one file below the root: ranges, conditional requests, HEAD. Directories, missing files, dot files and
 * anything outside the root, a link that leads out included, all answer 404.
 *
 * Small files are kept in memory, bounded in bytes, least recently used first out. A cached body is given only
 * after the file has been opened again and checked as on a first read (no link on its name, the descriptor's
 * real place inside the root, a regular file) and its identity (device, inode, size, modification and change
 * times) is the one read: so a change, a removal or a swap is never answered from memory. Those few calls on a
 * file the kernel has just seen are made synchronously, as their round trips through the thread pool would cost
 * more than the whole answer from memory.
 */
export function createStaticFiles(options: StaticCacheOptions = {}): StaticFiles {
  const maxBytes = options.maxBytes ?? 32 * 1024 * 1024;
  const maxEntryBytes = Math.min(options.maxEntryBytes ?? 2 * 1024 * 1024, maxBytes);
  const now = options.now ?? Date.now;
  const cache = new Map<string, CachedFile>();
  let cachedBytes = 0;
  let hits = 0;

  function forget(key: string): void {
    const entry = cache.get(key);
    if (!entry) return;
    cache.delete(key);
    cachedBytes -= entry.bytes.length;
  }

  function keep(key: string, entry: CachedFile): void {
    forget(key);
    for (const [oldest] of cache) {
      if (cachedBytes + entry.bytes.length <= maxBytes) break;
      forget(oldest);
    }
    cache.set(key, entry);
    cachedBytes += entry.bytes.length;
  }

  /** The file's facts when the name still leads, inside the root and link-free, to the very file cached. */
  function stillCached(request: StaticFileRequest, parts: string[], entry: CachedFile): FileFacts | null {
    let fd: number;
    let root: string;
    try {
      root = realpathSync.native(request.root);
      fd = openSync(join(root, ...parts), openFlags);
    } catch {
      return null;
    }
    try {
      const stats = fstatSync(fd, { bigint: true });
      if (!stats.isFile() || identityOf(stats) !== entry.identity) return null;
      const location = locationOfSync(fd, join(root, ...parts));
      return location !== null && isInside(root, location) ? factsOf(stats, location) : null;
    } catch {
      return null;
    } finally {
      closeSync(fd);
    }
  }

  /** Reads an opened file whole for the cache; null when it is too large, too fresh, or changed meanwhile. */
  async function readForCache(req: IncomingMessage, file: OpenedFile): Promise<Buffer | null> {
    const { stats } = file;
    if (req.method !== 'GET' || stats.size > BigInt(maxEntryBytes)) return null;
    if (stats.ctimeNs / 1_000_000n > BigInt(Math.floor(now())) - settleMs) return null;
    const bytes = await file.handle.readFile();
    const after = await file.handle.stat({ bigint: true });
    return identityOf(after) === identityOf(stats) && BigInt(bytes.length) === stats.size ? bytes : null;
  }

  return {
    async serve(req, res, request) {
      const pathname = request.path.split(/[?#]/, 1)[0] ?? '';
      const parts = partsOf(pathname);
      const key = parts ? `${request.root}\0${parts.join('/')}` : '';
      const entry = parts && cache.get(key);
      if (parts && entry) {
        const facts = stillCached(request, parts, entry);
        if (facts) {
          hits++;
          // Most recently used goes last.
          cache.delete(key);
          cache.set(key, entry);
          sendBytes(req, res, facts, entry.bytes);
          return;
        }
        forget(key);
      }
      const file = await openInside(request, pathname);
      if (!file) {
        answer(res, 404, 'Not Found');
        return;
      }
      try {
        const bytes = parts && maxBytes > 0 ? await readForCache(req, file) : null;
        if (bytes) {
          keep(key, { bytes, identity: identityOf(file.stats) });
          sendBytes(req, res, factsOf(file.stats, file.path), bytes);
        } else {
          await sendOpened(req, res, file);
        }
      } finally {
        await file.handle.close();
      }
    },
    cacheStats: () => ({ entries: cache.size, bytes: cachedBytes, hits }),
  };
}
