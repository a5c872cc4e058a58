/*
 * Checks how the address of a learner's file becomes a name on disk and how download progress is
 * rounded. The address goes through fileNameFromUrl and then downloadNameParts, whose base and
 * extension are joined again for the comparison. uniqueDownloadFile is tried on a real temporary
 * folder, where names already taken push it on to a numbered one.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import {
  downloadNameParts,
  fileNameFromUrl,
  uniqueDownloadFile,
} from '../../../lib/offline/learnerFiles/downloadFileName.ts';
import { downloadPercentage } from '../../../lib/offline/learnerFiles/learnerFileDownload.ts';

/**
 * 96 characters and the four of ".pdf" make a name of 100.
 */
const b96 = 'b'.repeat(96);

test('the saved name: the last segment before "?", percent-encoded, cut, never leaving the folder', () => {
  // A row holds a label, the address and the saved name. A "%" in the address is encoded again, so
  // "%20" becomes "%2520". In the last row the extension alone has 121 characters and leaves no
  // room for the base, which becomes empty; a negative end passed to slice would count from the
  // back and keep part of it.
  const rows: [string, string, string][] = [
    ['a badge with a signature', 'https://lms.test/badges/badge.png?sig=1', 'badge.png'],
    ['a blank is encoded', 'https://lms.test/files/my file.pdf', 'my%20file.pdf'],
    ['an encoded name is encoded again, as it came', 'https://lms.test/files/my%20file.pdf', 'my%2520file.pdf'],
    ['unicode as UTF-8 bytes', 'https://lms.test/f/Übung.pdf', '%C3%9Cbung.pdf'],
    ['kept marks', "https://lms.test/f/a-b_c.d!~*'().txt", "a-b_c.d!~*'().txt"],
    ['a backslash cannot make a folder', 'https://lms.test/f/..\\..\\evil.sh', '..%5C..%5Cevil.sh'],
    ['an encoded slash stays a character', 'https://lms.test/f/..%2F..%2Fevil', '..%252F..%252Fevil'],
    ['a query slash is not a segment', 'https://lms.test/f/report.csv?next=/etc/passwd', 'report.csv'],
    ['the parent folder', 'https://lms.test/f/..', 'download'],
    ['the folder itself', 'https://lms.test/f/.', 'download'],
    ['no name at all', 'https://lms.test/f/', 'download'],
    ['a hidden name keeps its only dot', 'https://lms.test/f/.profile', '.profile'],
    ['120 characters and .pdf: cut to 96', `https://lms.test/f/${'b'.repeat(120)}.pdf`, `${b96}.pdf`],
    [
      'an extension past the limit: the cut never goes negative',
      `https://lms.test/f/${'b'.repeat(101)}.${'e'.repeat(120)}`,
      `.${'e'.repeat(120)}`,
    ],
  ];
  for (const [name, url, expected] of rows) {
    const { base, extension } = downloadNameParts(fileNameFromUrl(url));
    assert.equal(base + extension, expected, name);
    assert.ok(!(base + extension).includes('/'), name);
  }
});

test('numbered names: report.pdf, report (1).pdf taken, report (2).pdf is free; every path stays in the folder', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'tessaly-names-'));
  // The existence check looks at the real disk, so the files written below decide which numbers
  // are free.
  const deps = { files: { exists: async (p: string) => (await import('node:fs')).existsSync(p) }, log: () => {} };
  try {
    await writeFile(join(folder, 'report.pdf'), 'a');
    await writeFile(join(folder, 'report (1).pdf'), 'b');
    assert.equal(await uniqueDownloadFile(deps, folder, 'report.pdf'), `${folder}/report (2).pdf`);
    // A folder called "download" takes that name just as a file would.
    await mkdir(join(folder, 'download'));
    for (const name of ['..', '.', '', '../../etc/passwd', 'a/../../b']) {
      const path = await uniqueDownloadFile(deps, folder, name);
      // The parent must be exactly the folder, so a name that would create a subfolder fails as
      // well as one that climbs out.
      assert.equal(dirname(path), folder, name);
    }
    // ".." falls back to "download", which is taken, so the number 1 is added. The same name was
    // asked for in the loop and is still free: asking does not reserve it.
    assert.equal(await uniqueDownloadFile(deps, folder, '..'), `${folder}/download (1)`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('the percentage rounds halves away from zero', () => {
  // Received, total and percentage. 1 of 8 is 12.5 and gives 13, and 1 of 200 is 0.5 and gives 1,
  // where rounding halves to even would give 12 and 0. 1 of 400 is 0.25 and gives 0.
  const rows: [number, number, number][] = [
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 400, 0],
    [5, 5, 100],
  ];
  for (const [received, total, percent] of rows) assert.equal(downloadPercentage(received, total), percent);
});
