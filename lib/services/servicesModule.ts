/**
 * App services: deep links and QR codes, the version gate, rating support and the app's own texts.
 * Operations this build does not have yet answer with the shared "not available" line.
 */
import { anyParam } from '../pageEvents/actionParams.ts';
import type { Module } from '../module.ts';
import type { Platform } from '../platform/index.ts';
import type { Auth } from '../shell/auth.ts';
import type { DeploymentSettings } from '../shell/settings.ts';
import { SecureKeys } from '../shell/storeKeys.ts';
import { storeListingUrl } from '../shell/urlCatalogue.ts';

export interface ServicesOps {
  HandleDeeplinks(): Promise<void>;
  ratingPrompt(): Promise<void>;
}

export interface ServicesDeps {
  platform: Pick<Platform, 'device'>;
  settings: Pick<DeploymentSettings, 'storeListingUrl'>;
  auth: Pick<Auth, 'addEntry'>;
  /** The screen's opener for outside URLs. */
  launchURL(url: string): Promise<void>;
  notAvailable(name: string): void;
}

export function servicesModule(deps: ServicesDeps): Module<ServicesOps> {
  const later = async (name: string): Promise<void> => deps.notAvailable(name);
  return {
    ops: {
      HandleDeeplinks: () => later('HandleDeeplinks'),
      ratingPrompt: () => later('ratingPrompt'),
    },
    contributes: {
      pageActions: {
        LoadApplicationStore: async () => {
          const { packageName } = await deps.platform.device.packageInfo();
          await deps.launchURL(storeListingUrl(deps.settings.storeListingUrl, packageName));
        },
        SaveRatingInfo: (params, action) =>
          deps.auth.addEntry(SecureKeys.appRatingInfo, anyParam(action, params, 'appRatingInfo')),
      },
      startUp: [
        { name: 'subscribeAppLinks', at: 'now', run: () => later('subscribeAppLinks') },
        { name: '_handleInitialUri', at: 'now', run: () => later('_handleInitialUri') },
        { name: 'versionGate', at: 2000, run: () => later('versionGate') },
      ],
    },
  };
}
