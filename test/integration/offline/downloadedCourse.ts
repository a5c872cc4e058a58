/**
 * A course as a finished download leaves it: files below the storage root and their cached entries, the
 * catalogue's list and overview link. Stands in until the tests can download through the sandbox.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Harness } from '../../../testing/harness.ts';

export const LMS = 'lms.tessaly.test';
export const CONTENT = 'content.tessaly.test';
export const COURSE = 'course:42';
/**
 * This exact string is also the key of the cached overview entry, so the colon of COURSE has to
 * stay percent-encoded here: a link written with a plain colon would be another key.
 */
export const overviewLink = `https://${LMS}/veskapi/v2/learningObjects/course%3A42?include=modules`;
export const playerDataLink = `https://${LMS}/veskapi/v2/learningObjects/course%3A42/playerData`;
export const pdfUrl = `https://${CONTENT}/docs/guide.pdf`;
export const videoKey = `https://${CONTENT}/media/clip.mp4`;
/**
 * No entry is seeded under this address. The package's entry has the key /lo/42/content.zip and
 * holds the unpacked folder, so the two addresses share only the stem /lo/42/content.
 */
export const packageUrl = `https://${CONTENT}/lo/42/content/index.html`;

/** A one-page PDF with a line of text, written out by hand. */
export function tinyPdf(): Buffer {
  // Position decides the object number: index 0 becomes object 1, and references such as "4 0 R"
  // rely on that order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 18 Tf 20 50 Td (Offline guide) Tj ET';
  // Object 4 comes last because its /Length needs the finished stream, here 43 characters.
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the body is appended, so it marks the object's first byte; the
    // first is 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference row must be exactly 20 bytes, hence the ten padded digits and the space
  // before the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which makes the string lengths used above valid byte
  // offsets.
  return Buffer.from(out, 'latin1');
}

export async function seedDownloadedCourse(h: Harness): Promise<void> {
  const auth = h.started!.app.auth;
  const root = h.page.storageRoot;
  const res = join(root, 'resources');
  await mkdir(join(res, 'r1'), { recursive: true });
  await mkdir(join(res, 'r2'), { recursive: true });
  await mkdir(join(res, 'r3', 'content'), { recursive: true });
  await writeFile(join(res, 'r1', 'guide.pdf'), tinyPdf());
  await writeFile(join(res, 'r2', 'clip.mp4'), Buffer.alloc(2048, 1));
  await writeFile(
    join(res, 'r3', 'content', 'index.html'),
    '<!doctype html><title>Package</title><h1 id="pkg">Lesson one</h1>',
  );
  const overview = {
    data: {
      id: COURSE,
      attributes: {
        title: 'Safety basics',
        description: 'A short course',
        modules: [
          { title: 'Guide', type: 'pdf', url: pdfUrl },
          { title: 'Clip', type: 'video', key: videoKey },
          { title: 'Lesson', type: 'html', url: packageUrl },
        ],
      },
    },
    links: { self: overviewLink, playerData: playerDataLink, subObjects: [] },
  };
  await auth.addEntry(`https://${LMS}/veskapi/v2/user?include=account`, {
    count: 1,
    response: JSON.stringify({
      data: { attributes: { name: 'Lea Learner' } },
      included: [{ attributes: { name: 'Acme' } }],
    }),
  });
  await auth.addEntry(overviewLink, { count: 1, response: JSON.stringify(overview) });
  await auth.addEntry(playerDataLink, { count: 1, response: '{"progress":0}' });
  // For files the response is a path on disk, or a folder for the package, whereas the API entries
  // above hold the answer's text.
  await auth.addEntry(pdfUrl, { count: 1, response: join(res, 'r1', 'guide.pdf') });
  await auth.addEntry(videoKey, { count: 1, response: join(res, 'r2', 'clip.mp4') });
  await auth.addEntry(`https://${CONTENT}/lo/42/content.zip`, { count: 1, response: join(res, 'r3', 'content') });
  await auth.addEntry(`${COURSE}_overviewLink`, overviewLink);
  await auth.addEntry('listOfDownloadedLOs', [COURSE]);
}
