/**
 * The offline content server: the local HTTP server, the offline API answers and request interception.
 * Operations this build does not have yet answer with the shared "not available" line.
 */
import type { Module } from '../module.ts';
import type { WebResourceRequest, WebResourceResponse } from '../platform/webView.ts';
import type { ServerConfig } from '../shell/serverConfig.ts';

export interface ServerOps {
  startLocalServer(): Promise<void>;
  stopLocalServer(): Promise<void>;
  shouldInterceptRequest(request: WebResourceRequest): Promise<WebResourceResponse | null>;
  /** The app's own server is listening on the local-server port now (not merely some program). */
  holdsLocalServerPort(): boolean;
}

export interface ServerDeps {
  serverConfig: Pick<ServerConfig, 'networkStatus'>;
  notAvailable(name: string): void;
}

export function serverModule(deps: ServerDeps): Module<ServerOps> {
  const { notAvailable } = deps;
  return {
    ops: {
      startLocalServer: async () => notAvailable('startLocalServer'),
      stopLocalServer: async () => notAvailable('stopLocalServer'),
      shouldInterceptRequest: async () => {
        notAvailable('shouldInterceptRequest');
        return null;
      },
      // No server in this build: whoever listens on the port, it is not the app.
      holdsLocalServerPort: () => false,
    },
    contributes: {
      bridgeHandlers: {
        // The online page's requests go to the LMS as they are.
        interceptRequestJS: () => {
          if (deps.serverConfig.networkStatus) return undefined;
          notAvailable('interceptRequestJS');
          return undefined;
        },
      },
    },
  };
}
