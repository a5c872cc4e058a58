/** Builds the app shell's process-wide objects from the platform and the deployment settings. */
import type { Features } from './features.ts';
import type { ShellBase, ShellParts } from './main.ts';
import { Auth } from './shell/auth.ts';
import { checkFirstRun } from './shell/firstRun.ts';
import { ServerConfig } from './shell/serverConfig.ts';
import { Tokens } from './shell/tokens.ts';

export function composeShell({ platform, settings }: ShellBase, features: () => Features): ShellParts {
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
      features().unregisterForPushNotification(deviceToken, accessToken),
  });
  const firstRun = {
    checkFirstRun: () =>
      checkFirstRun({
        auth,
        preferences: platform.preferences,
        clearCookies: () => platform.webViews.clearAllCookies(),
        deleteDownloadedContent: () => features().deleteDownloadedContent(),
        log,
      }),
  };
  return { serverConfig, auth, tokens, firstRun };
}
