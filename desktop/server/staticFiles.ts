import type { IncomingMessage, ServerResponse as NodeResponse } from 'node:http';
import type { FileHandle } from 'node:fs/promises';
import type { BigIntStats } from 'node:fs';
import { constants, lstatSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { extname, isAbsolute, join, relative } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fresh from 'fresh';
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

/**
 * Opens the file once and checks that open file: a link at the last step is refused by the open itself, and
 * one further up shows in where the descriptor really points. Checking a path and then opening it again would
 * let a file swapped for a link in between be served from anywhere.
 */
async function openInside(request: StaticFileRequest, parts: string[]): Promise<OpenedFile | null> {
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
  /** The headers of a 304, and those of the whole file; built once for a cached file. */
  unchanged: Readonly<Record<string, string>>;
  whole: Readonly<Record<string, string | number>>;
}

type MimeTypes = typeof import('mime-types');

/** Loaded with the first file served: the package builds its tables of every type as it loads (~7 ms). */
let mimeTypes: Promise<MimeTypes> | null = null;
const typeTables = (): Promise<MimeTypes> => (mimeTypes ??= import('mime-types'));

async function factsOf(stats: BigIntStats, path: string): Promise<FileFacts> {
  const size = Number(stats.size);
  const lastModified = stats.mtime.toUTCString();
  const type = (await typeTables()).contentType(extname(path)) || undefined;
  const unchanged = { 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=0', 'last-modified': lastModified };
  const whole = type === undefined ? { ...unchanged } : { ...unchanged, 'content-type': type };
  return { size, lastModified, type, unchanged, whole: { ...whole, 'content-length': size } };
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
      res.writeHead(304, facts.unchanged);
      res.end();
      return null;
    }
  }

  let headers = facts.whole;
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
      headers = {
        ...facts.unchanged,
        'content-range': `bytes ${only!.start}-${only!.end}/${size}`,
        ...(facts.type === undefined ? {} : { 'content-type': facts.type }),
        'content-length': length,
      };
    }
  }
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return null;
  }
  return { start, length };
}

async function sendOpened(req: IncomingMessage, res: NodeResponse, file: OpenedFile): Promise<void> {
  const part = writeHead(req, res, await factsOf(file.stats, file.path));
  if (!part) return;
  // The length was taken from this descriptor, so what is read is the file the headers describe.
  const { start, length } = part;
  const body = file.handle.createReadStream({ start, end: start + length - 1, autoClose: false });
  await pipeline(body, res).catch(() => res.destroy());
}

function sendBytes(req: IncomingMessage, res: NodeResponse, facts: FileFacts, bytes: Buffer): void {
  const part = writeHead(req, res, facts);
  if (part) res.end(part.length === bytes.length ? bytes : bytes.subarray(part.start, part.start + part.length));
}

/** What tells one file from another, and a changed file from its former self. */
type Identity = Pick<BigIntStats, 'dev' | 'ino' | 'size' | 'mtimeNs' | 'ctimeNs'>;

function identityOf({ dev, ino, size, mtimeNs, ctimeNs }: BigIntStats): Identity {
  return { dev, ino, size, mtimeNs, ctimeNs };
}

/** Whatever changes a file's bytes, name or links also moves its change time; the rest tell a swapped file. */
function sameFile(a: Identity, b: Identity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

const lstatOptions = { bigint: true, throwIfNoEntry: false } as const;

/** The root joined with the first part, then the next, down to the file; and what each of them was. */
interface Steps {
  paths: string[];
  folders: Pick<Identity, 'dev' | 'ino'>[];
  file: Identity;
}

/**
 * True when each step of the name, looked at without following it, is what it was: the folders the same
 * folders, the last the same unchanged file. With no link below the root, what the name leads to is what a
 * confined read would open now; the root itself is looked up as any read of it would be, links followed.
 */
function sameSteps({ paths, folders, file }: Steps): boolean {
  try {
    for (let i = 0; i < folders.length; i++) {
      const now = lstatSync(paths[i]!, lstatOptions);
      if (!now?.isDirectory() || now.dev !== folders[i]!.dev || now.ino !== folders[i]!.ino) return false;
    }
    const now = lstatSync(paths[folders.length]!, lstatOptions);
    return now !== undefined && now.isFile() && sameFile(now, file);
  } catch {
    return false;
  }
}

/** Each step of the name as it is now, when no step is a link and the last is the opened file; else null. */
function stepsOf(paths: string[], opened: Identity): Steps | null {
  try {
    const seen = paths.map((path) => lstatSync(path, lstatOptions));
    const last = seen.pop();
    if (!last?.isFile() || !sameFile(last, opened)) return null;
    const folders: Steps['folders'] = [];
    for (const folder of seen) {
      if (!folder?.isDirectory()) return null;
      folders.push({ dev: folder.dev, ino: folder.ino });
    }
    return { paths, folders, file: identityOf(last) };
  } catch {
    return null;
  }
}

interface CachedFile {
  bytes: Buffer;
  facts: FileFacts;
  steps: Steps;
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
 * Small files are kept in memory, bounded in bytes, least recently used first out, and only those whose name
 * has no link below the root. A cached body was read by the confined open, so a hit needs only to show that the
 * name still leads, step by step and link-free, to that same unchanged file (device, inode, size, modification
 * and change times): one lstat per step, synchronously, as round trips through the thread pool would cost more
 * than the whole answer from memory. A change, a removal, a swap of the file or of a folder on the way, or a
 * link put anywhere on it is never answered from memory.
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

  /** Reads an opened file whole for the cache; null when it is too large, too fresh, or changed meanwhile. */
  async function readForCache(req: IncomingMessage, file: OpenedFile): Promise<Buffer | null> {
    const { stats } = file;
    if (req.method !== 'GET' || stats.size > BigInt(maxEntryBytes)) return null;
    if (stats.ctimeNs / 1_000_000n > BigInt(Math.floor(now())) - settleMs) return null;
    const bytes = await file.handle.readFile();
    const after = await file.handle.stat({ bigint: true });
    return sameFile(after, stats) && BigInt(bytes.length) === stats.size ? bytes : null;
  }

  return {
    async serve(req, res, request) {
      const cut = request.path.search(/[?#]/);
      const pathname = cut < 0 ? request.path : request.path.slice(0, cut);
      // Keyed by the name as asked: only a name that passed the checks below is ever kept, so a hit skips them.
      const key = `${request.root}\0${pathname}`;
      const entry = cache.get(key);
      if (entry) {
        if (sameSteps(entry.steps)) {
          hits++;
          // Most recently used goes last.
          cache.delete(key);
          cache.set(key, entry);
          sendBytes(req, res, entry.facts, entry.bytes);
          return;
        }
        forget(key);
      }
      const parts = partsOf(pathname);
      const file = parts && (await openInside(request, parts));
      if (!parts || !file) {
        answer(res, 404, 'Not Found');
        return;
      }
      try {
        const bytes = maxBytes > 0 ? await readForCache(req, file) : null;
        if (bytes) {
          const facts = await factsOf(file.stats, file.path);
          const steps = stepsOf(
            parts.map((_, i) => join(request.root, ...parts.slice(0, i + 1))),
            file.stats,
          );
          if (steps) keep(key, { bytes, facts, steps });
          sendBytes(req, res, facts, bytes);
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
