/**
 * Run as a child process by the kill test: the app, offline, on the storage folder argv[2], with a player
 * posting large statements as fast as the bridge answers. Prints "posted N" for each answered post, until killed.
 */
import { startHarness } from '../../../testing/harness.ts';
import { post, postText } from './recordsKit.ts';

const storageDir = process.argv[2];
if (!storageDir) throw new Error('burstPlayer: the storage folder is missing');
const h = await startHarness({ storageDir, online: false });
await h.start();
await h.until(() => h.webViews.created.length >= 1 && h.page.storageRoot !== '', 'the first web view');
const padding = 'x'.repeat(40_000);
for (let n = 1; n < 100_000; n += 1) {
  await post(h, postText(n).replace('"attempted"', `"attempted","pad":"${padding}"`));
  process.stdout.write(`posted ${n}\n`);
  // Let the queued writes run between posts, as a player's statements come apart in time.
  await new Promise((resolve) => setImmediate(resolve));
}
