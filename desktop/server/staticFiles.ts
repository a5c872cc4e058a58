import type { IncomingMessage, ServerResponse as NodeResponse } from 'node:http';
import { realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import send from 'send';
import type { StaticFileRequest } from '../../lib/platform/httpServer.ts';

function answer(res: NodeResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function isInside(root: string, path: string): boolean {
  const below = relative(root, path);
  return below !== '' && !below.startsWith('..') && !isAbsolute(below);
}

/** The request path's file, if it really lies below the root once links are followed. */
async function resolvedInside(request: StaticFileRequest, pathname: string): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  try {
    const root = await realpath(request.root);
    return isInside(root, await realpath(resolve(root, `./${decoded}`)));
  } catch {
    return false;
  }
}

/**
 * Serves one file below the root with `send` (ranges, conditional requests, HEAD). Directories, missing files
 * and anything outside the root, a link that leads out included, all answer 404.
 */
export async function serveStatic(req: IncomingMessage, res: NodeResponse, request: StaticFileRequest): Promise<void> {
  const pathname = request.path.split(/[?#]/, 1)[0] ?? '';
  if (!(await resolvedInside(request, pathname))) {
    answer(res, 404, 'Not Found');
    return;
  }
  await new Promise<void>((done) => {
    const stream = send(req, `/${pathname}`, { root: request.root, index: false, etag: false });
    stream.on('directory', () => {
      answer(res, 404, 'Not Found');
      done();
    });
    stream.on('error', (error: { status?: number }) => {
      const status = error.status ?? 500;
      if (status === 500) answer(res, 500, 'Internal Server Error');
      else answer(res, status === 403 ? 404 : status, status === 400 ? 'Bad Request' : 'Not Found');
      done();
    });
    stream.on('end', () => done());
    res.on('close', () => done());
    stream.pipe(res);
  });
}
