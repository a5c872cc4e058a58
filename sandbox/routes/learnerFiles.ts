/**
 * Files a learner saves for keeping: a badge, a job aid, an attachment and a report. "?length=none" sends any
 * of them without a content length (chunked), as a streaming server does; one answers 403 with an error page.
 */
import { deflateSync } from 'node:zlib';
import { onFirstUse } from '../onFirstUse.ts';
import { htmlReply, type Reply } from '../reply.ts';
import type { Route } from '../route.ts';

export const learnerFilesPrefix = '/learner-files/';

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 64 × 64 badge: a real PNG, so the desktop's opener shows a picture. */
function badgePng(): Buffer {
  const size = 64;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) {
      const inside = (x - 32) ** 2 + (y - 32) ** 2 < 28 ** 2;
      rows.push(...(inside ? [0x12, 0x80, 0x5c] : [0xff, 0xff, 0xff]));
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** A one-page PDF, padded so that it arrives in several chunks and the app shows a rising percentage. */
function pdf(title: string, padTo: number): Buffer {
  const text = `%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >> endobj\n4 0 obj << /Length ${title.length + 35} >> stream\nBT /F1 18 Tf 20 70 Td (${title}) Tj ET\nendstream endobj\n5 0 obj << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`;
  const padding = Math.max(0, padTo - text.length);
  return Buffer.concat([Buffer.from(text), Buffer.from(`%${'-'.repeat(Math.max(0, padding - 2))}\n`)]);
}

interface LearnerFile {
  readonly name: string;
  readonly contentType: string;
  readonly body: Buffer;
}

function learnerFile(name: string, contentType: string, make: () => Buffer): LearnerFile {
  const body = onFirstUse(make);
  return {
    name,
    contentType,
    get body() {
      return body();
    },
  };
}

export const learnerFiles: readonly LearnerFile[] = [
  learnerFile('badge.png', 'image/png', badgePng),
  learnerFile('jobaid.pdf', 'application/pdf', () => pdf('Job aid: safe lifting', 512 * 1024)),
  learnerFile('my file.pdf', 'application/pdf', () => pdf('Course attachment', 4096)),
  learnerFile('report.csv', 'text/csv; charset=utf-8', () => Buffer.from('course,score\nSafety,92\n')),
];

/** The address of a learner file; `noLength` asks for it without a content length. */
export function learnerFileUrl(host: string, name: string, query = ''): string {
  return `https://${host}${learnerFilesPrefix}${encodeURIComponent(name)}${query}`;
}

function fileReply(file: LearnerFile, url: URL): Reply {
  return {
    status: 200,
    headers: { 'content-type': file.contentType, 'cache-control': 'no-store' },
    body: file.body,
    withoutLength: url.searchParams.get('length') === 'none',
  };
}

export function learnerFileRoutes(): Route[] {
  return [
    ...learnerFiles.map((file): Route => ({
      methods: ['GET'],
      path: learnerFilesPrefix + encodeURIComponent(file.name),
      handle: ({ url }) => fileReply(file, url),
    })),
    {
      methods: ['GET'],
      path: `${learnerFilesPrefix}forbidden.pdf`,
      handle: () => htmlReply(403, '<!doctype html><title>Forbidden</title><h1>You may not open this file</h1>'),
    },
  ];
}
