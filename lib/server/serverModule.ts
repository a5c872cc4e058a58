/** The offline content server: the local HTTP server, the offline API answers and request interception. */
import type { Module } from '../module.ts';
import type { Platform } from '../platform/index.ts';
import type { WebResourceRequest, WebResourceResponse } from '../platform/webView.ts';
import type { Auth } from '../shell/auth.ts';
import type { ServerConfig } from '../shell/serverConfig.ts';
import type { LocalServerState } from '../state/localServerState.ts';
import { getFinalLocalpath } from './finalLocalPath.ts';
import { Interception } from './interception.ts';
import { LocalServer } from './localServer.ts';
import { OfflineAnswers } from './offlineAnswers.ts';
import { headerSets, restrictedSets } from './resourceResponse.ts';

export interface ServerOps {
  startLocalServer(): Promise<void>;
  stopLocalServer(): Promise<void>;
  shouldInterceptRequest(request: WebResourceRequest): Promise<WebResourceResponse | null>;
  /** The app's own server is listening on the local-server port now (not merely some program). */
  holdsLocalServerPort(): boolean;
  /** Before a player launch: starts the server when nothing answers on its port, and sets the page's flag. */
  checkLocalServer(): Promise<void>;
}

export interface ServerDeps {
  platform: Pick<Platform, 'httpServers' | 'files'>;
  serverConfig: Pick<ServerConfig, 'networkStatus' | 'getBLServerName' | 'getContentServerName'>;
  auth: Auth;
  webFontHost: string;
  localServer: LocalServerState;
  /** The storage root as known now. */
  storageRoot(): string;
  immersiveFolder(): Promise<string>;
  /** Runs the connectivity test and records it in the page state. */
  refreshOnline(): Promise<void>;
  log(line: string): void;
}

export function serverModule(deps: ServerDeps): Module<ServerOps> {
  const { serverConfig, log } = deps;
  const sets = headerSets(() => serverConfig.getContentServerName());
  const answers = new OfflineAnswers({
    files: deps.platform.files,
    auth: deps.auth,
    lmsHost: () => serverConfig.getBLServerName(),
    contentHost: () => serverConfig.getContentServerName(),
    webFontHost: deps.webFontHost,
    storageRoot: deps.storageRoot,
    immersiveFolder: deps.immersiveFolder,
    finalLocalPath: (path) => getFinalLocalpath(deps.storageRoot(), path, log),
  });
  const server = new LocalServer({
    httpServers: deps.platform.httpServers,
    answers,
    sets,
    storageRoot: deps.storageRoot,
    log,
  });
  const interception = new Interception({
    answers,
    auth: deps.auth,
    sets: restrictedSets(sets),
    onlinePage: () => serverConfig.networkStatus,
    refreshOnline: deps.refreshOnline,
    immersiveFolder: deps.immersiveFolder,
    log,
  });
  return {
    ops: {
      startLocalServer: () => server.start(),
      stopLocalServer: () => server.stop(),
      shouldInterceptRequest: (request) => interception.shouldInterceptRequest(request.url),
      holdsLocalServerPort: () => server.running,
      async checkLocalServer() {
        if (await server.check()) deps.localServer.markStarted();
      },
    },
    contributes: {
      bridgeHandlers: {
        interceptRequestJS: (args) => interception.interceptRequestJS(args),
      },
    },
  };
}
