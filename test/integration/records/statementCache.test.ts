/*
 * Checks what lrsPOSTData does while the app is offline: it sends the page an event straight away
 * and leaves the statement in a numbered file of the cache folder. Each test signs in to an app of
 * its own and then takes it offline, and only the sandbox is shared. Since the files are written
 * after the call has returned, the tests poll cacheEntries before they compare names or content.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { signedInApp } from '../session.ts';
import { cacheDir, cacheEntries, lrsUrl, post, postText, readCacheFile } from './recordsKit.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

describe('lrsPOSTData offline', () => {
  test('answers the player at once and writes each post whole to the next numbered file', async () => {
    const h = await signedInApp(sandbox);
    await h.setOnline(false);
    // Events up to here come from signing in and going offline; the checks look only at those
    // after this count.
    const seen = h.events().length;
    // The second text has a value that contains "=" and an address with a doubled slash; the third
    // has no data item, one unknown item and letters outside ASCII.
    const texts = [
      postText(1),
      `url=https://lms.tessaly.test//veskapi/v2/lrs/statements|data=a=b|contentType=text/plain; charset=utf-8`,
      `url=${lrsUrl()}|contentType=application/json|extra=ünï`,
    ];
    for (const text of texts) {
      assert.equal(await post(h, text), undefined);
    }
    // The event goes before the call returns; the file is written on a later turn.
    assert.deepEqual(await cacheEntries(h), []);
    // The event carries the address without the doubled slash. "data=a=b" is split at its first
    // "=", giving "a=b", and a post without data reports null.
    assert.deepEqual(
      h
        .events()
        .slice(seen)
        .map((e) => [e.type, e.detail]),
      [
        [
          'PLAYER_APPEVENT',
          { action: 'PLAYER_API_RESPONSE', requestURL: lrsUrl(), requestBody: '{"verb":"attempted","n":1}' },
        ],
        ['PLAYER_APPEVENT', { action: 'PLAYER_API_RESPONSE', requestURL: lrsUrl(), requestBody: 'a=b' }],
        ['PLAYER_APPEVENT', { action: 'PLAYER_API_RESPONSE', requestURL: lrsUrl(), requestBody: null }],
      ],
    );
    await h.until(async () => (await cacheEntries(h)).length === 3, 'three cache files');
    assert.deepEqual(await cacheEntries(h), ['cache1.txt', 'cache2.txt', 'cache3.txt']);
    // Keys follow the order of the items in the post. A missing data item leaves its key out,
    // unlike the null in the event, and an unknown item is kept.
    const expected = [
      `{"url":"${lrsUrl()}","data":"{\\"verb\\":\\"attempted\\",\\"n\\":1}","contentType":"application/json"}`,
      // The record keeps the URL as the player gave it.
      `{"url":"https://lms.tessaly.test//veskapi/v2/lrs/statements","data":"a=b","contentType":"text/plain; charset=utf-8"}`,
      `{"url":"${lrsUrl()}","contentType":"application/json","extra":"ünï"}`,
    ];
    for (const [i, text] of expected.entries()) {
      // Compared as bytes, since decoding to text first could hide a difference in encoding.
      const bytes = await readCacheFile(h, `cache${i + 1}.txt`);
      assert.deepEqual(bytes, Buffer.from(text, 'utf8'), `cache${i + 1}.txt: UTF-8, no byte-order mark, no line break`);
    }
    await h.close({ keepStorage: false });
  });

  test('a post text with an item lacking "=" fails the call: no event, nothing stored', async () => {
    const h = await signedInApp(sandbox);
    await h.setOnline(false);
    const seen = h.events().length;
    await assert.rejects(
      post(h, `url=${lrsUrl()}|garbage|contentType=application/json`),
      /the item "garbage" has no "="/,
    );
    // The second argument must be a string; the number 42 is refused before anything is parsed.
    await assert.rejects(
      h.view.callHandler('lrsPOSTData', ['x', 42], { origin: 'file://', url: `file://${h.page.storageRoot}/p.html` }),
      /argument 1 must be the post text/,
    );
    // A good post afterwards gets cache1.txt and exactly one event, which shows that the refused
    // calls used up no number and announced nothing.
    await post(h, postText(1));
    await h.until(async () => (await cacheEntries(h)).length === 1, 'the good post written');
    assert.equal(h.events().length, seen + 1);
    assert.deepEqual(await cacheEntries(h), ['cache1.txt']);
    await h.close({ keepStorage: false });
  });

  test('numbering: after the highest number, then counting on from the last file written', async () => {
    const h = await signedInApp(sandbox);
    await h.setOnline(false);
    // A folder with a high number in its name; making it also creates the cache folder that the
    // files below need.
    await mkdir(join(cacheDir(h), 'cache50.txt'), { recursive: true });
    // The highest numbered file is cache10.txt, although cache3.txt sorts after it as text;
    // cache.txt and cacheA.txt have no number and are passed over. The next file is therefore
    // cache11.txt.
    for (const name of ['cache3.txt', 'cache10.txt', 'cache.txt', 'cacheA.txt']) {
      await writeFile(join(cacheDir(h), name), '{}');
    }
    await post(h, postText(1));
    await h.until(async () => (await cacheEntries(h)).includes('cache11.txt'), 'cache11.txt: a folder does not count');
    // Two posts without waiting between them must get 12 and 13, so the second may not reuse a
    // number whose file is not on disk yet.
    await post(h, postText(2));
    await post(h, postText(3));
    await h.until(async () => (await cacheEntries(h)).includes('cache13.txt'), 'cache12 and cache13');
    assert.deepEqual(await cacheEntries(h), [
      'cache.txt',
      'cache10.txt',
      'cache11.txt',
      'cache12.txt',
      'cache13.txt',
      'cache3.txt',
      'cache50.txt',
      'cacheA.txt',
    ]);
    await h.close({ keepStorage: false });
  });

  test('a burst of posts gets one file each, with nothing else left in the cache folder', async () => {
    const h = await signedInApp(sandbox);
    await h.setOnline(false);
    // The calls are not awaited, so all forty are under way together and would collide if each
    // took its number from the folder's content alone.
    for (let n = 1; n <= 40; n += 1) void post(h, postText(n));
    await h.until(async () => (await cacheEntries(h)).length >= 40, 'forty files');
    const names = await cacheEntries(h);
    // Both lists are sorted as text, which puts cache10.txt before cache2.txt, so a position in
    // the list is not the file's number.
    assert.deepEqual(names, Array.from({ length: 40 }, (_, i) => `cache${i + 1}.txt`).sort());
    for (const [i, name] of names.entries()) {
      // JSON.parse fails on a file that was cut short, so decoding already tests that the record
      // is complete.
      const record = JSON.parse((await readCacheFile(h, name)).toString('utf8')) as { data: string };
      assert.ok(record.data.startsWith('{"verb":"attempted"'), `${name} is whole (${i})`);
    }
    await h.close({ keepStorage: false });
  });
});
