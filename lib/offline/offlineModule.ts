/**
 * The offline downloads subsystem: storage places, the response cache, downloads, bundles, deletion and learner
 * files. Operations this build does not have yet answer with the shared "not available" line.
 */
import type { AppContext } from '../app.ts';
import type { Module } from '../module.ts';
import type { JsonValue } from '../platform/json.ts';
import type { Platform } from '../platform/index.ts';
import { sendPageEvent } from '../pageEvents/pageEventSender.ts';
import type { Auth } from '../shell/auth.ts';
import { mayCarryToken } from '../shell/tokenHosts.ts';
import { describeError } from '../shell/errorText.ts';
import type { PageStateParts } from '../state/pageStateParts.ts';
import { Catalogue } from './catalogue.ts';
import {
  LinksForOfflineInitialize,
  StaticContentWithAuthForOffline,
  StaticContentWithoutAuthForOffline,
  UpdateContent,
  type RefreshPage,
} from './contentRefresh.ts';
import { DeleteContent, deleteDownloadedContent } from './deletion.ts';
import { DownloadContent } from './downloadContent.ts';
import type { DownloadContext } from './downloadContext.ts';
import { KeyLocks } from './keyLocks.ts';
import type { OfflineMode } from './playerSession/offlineMode.ts';
import { updatedPlayerAndLoData } from './playerAndLoData.ts';
import { needPermissionDialogTexts } from '../services/messages.ts';
import { checkStoragePermission, isAndroid13OrLater } from './storagePermission.ts';
import { StoragePlaces } from './storagePlaces.ts';
import { getDownloadDirectoryPath } from './storageRoot.ts';

/**
 * The launch, start-up and prepare calls are handed straight on to offlineMode, while the
 * directory path and the deletion are worked out in this module.
 */
export interface OfflineOps {
  getDownloadDirectoryPath(): Promise<string>;
  getOfflineImmersive(): string;
  updateImmersiveAtLaunch(): Promise<void>;
  updatePlayerAtLaunch(): Promise<void>;
  offlinePlayerStartUp(loadedUrl: string): Promise<void>;
  prepareOfflinePage(): Promise<void>;
  deleteDownloadedContent(): Promise<void>;
}

/** What the downloads need of the main page: its refresh mark. */
export interface OfflinePage {
  markUpdateStarted(): boolean;
}

export interface OfflineDeps {
  platform: Pick<Platform, 'files' | 'permissions' | 'device' | 'http' | 'zip' | 'clock' | 'ui'>;
  auth: Auth;
  parts: Pick<PageStateParts, 'player' | 'connection'>;
  app: Pick<AppContext, 'pageHandle' | 'log' | 'settings' | 'serverConfig' | 'locale'>;
  page: OfflinePage;
  log(line: string): void;
  notAvailable(name: string): void;
  isOnline(): Promise<boolean>;
  offlineMode: OfflineMode;
}

/**
 * Builds one StoragePlaces, one Catalogue and one DownloadContext and closes over them, so the
 * page actions, the launch step and the wipe work on the same storage root and the same key locks.
 * A second Catalogue with its own KeyLocks would not share locks with the first, and two updates
 * of one key could then overlap.
 */
