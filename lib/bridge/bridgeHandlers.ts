/** The named handlers the page calls through the bridge, registered in this order. */
import type { AppContext } from '../app.ts';
import type { JsonValue } from '../platform/json.ts';
import type { HandlerCaller, JavaScriptHandler, WebViewController } from '../platform/webView.ts';
import type { MainPageState } from '../screen/mainPageState.ts';
import { handleFlutterCallback } from './handleFlutterCallback.ts';
import { urlForLog } from '../screen/urlForLog.ts';
import { httpsHostOf, isTrustedCaller } from './trustedCaller.ts';

const noEffect = (): undefined => undefined;

function mySum(args: JsonValue[]): number {
  if (args.length === 0) throw new Error('mySum : at least one number is required');
  let sum = 0;
  for (const value of args) {
    if (typeof value !== 'number') throw new Error(`mySum : ${JSON.stringify(value)} is not a number`);
    sum += value;
  }
  return sum;
}

export function bridgeHandlers(app: AppContext, page: MainPageState): [string, JavaScriptHandler][] {
  const offline = (name: string) => (args: JsonValue[]) => app.features.offlineHandler(name, args);
  return [
    [
      'interceptRequestJS',
      async (args) =>
        app.serverConfig.networkStatus ? undefined : app.features.offlineHandler('interceptRequestJS', args),
    ],
    [
      'FlutterBridge',
      (args) => {
        if (args.length !== 1) return undefined;
        const call = args[0];
        if (typeof call !== 'object' || call === null || Array.isArray(call)) {
          throw new Error('FlutterBridge : the first argument must be an object {action, params}');
        }
        void handleFlutterCallback(app, page, args).catch((error: unknown) =>
          app.log(`handleFlutterCallback : exception : ${error instanceof Error ? error.message : String(error)}`),
        );
        return undefined;
      },
    ],
    ['mySum', mySum],
    ['lrsNewPostForAndroid', noEffect],
    ['lrsPOSTData', offline('lrsPOSTData')],
    ['offlineDocumentPlayerPath', offline('offlineDocumentPlayerPath')],
    ['offlineLocationPath', offline('offlineLocationPath')],
    ['openUrlInIosBrowserCall', noEffect],
    ['openUrlInBrowser', noEffect],
    ['playerLoadingContent', noEffect],
    ['contentURLForModule', offline('contentURLForModule')],
    ['closePlayer', offline('closePlayer')],
    ['getUserData', noEffect],
  ];
}

export function registerBridgeHandlers(app: AppContext, page: MainPageState, controller: WebViewController): void {
  const pageHost = httpsHostOf(page._loadurl);
  for (const [name, handler] of bridgeHandlers(app, page)) {
    controller.addJavaScriptHandler(name, (args: JsonValue[], caller: HandlerCaller) => {
      const places = {
        lmsHost: app.serverConfig.getBLServerName(),
        contentHost: app.serverConfig.getContentServerName(),
        pageHost,
        storageRoot: page.storageRoot,
      };
      if (!isTrustedCaller(caller, places)) {
        app.log(`bridge : refused ${name} from ${caller.origin} (${urlForLog(caller.url)})`);
        throw new Error(`${name} is not available to this page`);
      }
      return handler(args, caller);
    });
  }
}
