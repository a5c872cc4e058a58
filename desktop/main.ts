/** Entry point of the desktop program. */
import { claimInstance, type InstanceLock } from './app/singleInstance.ts';
import { join } from 'node:path';
import { installDesktopLinks } from './appLinks/desktopEntry.ts';
import { parseCli, usage } from './cli.ts';
import { prepareEarlyStart, storageFor } from './earlyStart.ts';
import type { DesktopApp, DesktopOptions } from './host.ts';
import { certificateLibrary, loadHost, type LoadedHost } from './loadHost.ts';
import { warmUpOffThread } from './warmUp.ts';
import { loadSettings } from './settings.ts';
import { traceStartup } from './startupTrace.ts';

/** The link a later start was given; its other arguments are this program's business, not the link's. */
function linkOf(args: string[]): string | null {
  try {
    return parseCli(args, {}).link ?? null;
  } catch {
    return null;
  }
}

const shutdownSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function fail(message: string, status: number): never {
  process.stderr.write(`Tessaly Mobile: ${message}\n`);
  process.exit(status);
}

async function run(): Promise<void> {
  traceStartup('entry');
  let cli;
  try {
    cli = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${usage}\n`);
    process.exit(2);
  }
  if (cli.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  if (cli.installLinks) {
    try {
      const installed = await installDesktopLinks({
        settings: loadSettings({ ...(cli.settingsFile ? { file: cli.settingsFile } : {}), env: process.env }),
        env: process.env,
        startScript: join(import.meta.dirname, '..', 'scripts', 'start.sh'),
        ...(cli.dataDir ? { dataDir: cli.dataDir } : {}),
        ...(cli.settingsFile ? { settingsFile: cli.settingsFile } : {}),
      });
      process.stdout.write(`${installed.summary}\n`);
    } catch (error) {
      fail(`could not register the app's links: ${error instanceof Error ? error.message : String(error)}`, 1);
    }
    return;
  }
  let settings;
  try {
    settings = loadSettings({ ...(cli.settingsFile ? { file: cli.settingsFile } : {}), env: process.env });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error), 2);
  }

  const options: DesktopOptions = {
    settings,
    sandbox: cli.sandbox,
    ...(cli.sandboxPort !== undefined ? { sandboxPort: cli.sandboxPort } : {}),
    headless: cli.headless,
    offline: cli.offline,
    ...(cli.dataDir ? { dataDir: cli.dataDir } : {}),
    ...(cli.chromiumPath ? { chromiumPath: cli.chromiumPath } : {}),
    initialLink: cli.link ?? null,
  };
  // The sandbox's port and key meanwhile: Chromium's command line waits for them.
  const early = prepareEarlyStart(options, { certificateLibrary });
  // Taken before anything opens the stores: a second start on the same data folder only hands over.
  const dataDir = storageFor(cli.dataDir).dataDir;
  const claim = await claimInstance(dataDir, process.argv.slice(2));
  if (claim.kind === 'handedOver') {
    await early.abandon();
    process.stderr.write('Tessaly Mobile is already running on this data folder: its window was brought forward.\n');
    return;
  }
  const lock: InstanceLock = claim.lock;

  let desktop: DesktopApp | null = null;
  // A signal while the app is still starting shuts down what the start brings up, once it is up: left to the
  // process's exit, the browser's profile and the store's pending writes would not be seen to.
  let starting: Promise<DesktopApp | null> = Promise.resolve(null);
  let stopping: Promise<never> | null = null;
  const stop = (failure: string | null, status: number): Promise<never> => {
    stopping ??= (async () => {
      try {
        await (desktop ?? (await starting))?.close();
      } catch (error) {
        process.stderr.write(`Tessaly Mobile: shutdown failed: ${error instanceof Error ? error.message : error}\n`);
      }
      await lock.release().catch(() => undefined);
      if (failure !== null) process.stderr.write(`Tessaly Mobile: ${failure}\n`);
      process.exit(status);
    })();
    return stopping;
  };
  // Signal status codes as a shell reports them: 128 + the signal's number.
  const signalStatus = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;
  for (const signal of shutdownSignals) {
    process.on(signal, () => {
      // A second signal while shutting down ends the process at once.
      if (stopping !== null) process.exit(signalStatus[signal]);
      void stop(null, signalStatus[signal]);
    });
  }

  let loaded: LoadedHost;
  if (cli.noDisplay) {
    process.stderr.write('No display: Chromium runs headless (give DISPLAY, or run under xvfb-run, for a window).\n');
  }
  try {
    const start = (async () => {
      // Chromium is spawned first and comes up while the app and its adapters load.
      const started = await early.start();
      traceStartup('browser spawned');
      warmUpOffThread();
      const host = await loadHost();
      traceStartup('app bundle loaded');
      return { host, app: await host.host.startDesktop({ ...options, early: started }) };
    })();
    // A start that fails has closed what it started; the failure is reported below.
    starting = start.then(
      ({ app }) => app,
      () => null,
    );
    ({ host: loaded, app: desktop } = await start);
    traceStartup('app started');
  } catch (error) {
    return stop(`could not start: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
  const started = desktop;
  loaded.afterStart((line) => started.log.log(line));
  lock.onHandover(({ args }) => {
    started.log.log('second start: bringing the window forward');
    void started.chromium.raiseWindow();
    const link = linkOf(args);
    if (link !== null) started.appLinks.deliver(link);
  });
  if (started.sandbox) {
    process.stderr.write(
      `Sandbox LMS on https://${settings.lmsHosts.production} (127.0.0.1:${started.sandbox.port}).\n`,
    );
    process.stderr.write('Sandbox learner: learner / learner-pass\n');
  }
  const failure = await started.closed;
  await stop(failure, failure === null ? 0 : 1);
}

run().catch((error: unknown) => {
  fail(`could not start: ${error instanceof Error ? error.message : String(error)}`, 1);
});
