/*
 * Runs the device adapter on throwaway folders in place of the system's machine id and DMI files,
 * so the asserted values don't depend on the computer running the tests. Each device keeps its
 * first answer, so stability is checked by creating a second device over the same files. The cases
 * follow the id's order of sources: machine id, kept random id, then none.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevice } from './device.ts';

const packageInfo = { version: '1.2.3', buildNumber: '45', packageName: 'app.test' };

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'device-test-'));
}

describe('createDevice', () => {
  test('the id comes from the machine id, hashed, and is stable; brand and model from DMI', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'machine-id'), '0123456789abcdef0123456789abcdef\n');
    await mkdir(join(dir, 'dmi'));
    await writeFile(join(dir, 'dmi/sys_vendor'), 'Acme\n');
    await writeFile(join(dir, 'dmi/product_name'), 'Box 9\n');
    const options = {
      packageInfo,
      deviceIdFile: join(dir, 'device-id'),
      machineIdFile: join(dir, 'machine-id'),
      dmiDir: join(dir, 'dmi'),
      locale: 'ar',
    };
    const info = await createDevice(options).deviceInfo();
    assert.match(info.deviceId ?? '', /^[0-9a-f]{16}$/);
    // The id has 16 digits and the machine id 32, so this would catch an id that was merely cut
    // out of it.
    assert.ok(!'0123456789abcdef0123456789abcdef'.includes(info.deviceId!));
    assert.equal((await createDevice(options).deviceInfo()).deviceId, info.deviceId);
    assert.deepEqual([info.brand, info.model, info.apiLevel, info.locale], ['Acme', 'Box 9', 0, 'ar']);
    assert.deepEqual(await createDevice(options).packageInfo(), packageInfo);
  });

  test('without a machine id a random id is kept in the file; without DMI the device is "desktop"', async () => {
    const dir = await tempDir();
    const options = {
      packageInfo,
      deviceIdFile: join(dir, 'device-id'),
      machineIdFile: join(dir, 'none'),
      dmiDir: join(dir, 'none'),
    };
    const first = await createDevice(options).deviceInfo();
    assert.match(first.deviceId ?? '', /^[0-9a-f]{16}$/);
    // The second device can only agree by reading the file the first one wrote.
    assert.equal((await createDevice(options).deviceInfo()).deviceId, first.deviceId);
    assert.deepEqual([first.brand, first.model], ['desktop', 'desktop']);
  });

  test('an id that can be neither read nor kept is null', async () => {
    const dir = await tempDir();
    // A plain file stands where the id's folder should be, so both reading the id and making its
    // folder fail, even for a privileged user.
    await writeFile(join(dir, 'file'), '');
    const info = await createDevice({
      packageInfo,
      deviceIdFile: join(dir, 'file/device-id'),
      machineIdFile: join(dir, 'none'),
    }).deviceInfo();
    assert.equal(info.deviceId, null);
  });
});
