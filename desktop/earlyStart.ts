/**
 * What the program starts before the app and its adapters are loaded: the log, the sandbox LMS and the browser.
 * Chromium takes longer to come up than anything else at start, so it is spawned as soon as its command line
 * is known (the sandbox's port and the hash of its key), and comes up while the rest of the program loads; the
 * sandbox's certificate is signed meanwhile, off the main thread.
 */
import { dirname, join, resolve } from 'node:path';
import type { Log } from '../lib/platform/log.ts';
import { reserveSandbox, type SandboxReservation } from '../sandbox/reservation.ts';
import type { Sandbox } from '../sandbox/server.ts';
import type { DesktopOptions } from './host.ts';
import { defaultAppDirs, type AppStorage } from './files/storagePaths.ts';
import { logUnhandledRejections } from './log/lastResort.ts';
import { createLogger } from './log/logger.ts';
import { emptyHostMap, type HostMap } from './network/hostMap.ts';
import { spawnWebViewBrowser, type SpawnedBrowser } from './webview/chromiumProcess.ts';
import { traceStartup } from './startupTrace.ts';

export interface EarlyStart {
  log: Log;
  detachLastResort: () => void;
  storage: AppStorage;
  /** Ready once its certificate is signed; connections made to it before wait until then. */
  sandbox: Promise<Sandbox | null>;
  /**
   * The hosts the browser was told of and the sandbox's key hash, known at once; the certificate is in the
   * sandbox's own host map, once signed.
   */
  hostMap: HostMap;
  /** The sandbox was started here, so the program closes it. */
  ownSandbox: boolean;
  browser: SpawnedBrowser;
}

export function storageFor(dataDir: string | undefined): AppStorage {
  if (dataDir === undefined) return defaultAppDirs();
  // A relative folder is the caller's; left relative it would not count as a data home at all.
  const absolute = resolve(dataDir);
  return defaultAppDirs('tessaly-mobile', {
    env: { XDG_DATA_HOME: absolute },
    home: absolute,
    tmp: join(absolute, 'tmp'),
  });
}

export interface EarlyStartPrepared {
  /** Starts the rest; only once the data folder's lock is this program's. */
  start(): Promise<EarlyStart>;
  /** Gives back what was taken (another program has the data folder). */
  abandon(): Promise<void>;
}

/**
 * Takes what needs no lock at once (the sandbox's port and key), so that it is there when the lock is:
 * the browser's command line waits for it.
 */
export function prepareEarlyStart(
  options: DesktopOptions,
  built: { certificateLibrary?: string } = {},
): EarlyStartPrepared {
  const existing = options.existingSandbox ?? null;
  // In the entry itself, small: loaded when needed it would come after the lock, not beside it.
  const reserving =
    existing === null && options.sandbox
      ? reserveSandbox({
          settings: options.settings,
          port: options.sandboxPort ?? 0,
          ...(built.certificateLibrary ? { certificateLibrary: built.certificateLibrary } : {}),
        })
      : Promise.resolve(null);
  // Reported by `start`, or given up by `abandon`; not unhandled meanwhile.
  reserving.catch(() => undefined);
  return {
    start: async () => startEarlyOn(options, await reserving),
    abandon: async () => {
      await (await reserving.catch(() => null))?.close();
    },
  };
}

export function startEarly(options: DesktopOptions): Promise<EarlyStart> {
  return prepareEarlyStart(options).start();
}

async function startEarlyOn(options: DesktopOptions, reserved: SandboxReservation | null): Promise<EarlyStart> {
  const { settings } = options;
  const log = createLogger({
    releaseMode: settings.releaseMode,
    secrets: [settings.oauthClientSecret],
    ...(options.logSink ? { sink: options.logSink } : {}),
  });
  const detachLastResort = logUnhandledRejections(log);
  const storage = storageFor(options.dataDir);
  const existing = options.existingSandbox ?? null;
  const hostMap = existing?.hostMap ?? reserved?.hostMap ?? emptyHostMap;
  // Spawned before this returns: the loading that follows keeps the event loop too busy to do it soon.
  const browser = await spawnWebViewBrowser({
    headless: options.headless,
    hostMap,
    dataDir: storage.dataDir,
    ...(options.chromiumPath ? { executablePath: options.chromiumPath } : {}),
    ...(options.windowSize ? { windowSize: options.windowSize } : {}),
  }).catch(async (error: unknown) => {
    await reserved?.close();
    throw error;
  });
  // Its signing thread starts now, not after the sandbox's server has loaded: the app's first requests wait for it.
  reserved?.certificate().then(
    () => traceStartup('sandbox certificate signed'),
    () => undefined,
  );
  const sandbox: Promise<Sandbox | null> =
    reserved === null
      ? Promise.resolve(existing)
      : import('../sandbox/server.ts').then(({ startSandbox }) =>
          startSandbox({
            settings,
            reserved,
            log: (line) => log.log(line),
            dataDir: join(dirname(storage.dataDir), 'tessaly-sandbox'),
          }),
        );
  // Awaited by the program later; a failure must not be reported as unhandled meanwhile.
  sandbox.catch(() => undefined);
  return {
    log,
    detachLastResort,
    storage,
    sandbox,
    hostMap,
    ownSandbox: options.existingSandbox === undefined,
    browser,
  };
}