export function offlineModule(deps: OfflineDeps): Module<OfflineOps> {
  const { platform, auth, log } = deps;
  const places = new StoragePlaces({
    files: platform.files,
    clock: platform.clock,
    log,
    // Handed over as a function, so the root is worked out when StoragePlaces asks for it and not
    // while the module is being built.
    resolveRoot: () => getDownloadDirectoryPath(deps),
  });
  const catalogue = new Catalogue({ auth, files: platform.files, places, locks: new KeyLocks(), log });
  const ctx: DownloadContext = {
    auth,
    http: platform.http,
    files: platform.files,
    zip: platform.zip,
    clock: platform.clock,
    places,
    catalogue,
    log,
    // A throw while sending is logged under the event's action and goes no further, so a download
    // that reports its progress does not fail because the page could not take the event, for
    // example while there is no page.
    send: (event) => {
      try {
        sendPageEvent(deps.app, event);
      } catch (error) {
        log(`${event.action} : ${describeError(error)}`);
      }
    },
    // The token goes to the deployment's hosts only, never to a host a link merely names.
    isTokenHost: (url) =>
      mayCarryToken(url, {
        settings: deps.app.settings,
        // Read through a function, so the server name is the one serverConfig holds when
        // mayCarryToken asks, not the one it held when the module was built.
        currentHosts: () => [deps.app.serverConfig.getBLServerName()],
      }),
  };
  // The narrow view of the page that the refresh actions share. The member online is a getter, so
  // each read gives the connection's present flag; a plain property would keep the value from the
  // time the module was built. isOnline() is a separate, asynchronous answer supplied by the deps.
  const refreshPage: RefreshPage = {
    setOnline: (online) => deps.parts.connection.setOnline(online),
    get online() {
      return deps.parts.connection.online;
    },
    markUpdateStarted: () => deps.page.markUpdateStarted(),
    isOnline: () => deps.isOnline(),
  };
  const ops: OfflineOps = {
    getDownloadDirectoryPath: async () => {
      // The refresh must finish before currentRoot is read, or the answer could be the root from
      // before the refresh.
      await places.refreshStorageRoot();
      return places.currentRoot;
    },
    getOfflineImmersive: () => deps.offlineMode.getOfflineImmersive(),
    updateImmersiveAtLaunch: () => deps.offlineMode.updateImmersiveAtLaunch(),
    updatePlayerAtLaunch: () => deps.offlineMode.updatePlayerAtLaunch(),
    offlinePlayerStartUp: (loadedUrl) => deps.offlineMode.offlinePlayerStartUp(loadedUrl),
    prepareOfflinePage: () => deps.offlineMode.prepareOfflinePage(),
    deleteDownloadedContent: () => deleteDownloadedContent(ctx),
  };
  // What the permission check works with. It is built once, but texts is a function, so the dialog
  // takes the locale in force when it is shown.
  const gate = {
    permissions: platform.permissions,
    device: platform.device,
    ui: platform.ui,
    log,
    texts: () => needPermissionDialogTexts(deps.app.locale),
  };
  // Returns at once and lets the checks run on, so a download does not wait for them; a rejection
  // ends in the log instead of going unhandled. The player check starts only after the immersive
  // one has resolved, so a failure of the first skips the second.
  const startBundleChecks = (): void => {
    const run = async () => {
      await ops.updateImmersiveAtLaunch();
      await ops.updatePlayerAtLaunch();
    };
    run().catch((error: unknown) => log(`DownloadContent : bundle checks : ${describeError(error)}`));
  };
  return {
    ops,
    contributes: {
      pageActions: {
        UPDATED_PLAYER_AND_LO_DATA: (params) => updatedPlayerAndLoData(auth, deps.parts.player, params, log),
        LinksForOfflineInitialize: (params) => LinksForOfflineInitialize(ctx, params),
        // The permission questions go in as functions, so they are asked while the download action
        // runs, against the device and permission state of that moment.
        DownloadContent: (params: JsonValue) =>
          DownloadContent(
            ctx,
            {
              checkStoragePermission: () => checkStoragePermission(gate),
              isAndroid13OrLater: () => isAndroid13OrLater(platform.device),
              startBundleChecks,
            },
            params,
          ),
        DeleteContent: (params) => DeleteContent(ctx, params),
        // Takes the same refreshPage as the two static content actions below, so all three see one
        // online flag and one update mark.
        UpdateContent: (params) => UpdateContent(ctx, refreshPage, params),
        StaticContentWithAuthForOffline: (params) => StaticContentWithAuthForOffline(ctx, refreshPage, params),
        StaticContentWithoutAuthForOffline: (params) => StaticContentWithoutAuthForOffline(ctx, refreshPage, params),
      },
      startUp: [
        {
          name: 'updateBundlesAtLaunch',
          at: 100,
          // Makes the same two calls in the same order as startBundleChecks, but is awaited and
          // catches nothing, so a failed check reaches whatever runs the start-up steps.
          run: async () => {
            await ops.updateImmersiveAtLaunch();
            await ops.updatePlayerAtLaunch();
          },
        },
      ],
      // Goes through the same operation that other modules call, so a wipe and an ordinary
      // deletion of all downloads cannot drift apart.
      wipe: () => ops.deleteDownloadedContent(),
    },
  };
}
