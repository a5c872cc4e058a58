/** Builds the app shell's process-wide objects from the platform and the deployment settings. */
import type { FirstRun } from './app.ts';
import type { Platform } from './platform/index.ts';
import { Auth } from './shell/auth.ts';
import { checkFirstRun } from './shell/firstRun.ts';
import { ServerConfig } from './shell/serverConfig.ts';
import type { DeploymentSettings } from './shell/settings.ts';
import { Tokens } from './shell/tokens.ts';

export interface ShellParts {
  serverConfig: ServerConfig;
  auth: Auth;
  tokens: Tokens;
  firstRun: FirstRun;
}

export interface ShellBase {
  platform: Platform;
  settings: DeploymentSettings;
  log(line: string): void;
}

/** What the shell calls in subsystems made after it; asked for only when used. */
export interface ShellHooks {
  unregisterForPushNotification(deviceToken: string, accessToken: string): Promise<void>;
  /** The subsystems' wipes of what a learner left on the device. */
  wipe(): Promise<void>;
}

export function composeShell({ platform, settings }: ShellBase, hooks: () => ShellHooks): ShellParts {
  const { log, http, clock } = platform;
  const auth = new Auth({ secureStore: platform.secureStore, log });
  const serverConfig = new ServerConfig({ settings, auth, http, log, push: platform.push });
  const tokens = new Tokens({
    auth,
    serverConfig,
    settings,
    http,
    clock,
    log,
    unregisterForPushNotification: (deviceToken, accessToken) =>
      hooks().unregisterForPushNotification(deviceToken, accessToken),
  });
  // The start sequence and the starting link's handling both ask at start; two wipes at once would clear what
  // the first one's caller has written since, so a second caller shares the run in flight.
  let running: Promise<void> | null = null;
  const firstRun = {
    checkFirstRun: () =>
      (running ??= checkFirstRun({
        auth,
        preferences: platform.preferences,
        clearCookies: () => platform.webViews.clearAllCookies(),
        deleteDownloadedContent: () => hooks().wipe(),
        log,
      }).finally(() => (running = null))),
  };
  return { serverConfig, auth, tokens, firstRun };
}
