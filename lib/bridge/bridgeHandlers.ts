/** The named handlers the page calls through the bridge, registered in this order on every new web view. */
import type { JsonValue } from '../platform/json.ts';
import type { HandlerCaller, JavaScriptHandler, WebViewController } from '../platform/webView.ts';
import { describeError } from '../shell/errorText.ts';
import { urlForLog } from '../shell/urlForLog.ts';
import { handleFlutterCallback } from './handleFlutterCallback.ts';
import type { ActionTable } from './pageActionTable.ts';
import { httpsHostOf, isTrustedCaller } from './trustedCaller.ts';

/**
 * This list is both the set of names allowed and the order of registration: mergeBridgeHandlers
 * walks it to build the table, so a new handler must be named here before anyone can contribute
 * it.
 */
export const BRIDGE_HANDLER_NAMES = [
  'interceptRequestJS',
  'FlutterBridge',
  'mySum',
  'lrsNewPostForAndroid',
  'lrsPOSTData',
  'offlineDocumentPlayerPath',
  'offlineLocationPath',
  'openUrlInIosBrowserCall',
  'openUrlInBrowser',
  'playerLoadingContent',
  'contentURLForModule',
  'closePlayer',
  'getUserData',
] as const;

/**
 * Accepts the call and does nothing, quietly. A name left without a handler would instead report
 * itself through notAvailable.
 */
const noEffect = (): undefined => undefined;

/**
 * Adds up its arguments: [1, 2.5] gives 3.5. An empty list throws rather than giving 0, and ["2"]
 * throws rather than being joined on as text.
 */
function mySum(args: JsonValue[]): number {
  if (args.length === 0) throw new Error('mySum : at least one number is required');
  let sum = 0;
  for (const value of args) {
    if (typeof value !== 'number') throw new Error(`mySum : ${JSON.stringify(value)} is not a number`);
    sum += value;
  }
  return sum;
}

/** The handlers the bridge answers itself. */
function ownHandlers(actions: ActionTable, log: (line: string) => void): Record<string, JavaScriptHandler> {
  return {
    FlutterBridge: (args) => {
      if (args.length !== 1) return undefined;
      const call = args[0];
      // Checked here, although handleFlutterCallback checks it too, because only a throw before
      // the work is started reaches the caller; a later rejection ends in the log.
      if (typeof call !== 'object' || call === null || Array.isArray(call)) {
        throw new Error('FlutterBridge : the first argument must be an object {action, params}');
      }
      // Not awaited: the page gets undefined at once and never learns the action's outcome. The
      // catch keeps a failing action from becoming an unhandled rejection.
      void handleFlutterCallback(actions, log, args).catch((error: unknown) =>
        log(`handleFlutterCallback : exception : ${describeError(error)}`),
      );
      return undefined;
    },
    mySum,
    lrsNewPostForAndroid: noEffect,
    openUrlInIosBrowserCall: noEffect,
    openUrlInBrowser: noEffect,
    playerLoadingContent: noEffect,
    getUserData: noEffect,
  };
}

/** The handler table in registration order; a name outside it or given twice stops the composition. */
export function mergeBridgeHandlers(
  actions: ActionTable,
  contributions: readonly Readonly<Record<string, JavaScriptHandler>>[],
  log: (line: string) => void,
  notAvailable: (name: string) => void,
): [string, JavaScriptHandler][] {
  const known: ReadonlySet<string> = new Set(BRIDGE_HANDLER_NAMES);
  const given = new Map<string, JavaScriptHandler>();
  // The bridge's own handlers go in first, so a contribution that names "mySum", for example,
  // fails as a duplicate instead of overriding it.
  for (const handlers of [ownHandlers(actions, log), ...contributions]) {
    for (const [name, handler] of Object.entries(handlers)) {
      if (!known.has(name)) throw new Error(`bridge handler ${name} is not one the page calls`);
      if (given.has(name)) throw new Error(`bridge handler ${name} is contributed twice`);
      given.set(name, handler);
    }
  }
  // Every listed name gets an entry, whatever order the contributions came in. One that nobody
  // gave reports itself when called, not at composition, and answers undefined.
  return BRIDGE_HANDLER_NAMES.map((name) => [
    name,
    given.get(name) ??
      (() => {
        notAvailable(name);
        return undefined;
      }),
  ]);
}

/**
 * Functions rather than values, so that registered handlers can read the state at the time of a
 * call.
 */
export interface BridgePlaces {
  lmsHost(): string;
  contentHost(): string;
  /** The URL the web view was created with. */
  loadUrl(): string;
  /** Folder of the downloaded bundles; empty while unknown. */
  storageRoot(): string;
  /** The app's own local server holds its port now. */
  localServerHeld(): boolean;
}

export function registerBridgeHandlers(
  handlers: readonly [string, JavaScriptHandler][],
  places: BridgePlaces,
  log: (line: string) => void,
  controller: WebViewController,
): void {
  // Read once, at registration, so it stays the same for this controller while the other places
  // may change. A URL that is not https gives an empty host, which matches no caller.
  const pageHost = httpsHostOf(places.loadUrl());
  for (const [name, handler] of handlers) {
    controller.addJavaScriptHandler(name, (args: JsonValue[], caller: HandlerCaller) => {
      // Gathered afresh on each call: hosts, storage root and the local server's state may have
      // changed since registration.
      const trusted = {
        lmsHost: places.lmsHost(),
        contentHost: places.contentHost(),
        pageHost,
        storageRoot: places.storageRoot(),
        localServerHeld: places.localServerHeld(),
      };
      // Every handler, even one without effect, sits behind this check, which runs before its
      // arguments are looked at.
      if (!isTrustedCaller(caller, trusted)) {
        log(
          `bridge : refused ${name} from ${caller.origin} (${caller.url === undefined ? 'URL not given' : urlForLog(caller.url)})`,
        );
        // The page is told only the handler's name; the caller's origin and URL go to the log.
        throw new Error(`${name} is not available to this page`);
      }
      return handler(args, caller);
    });
  }
}
