/**
 * The app in a process of its own, killed by the test in the middle of a download: signs in, starts the
 * course's download, and says so once the video is being fetched (its answer is held back by the sandbox).
 */
import { contentFiles, offlineCatalogue } from '../../sandbox/offline/catalogue.ts';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { startSandbox } from '../../sandbox/server.ts';
import { signedInApp } from '../integration/session.ts';

const [storageDir, sandboxDir] = process.argv.slice(2);
if (!storageDir || !sandboxDir) throw new Error('downloadChild: storage and sandbox folders expected');
const sandbox = await startSandbox({ dataDir: sandboxDir });
sandbox.control.setFailure(sandboxSettings.contentHosts.production, contentFiles.video, { kind: 'delay', ms: 120_000 });
const h = await signedInApp(sandbox, { storageDir });
await h.pageAction('DownloadContent', { offlineLinks: [offlineCatalogue(sandboxSettings)[0]!.item] });
await h.until(() => sandbox.requests.some((r) => r.path.startsWith(contentFiles.video)), 'the video request', 20_000);
console.log('DOWNLOADING');
setInterval(() => {}, 1000);
