/**
 * The parts of the HTTP library the program uses, loaded on their own. The package's entry also loads its fetch,
 * WebSocket, cookie and cache modules, and its cookie module's first look at `globalThis.Headers` makes Node load
 * its own copy of the library: ~20 ms of the app's thread at every start, while the browser is starting.
 */
import type { Dispatcher } from 'undici';
import Agent from 'undici/lib/dispatcher/agent.js';
import buildConnector from 'undici/lib/core/connect.js';
import redirect from 'undici/lib/interceptor/redirect.js';
import dispatcherRequest from 'undici/lib/api/api-request.js';

export { Agent, buildConnector };

export const interceptors = { redirect };

export type RequestOptions = Omit<Dispatcher.RequestOptions, 'origin' | 'path' | 'method'> & {
  method?: Dispatcher.HttpMethod;
  dispatcher: Dispatcher;
};

/** The library's `request` with a dispatcher of the caller's: the URL split as its entry splits it. */
export function request(url: URL, { dispatcher, ...options }: RequestOptions): Promise<Dispatcher.ResponseData> {
  return dispatcherRequest.call(dispatcher, {
    ...options,
    origin: url.origin,
    path: `${url.pathname}${url.search}`,
    method: options.method ?? (options.body ? 'PUT' : 'GET'),
  });
}
