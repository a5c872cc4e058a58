import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDesktop } from '../../desktop/host.ts';
import { sandboxSettings } from '../../sandbox/defaults.ts';

test('a browser that does not start ends the start with its reason; the app begun meanwhile is closed again', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaly-no-browser-'));
  const log: string[] = [];
  try {
    await assert.rejects(
      startDesktop({
        settings: sandboxSettings,
        sandbox: true,
        headless: true,
        offline: false,
        dataDir,
        // Spawned, then gone at once: the app has started on the pending web views by then.
        chromiumPath: '/bin/false',
        logSink: (line) => log.push(line),
      }),
      /launchChromium: \/bin\/false did not start: it ended \(1\) before it answered/,
    );
    assert.equal(existsSync(join(dataDir, 'tessaly-mobile', 'webview-tmp')), false);
  } finally {
    // The app's own background work begun before the failure (the bundle checks) may still be writing in this
    // process, which a real program's exit would end; removing the folder retries until it is done.
    await rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
});
