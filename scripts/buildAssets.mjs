// Builds the app's assets from the readable sources in assets-src/ and the PDF library from npm: the player
// helper script, the two bundle archives and the media player add-on, plus the newer bundle versions the
// sandbox publishes. Every archive is the same bytes for the same sources: entries sorted, one fixed time.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { deflateSync } from 'node:zlib';
import yazl from 'yazl';

const repo = join(import.meta.dirname, '..');
const src = join(repo, 'assets-src');
const out = join(repo, 'assets');
const fixedTime = new Date(Date.UTC(2024, 0, 1, 0, 0, 0));

function filesBelow(dir) {
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesBelow(path));
    else found.push(path);
  }
  return found;
}

/** `entries`: archive name → bytes. */
function zip(entries) {
  return new Promise((done, fail) => {
    const archive = new yazl.ZipFile();
    for (const name of Object.keys(entries).sort()) {
      archive.addBuffer(entries[name], name, { mtime: fixedTime, mode: 0o100644, forceDosTimestamp: true });
    }
    archive.end({ forceZip64Format: false });
    const chunks = [];
    archive.outputStream.on('data', (c) => chunks.push(c));
    archive.outputStream.on('end', () => done(Buffer.concat(chunks)));
    archive.outputStream.on('error', fail);
  });
}

function folderEntries(dir, under = '') {
  const entries = {};
  for (const path of filesBelow(dir)) entries[under + relative(dir, path).split('\\').join('/')] = readFileSync(path);
  return entries;
}

/** A small PNG drawn here, so that no picture has to be kept as an opaque file. */
function logoPng(size = 32) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = [0];
    for (let x = 0; x < size; x += 1) {
      const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
      row.push(...(d < size * 0.45 ? [0x2f, 0x5b, 0xd3] : [0xff, 0xff, 0xff]));
    }
    rows.push(Buffer.from(row));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

const pdfjs = join(repo, 'node_modules', 'pdfjs-dist');
function playerEntries(version) {
  return {
    ...folderEntries(join(src, 'player')),
    'player/pdfjsplayer/pdf.min.mjs': readFileSync(join(pdfjs, 'build', 'pdf.min.mjs')),
    'player/pdfjsplayer/pdf.worker.min.mjs': readFileSync(join(pdfjs, 'build', 'pdf.worker.min.mjs')),
    'player/pdfjsplayer/LICENSE-pdfjs.txt': readFileSync(join(pdfjs, 'LICENSE')),
    'version.txt': Buffer.from(`${version}\n`),
  };
}
function immersiveEntries(version) {
  return {
    ...folderEntries(join(src, 'immersive')),
    'images/QuorvelLogo.png': logoPng(),
    'version.txt': Buffer.from(`${version}\n`),
  };
}

write(join(out, 'resources', 'playerUtils.js'), readFileSync(join(src, 'playerUtils.js')));
write(join(out, 'resources', 'player.zip'), await zip(playerEntries('built-in')));
write(join(out, 'resources', 'immersive.zip'), await zip(immersiveEntries('built-in')));
write(
  join(out, 'cdn', 'mediaelementplayer.zip'),
  await zip(folderEntries(join(src, 'mediaelementplayer'), 'mediaelementplayer/')),
);
// What the sandbox LMS publishes behind its bundle redirects: a newer version of each.
write(join(repo, 'build', 'sandbox-bundles', 'player_v2.zip'), await zip(playerEntries('2')));
write(join(repo, 'build', 'sandbox-bundles', 'immersive_v2.zip'), await zip(immersiveEntries('2')));
console.error('assets built');
