/**
 * The script put into every document's own world before the page's scripts run: the bridge the page calls,
 * and the guard that keeps non-web schemes (the login redirect, mailto:) away from Chromium's protocol handler.
 */
export const bridgeBindingName = 'tessalyBridgeSend';
/**
 * The script defines this function on the page's global and also takes its presence as the sign
 * that it has already run, so a second run in the same document returns before adding listeners
 * twice. Its arguments are the call's id, whether it succeeded, and a text: JSON for a result, the
 * plain message for an error. An id that is no longer pending is ignored.
 */
export const settleFunctionName = '__tessalyBridgeSettle';

export interface PageScriptNames {
  namespace: string;
}

/**
 * Ids start at 1 in every document, so an id identifies a call only within its own document.
 * Arguments take a JSON round trip: callHandler('a', undefined) posts args [null], and a cyclic
 * argument rejects the promise and drops its pending entry.
 */
export function pageScript(names: PageScriptNames = { namespace: 'tessalyApp' }): string {
  // Names are inserted with JSON.stringify so that they arrive as quoted literals. The rest is one
  // template literal: a backtick, backslash or dollar-brace added to the script is read by
  // TypeScript first.
  return `(() => {
  const send = globalThis[${JSON.stringify(bridgeBindingName)}];
  if (typeof send !== 'function' || globalThis[${JSON.stringify(settleFunctionName)}]) return;
  const pending = new Map();
  let nextId = 1;
  const post = (message) => send(JSON.stringify(message));
  Object.defineProperty(globalThis, ${JSON.stringify(settleFunctionName)}, {
    value: (id, ok, text) => {
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      if (ok) entry.resolve(text === undefined ? undefined : JSON.parse(text));
      else entry.reject(new Error(text));
    },
  });
  const callHandler = (name, ...args) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        post({ kind: 'call', id, name: String(name), args: JSON.parse(JSON.stringify(args)) });
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  Object.defineProperty(globalThis, ${JSON.stringify(names.namespace)}, {
    value: Object.freeze({ callHandler }),
    enumerable: true,
  });
  const webSchemes = ['http:', 'https:', 'file:', 'about:', 'data:', 'blob:', 'javascript:'];
  const isMainFrame = globalThis.top === globalThis;
  if (globalThis.navigation) {
    globalThis.navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      let scheme = '';
      try { scheme = new URL(url).protocol; } catch { return; }
      if (webSchemes.includes(scheme)) return;
      event.preventDefault();
      post({ kind: 'navigate', url, isMainFrame });
    });
  }
  // The view has one window: new-window requests load in it, where the navigation policy sees them.
  const open = (url) => {
    if (url !== undefined && url !== '') globalThis.location.assign(String(url));
    return null;
  };
  globalThis.open = open;
  globalThis.addEventListener('click', (event) => {
    const target = event.target;
    const anchor = target && target.closest ? target.closest('a[target]') : null;
    if (anchor && anchor.target !== '_self' && anchor.target !== '_parent' && anchor.target !== '_top') {
      anchor.target = '_self';
    }
  }, true);
})();`;
}
