/*
 * Runs `createZip` on archives built in memory and checks the result on a real disk, in a new
 * temporary folder for each test. The cases cover plain extraction, entries whose name or type
 * must be refused, and links that were in the destination beforehand. After a refusal the tests
 * also look at the disk, since the right error alone would not show that nothing had been written.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { lstat, mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createZip } from './zip.ts';
import { buildZip } from './zipFixture.ts';

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zip-test-'));
}

describe('createZip', () => {
  test('extracts from a file and from memory, making folders, in archive order', async () => {
    const archive = buildZip([
      { name: 'player/', mode: 0o040755 },
      { name: 'player/index.html', data: '<p>hi</p>' },
      { name: 'media/deep/v.txt', data: 'v' },
    ]);
    const root = await tempDir();
    const zipPath = join(root, 'content.zip');
    await writeFile(zipPath, archive);
    const zip = createZip();
    // Kept as functions so that the second extraction starts only after the first has finished.
    // `media/deep/` has no entry of its own, so its folders must come from the file's path.
    for (const extract of [
      () => zip.extractFile(zipPath, join(root, 'a')),
      () => zip.extractBytes(archive, join(root, 'b')),
    ]) {
      const names = await extract();
      assert.deepEqual(names, ['player/', 'player/index.html', 'media/deep/v.txt']);
    }
    for (const folder of ['a', 'b']) {
      assert.equal(await readFile(join(root, folder, 'player/index.html'), 'utf8'), '<p>hi</p>');
      assert.equal(await readFile(join(root, folder, 'media/deep/v.txt'), 'utf8'), 'v');
    }
  });

  // Each row holds the test's title, the entry's name, its Unix mode and the expected message. In
  // 0o120777 the type bits are 0o120000, a symbolic link; rows with an undefined mode leave it to
  // the fixture.
  const refused: [string, string, number | undefined, RegExp][] = [
    ['a parent-folder escape', '../evil.txt', undefined, /"\.\.\/evil\.txt" refused/],
    ['an escape in the middle', 'a/../../evil.txt', undefined, /"a\/\.\.\/\.\.\/evil\.txt" refused/],
    ['an absolute path', '/tmp/evil.txt', undefined, /"\/tmp\/evil\.txt" refused: absolute path/],
    ['a symbolic link', 'link', 0o120777, /"link" refused: symbolic links/],
  ];
  for (const [name, entryName, mode, message] of refused) {
    test(`refuses ${name} and writes nothing`, async () => {
      // The harmless entry comes first, so an extractor that checked each name only as it reached
      // it would already have written `ok.txt`.
      const archive = buildZip([
        { name: 'ok.txt', data: 'fine' },
        { name: entryName, data: '/etc/passwd', ...(mode === undefined ? {} : { mode }) },
      ]);
      // The test never makes `out` itself, so ENOENT below shows that extraction did not even
      // create the destination.
      const destination = join(await tempDir(), 'out');
      await assert.rejects(createZip().extractBytes(archive, destination), message);
      await assert.rejects(readdir(destination), { code: 'ENOENT' });
    });
  }

  test('never writes through a link already in the destination: a folder link refuses, a file link is replaced', async () => {
    const base = await tempDir();
    const outside = join(base, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'victim.txt'), 'untouched');
    const destination = join(base, 'out');
    await mkdir(join(destination, 'media'), { recursive: true });
    // Two kinds of link: `player` stands where a folder is needed, `media/v.txt` where a file is
    // to be written.
    await symlink(outside, join(destination, 'player'));
    await symlink(join(outside, 'victim.txt'), join(destination, 'media/v.txt'));

    const throughFolder = buildZip([
      { name: 'ok.txt', data: 'fine' },
      { name: 'player/victim.txt', data: 'overwritten' },
    ]);
    await assert.rejects(
      createZip().extractBytes(throughFolder, destination),
      /"player\/victim\.txt" refused: the destination holds a link at .*\/out\/player$/,
    );
    await assert.rejects(readFile(join(destination, 'ok.txt')), { code: 'ENOENT' });
    // For an entry ending in a slash the target itself is checked, not just its parents; a
    // recursive `mkdir` would accept a link to a folder as an existing one.
    const asFolderEntry = buildZip([
      { name: 'player/', mode: 0o040755 },
      { name: 'player/new.txt', data: 'x' },
    ]);
    await assert.rejects(createZip().extractBytes(asFolderEntry, destination), /refused: the destination holds a link/);

    assert.deepEqual(await createZip().extractBytes(buildZip([{ name: 'media/v.txt', data: 'new' }]), destination), [
      'media/v.txt',
    ]);
    // `lstat` looks at the link itself; `stat` would follow it and report a plain file either way.
    assert.equal((await lstat(join(destination, 'media/v.txt'))).isSymbolicLink(), false);
    assert.equal(await readFile(join(destination, 'media/v.txt'), 'utf8'), 'new');
    // The listing also catches a stray `new.txt`, which reading the victim alone would miss.
    assert.deepEqual(await readdir(outside), ['victim.txt']);
    assert.equal(await readFile(join(outside, 'victim.txt'), 'utf8'), 'untouched');
  });
});
