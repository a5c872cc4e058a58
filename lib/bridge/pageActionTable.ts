/**
 * The page's "FlutterBridge" actions, in the order they are tried: the first exact (case-sensitive) name match
 * runs. Each subsystem contributes the work of its own actions; an action nobody contributes answers with the
 * shared "not available in this build" line.
 */
import type { PageAction } from '../module.ts';

export const PAGE_ACTION_NAMES = [
  'LinksForOfflineInitialize',
  'UPDATED_PLAYER_AND_LO_DATA',
  'ImmersivePartiallyLoaded',
  'ImmersiveLoaded',
  'FetchOfflineCatalogs',
  'PlayerLoaded',
  'PlayerClosed',
  'Logout',
  'LoadingPasswordPage',
  'DownloadStarted',
  'DownloadFailed',
  'DownloadLearnerReport',
  'DownloadBadge',
  'DownloadJobAid',
  'DownloadAttachment',
  'MailTo',
  'CopyToClipboard',
  'OpenExternalUrl',
  'CloseApp',
  'LogInBrowser',
  'Reload',
  'ReloadImmersive',
  'RetryNetworkConnection',
  'AccountHostName',
  'DeleteContent',
  'DownloadContent',
  'UpdateContent',
  'LaunchOfflinePlayer',
  'StaticContentWithoutAuthForOffline',
  'StaticContentWithAuthForOffline',
  'LoadApplicationStore',
  'SaveRatingInfo',
] as const;

export type PageActionName = (typeof PAGE_ACTION_NAMES)[number];

export type ActionTable = readonly (readonly [PageActionName, PageAction])[];

/**
 * The contributed actions in table order. A name outside the table or given twice is a wiring fault and stops
 * the composition at once, before any page can call.
 */
export function mergePageActions(
  contributions: readonly Readonly<Record<string, PageAction>>[],
  notAvailable: (name: string) => void,
): ActionTable {
  const known: ReadonlySet<string> = new Set(PAGE_ACTION_NAMES);
  const given = new Map<string, PageAction>();
  for (const actions of contributions) {
    for (const [name, action] of Object.entries(actions)) {
      if (!known.has(name)) throw new Error(`page action ${name} is not one the page sends`);
      if (given.has(name)) throw new Error(`page action ${name} is contributed twice`);
      given.set(name, action);
    }
  }
  return PAGE_ACTION_NAMES.map(
    (name) => [name, given.get(name) ?? (() => notAvailable(`handleFlutterCallback ${name}`))] as const,
  );
}
