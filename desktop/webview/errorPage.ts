/**
 * The app's own page for a main-frame load that failed, in place of Chromium's: no browser reload button, a
 * Retry the app answers, and a retry by itself once the connection is back.
 */
export interface ErrorPageInput {
  /** Chromium's reason, e.g. "InternetDisconnected", "NameNotResolved". */
  reason: string;
  /** The failed page is one of the app's (the LMS page, an offline page): Retry asks the app to load it again. */
  appPage: boolean;
}

export const errorPageRetryAction = 'RetryNetworkConnection';

const offlineReasons = new Set(['InternetDisconnected', 'AddressUnreachable']);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function errorPageHtml(input: ErrorPageInput): string {
  const offline = offlineReasons.has(input.reason);
  const title = offline ? 'You are offline' : 'This page could not be loaded';
  const message = offline
    ? 'Check your connection. The page comes back by itself once you are online again.'
    : 'The server could not be reached. Try again in a moment.';
  const script = `(() => {
  const appPage = ${JSON.stringify(input.appPage)};
  let retrying = false;
  const retry = () => {
    if (retrying) return;
    retrying = true;
    const app = globalThis.tessalyApp;
    if (appPage && app) {
      app.callHandler('FlutterBridge', { action: ${JSON.stringify(errorPageRetryAction)}, params: {} })
        .catch(() => location.reload())
        .finally(() => { retrying = false; });
    } else {
      location.reload();
    }
  };
  document.getElementById('retry').addEventListener('click', retry);
  globalThis.addEventListener('online', retry);
  // The app's own switch back online changes nothing the page can see but this event.
  globalThis.addEventListener('APPEVENT', (event) => {
    if (event.detail && event.detail.action === 'OFFLINE_TO_ONLINE') retry();
  });
  // A server that was down answers again without any 'online' event: ask now and then.
  setInterval(() => {
    if (!navigator.onLine || document.visibilityState !== 'visible') return;
    fetch(location.origin + '/', { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }).then(retry, () => {});
  }, 5000);
})();`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tessaly</title>
<style>
html, body { margin: 0; height: 100%; background: #ffffff; color: #1b1b1b;
  font-family: Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif; }
main { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center;
  padding: 24px; box-sizing: border-box; text-align: center; }
h1 { font-size: 20px; font-weight: 600; margin: 0 0 12px; color: #1f2a44; }
p { font-size: 15px; line-height: 1.4; margin: 0 0 24px; max-width: 320px; }
button { background: #2962ff; color: #ffffff; border: 0; border-radius: 4px; font-size: 14px; font-weight: 600;
  padding: 10px 24px; text-transform: uppercase; cursor: pointer; }
</style>
</head>
<body>
<main id="tessaly-error-page" data-reason="${escapeHtml(input.reason)}">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
<button id="retry" type="button">Retry</button>
</main>
<script>${script}</script>
</body>
</html>`;
}
