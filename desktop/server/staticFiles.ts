import type { IncomingMessage, ServerResponse as NodeResponse } from 'node:http';
import type { FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { constants } from 'node:fs';
import { open, readlink, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fresh from 'fresh';
import { contentType } from 'mime-types';
import parseRange from 'range-parser';
import type { StaticFileRequest } from '../../lib/platform/httpServer.ts';

interface OpenedFile {
  handle: FileHandle;
  stats: Stats;
  path: string;
}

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

/** Where the open file is now, by its descriptor rather than by a path that can be swapped underneath. */
async function locationOf(handle: FileHandle, path: string): Promise<string | null> {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    // Without /proc, the link-free path must still name the very file that is open.
    const [opened, real] = await Promise.all([handle.stat(), realpath(path)]);
    const named = await stat(real);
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
    handle = await open(join(root, ...parts), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const location = await locationOf(handle, join(root, ...parts));
    const stats = await handle.stat();
    if (location !== null && isInside(root, location) && stats.isFile()) return { handle, stats, path: location };
  } catch {
    // treated as not found below
  }
  await handle.close();
  return null;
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

async function sendOpened(req: IncomingMessage, res: NodeResponse, file: OpenedFile): Promise<void> {
  const { stats } = file;
  const lastModified = stats.mtime.toUTCString();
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
      return;
    }
    if (fresh(req.headers, { 'last-modified': lastModified })) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
  }

  let start = 0;
  let length = stats.size;
  let status = 200;
  const range = req.headers.range;
  if (range && /^ *bytes=/.test(range) && rangeApplies(req, lastModified)) {
    const ranges = parseRange(stats.size, range, { combine: true });
    if (ranges === -1) {
      answer(res, 416, 'Range Not Satisfiable', { 'content-range': `bytes */${stats.size}` });
      return;
    }
    // A malformed header or several ranges get the whole file, as a server may answer.
    if (ranges !== -2 && ranges.length === 1) {
      const [only] = ranges;
      status = 206;
      start = only!.start;
      length = only!.end - only!.start + 1;
      headers['content-range'] = `bytes ${only!.start}-${only!.end}/${stats.size}`;
    }
  }
  headers['content-type'] = contentType(extname(file.path)) || 'application/octet-stream';
  headers['content-length'] = length;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  // The length was taken from this descriptor, so what is read is the file the headers describe.
  const body = file.handle.createReadStream({ start, end: start + length - 1, autoClose: false });
  await pipeline(body, res).catch(() => res.destroy());
}

/**
 * Serves one file below the root: ranges, conditional requests, HEAD. Directories, missing files, dot files and
 * anything outside the root, a link that leads out included, all answer 404.
 */
export async function serveStatic(req: IncomingMessage, res: NodeResponse, request: StaticFileRequest): Promise<void> {
  const pathname = request.path.split(/[?#]/, 1)[0] ?? '';
  const file = await openInside(request, pathname);
  if (!file) {
    answer(res, 404, 'Not Found');
    return;
  }
  try {
    await sendOpened(req, res, file);
  } finally {
    await file.handle.close();
  }
}
