/** App services: deep links and QR codes, the version gate, rating support and the app's own texts. */
import type { AppContext } from '../app.ts';
import { anyParam } from '../pageEvents/actionParams.ts';
import type { Module } from '../module.ts';
import { SecureKeys } from '../shell/storeKeys.ts';
import { storeListingUrl } from '../shell/urlCatalogue.ts';
import type { LinkState } from '../state/linkState.ts';
import { DeepLinks } from './deepLinks.ts';
import { ratingPrompt } from './ratingPrompt.ts';
import { versionGate } from './versionGate.ts';

export interface ServicesOps {
  HandleDeeplinks(): Promise<void>;
  ratingPrompt(): Promise<void>;
}

export interface ServicesDeps {
  app: AppContext;
  links: LinkState;
  /** The main page's online flag. */
  online(): boolean;
  reloadPage(force: boolean): Promise<void>;
  /** The main page's device identifier, for a device that reports no id of its own. */
  deviceIdentifier(): string;
  /** The screen's opener for outside URLs. */
  launchURL(url: string): Promise<void>;
}

/** The version gate runs this long after the main page starts. */
export const versionGateDelayMs = 2000;

export function servicesModule(deps: ServicesDeps): Module<ServicesOps> {
  const { app } = deps;
  const log = (line: string) => app.log(line);
  const deepLinks = new DeepLinks({ app, links: deps.links, online: deps.online, reloadPage: deps.reloadPage });
  return {
    ops: {
      HandleDeeplinks: () => deepLinks.HandleDeeplinks(),
      ratingPrompt: () => ratingPrompt(app, deps.deviceIdentifier),
    },
    contributes: {
      pageActions: {
        LoadApplicationStore: async () => {
          const { packageName } = await app.platform.device.packageInfo();
          await deps.launchURL(storeListingUrl(app.settings.storeListingUrl, packageName));
        },
        SaveRatingInfo: (params, action) =>
          app.auth.addEntry(SecureKeys.appRatingInfo, anyParam(action, params, 'appRatingInfo')),
      },
      startUp: [
        { name: 'subscribeAppLinks', at: 'now', run: () => deepLinks.subscribe() },
        { name: '_handleInitialUri', at: 'now', run: () => deepLinks._handleInitialUri() },
        {
          name: 'versionGate',
          at: versionGateDelayMs,
          run: () =>
            versionGate({
              platform: app.platform,
              log,
              minSupportedVersionUrl: () => app.serverConfig.minSupportedVersionUrl(),
              storeListingAddress: app.settings.storeListingUrl,
            }),
        },
      ],
    },
  };
}
