/*
 * Checks seal and unseal against each other and against files built by the fixture. Round trips
 * cover both forms, while the damaged files show that unseal returns a fixed reason instead of
 * throwing. One random secret serves all the tests, and ids come from entryIdOf because unseal
 * compares the id with the decrypted key.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { entryIdOf, seal, unseal } from './entryFile.ts';
import { jsonEntryFile, sealedFile } from './entryFileFixture.ts';

/**
 * AES-256 takes a key of exactly 32 bytes.
 */
const secret = randomBytes(32);

describe('entry files', () => {
  const cases: [string, string, string][] = [
    [
      'a cached answer: JSON text inside JSON text',
      'https://lms/x?i=1',
      '{"count":1,"response":"{\\"a\\":\\"\\\\u00e9\\"}"}',
    ],
    ['an empty value', 'empty', ''],
    ['non-ASCII key and value', 'clé ✓ 𝄞', 'värde ✓ 𝄞'],
    ['a lone surrogate, which UTF-8 cannot carry', 'lone', 'a\ud800b'],
    ['a key of 64 KB', 'k'.repeat(65_536), 'v'],
  ];
  test('come back as written, and the id is bound in', () => {
    for (const [name, key, value] of cases) {
      const id = entryIdOf(key);
      const bytes = seal(secret, id, { key, value });
      assert.deepEqual(unseal(secret, id, bytes), { key, value }, name);
      // The id is authenticated data, so a wrong one already fails in decryption, before the
      // stored key is compared.
      assert.equal(unseal(secret, entryIdOf(`${key}-other`), bytes), 'it does not decrypt with the store key', name);
      // Very short texts are left out: an empty one is found in any buffer, and a single byte can
      // turn up in the ciphertext by chance.
      for (const text of [key, value].filter((t) => t.length > 3)) {
        assert.equal(bytes.includes(Buffer.from(text, 'utf8')), false, `${name}: in the clear`);
      }
    }
  });

  test('the framed form is written, but not for a text UTF-8 would change', () => {
    assert.equal(seal(secret, entryIdOf('k'), { key: 'k', value: 'v' }).subarray(0, 4).toString(), 'TSS2');
    // A lone surrogate would become U+FFFD in UTF-8, whereas JSON.stringify writes it as an escape
    // that survives.
    assert.equal(seal(secret, entryIdOf('k'), { key: 'k', value: '\udc00' }).subarray(0, 4).toString(), 'TSS1');
  });

  test('files of the JSON form still read', () => {
    for (const [name, key, value] of cases) {
      const id = entryIdOf(key);
      assert.deepEqual(unseal(secret, id, jsonEntryFile(secret, id, { key, value })), { key, value }, name);
    }
  });

  test('damage is named, never quoted', () => {
    const id = entryIdOf('k');
    const good = seal(secret, id, { key: 'k', value: 'secret-value' });
    // Buffer.from copies the bytes, so the good file stays intact for the other rows.
    const flipped = Buffer.from(good);
    // The last byte is ciphertext, and one changed bit there is enough for the GCM tag to fail.
    flipped[flipped.length - 1]! ^= 1;
    const otherMagic = Buffer.from(good);
    otherMagic.write('TSS9', 0, 'ascii');
    // The length bytes 0, 0, 1, 0 read as 256, so the key would end at 260 in a content of 5
    // bytes. It is properly sealed, so decryption succeeds and the frame check has to catch it.
    const overlong = sealedFile(secret, id, 'TSS2', Buffer.from([0, 0, 1, 0, 0x6b]));
    // The rows follow unseal's checks from the outside in. 20 bytes is less than the 32 that
    // magic, IV and tag take up.
    const rows: [string, Buffer, string][] = [
      ['too short', good.subarray(0, 20), 'not an entry file'],
      ['an unknown version', otherMagic, 'not an entry file'],
      ['a flipped bit', flipped, 'it does not decrypt with the store key'],
      ['a key length beyond the content', overlong, 'its content is not an entry'],
      ['a JSON entry that is not an object', jsonEntryFile(secret, id, 'x'), 'its content is not an entry'],
      [
        'a JSON entry of another key',
        jsonEntryFile(secret, id, { key: 'j', value: 'v' }),
        'it is stored under another name',
      ],
    ];
    for (const [name, bytes, reason] of rows) assert.equal(unseal(secret, id, bytes), reason, name);
  });
});
