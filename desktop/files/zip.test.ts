import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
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

  const refused: [string, string, number | undefined, RegExp][] = [
    ['a parent-folder escape', '../evil.txt', undefined, /"\.\.\/evil\.txt" refused/],
    ['an escape in the middle', 'a/../../evil.txt', undefined, /"a\/\.\.\/\.\.\/evil\.txt" refused/],
    ['an absolute path', '/tmp/evil.txt', undefined, /"\/tmp\/evil\.txt" refused: absolute path/],
    ['a symbolic link', 'link', 0o120777, /"link" refused: symbolic links/],
  ];
  for (const [name, entryName, mode, message] of refused) {
    test(`refuses ${name} and writes nothing`, async () => {
      const archive = buildZip([
        { name: 'ok.txt', data: 'fine' },
        { name: entryName, data: '/etc/passwd', ...(mode === undefined ? {} : { mode }) },
      ]);
      const destination = join(await tempDir(), 'out');
      await assert.rejects(createZip().extractBytes(archive, destination), message);
      await assert.rejects(readdir(destination), { code: 'ENOENT' });
    });
  }
});
