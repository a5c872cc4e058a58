/**
 * The online learner page: a small stand-in for the LMS's learner interface that exercises the app through
 * its bridge. The behaviour lives in public/learner.js; this builds the markup it works on.
 */
import type { JsonValue } from '../../lib/platform/json.ts';
import { escapeHtml, pageShell } from './html.ts';

/**
 * One button and the message it stands for. The pair `action` and `params` is written into the
 * button's data attributes, and learner.js reads it back on a click and sends it to the app.
 */
export interface PageActionButton {
  action: string;
  /**
   * Shown on the button. For the file buttons the id is derived from it too, so a new wording
   * there also changes the id.
   */
  label: string;
  /**
   * Travels as JSON text inside an attribute, hence JSON values only.
   */
  params: { [member: string]: JsonValue };
}

/**
 * Each id here is "btn-" plus the action, as in `btn-Logout`, so a second entry with the same
 * action would give two elements one id. An entry of that kind belongs in a list whose ids come
 * from the label.
 */
export const pageActionButtons: readonly PageActionButton[] = [
  { action: 'Logout', label: 'Sign out', params: {} },
  { action: 'Reload', label: 'Reload', params: {} },
  { action: 'ReloadImmersive', label: 'Reload to downloads', params: {} },
  { action: 'RetryNetworkConnection', label: 'Retry connection', params: {} },
  { action: 'MailTo', label: 'Mail help', params: { url: 'mailto:help@tessaly.test' } },
  { action: 'CopyToClipboard', label: 'Copy text', params: { url: 'copied text' } },
  {
    action: 'OpenExternalUrl',
    label: 'Open outside page',
    params: { url: 'https://outside.example/page', extraText: 'Could not launch url' },
  },
  { action: 'LogInBrowser', label: 'Sign in with browser', params: { url: 'https://outside.example/sign-in' } },
  { action: 'LoadingPasswordPage', label: 'Password page', params: {} },
  { action: 'SaveRatingInfo', label: 'Save rating info', params: { appRatingInfo: { rated: false, lastShown: null } } },
  { action: 'CloseApp', label: 'Close app', params: {} },
];

/** Files the learner saves; a URL starting with "/" is on the page's own host. */
export const fileActionButtons: readonly PageActionButton[] = [
  {
    action: 'DownloadBadge',
    label: 'Save badge',
    params: { url: '/learner-files/badge.png?sig=1', progressText: 'Saving badge', completedText: 'Badge saved' },
  },
  {
    action: 'DownloadJobAid',
    label: 'Save job aid',
    params: { url: '/learner-files/jobaid.pdf', progressText: 'Saving job aid' },
  },
  { action: 'DownloadAttachment', label: 'Save attachment', params: { url: '/learner-files/my file.pdf' } },
  {
    action: 'DownloadLearnerReport',
    label: 'Save report (no length)',
    params: { url: '/learner-files/report.csv?length=none', completedText: 'Report saved' },
  },
  { action: 'DownloadJobAid', label: 'Save a forbidden file', params: { url: '/learner-files/forbidden.pdf' } },
  { action: 'DownloadStarted', label: 'Page download started', params: { progressText: 'The page is downloading' } },
  {
    action: 'DownloadFailed',
    label: 'Page download failed',
    params: { downloadFailedText: 'The page could not download' },
  },
];

/**
 * Builds the id from the label rather than the action, because `DownloadJobAid` occurs twice among
 * the file buttons. Each run of other characters becomes one hyphen, including a run at the end:
 * "Save report (no length)" with the prefix "file" gives `file-save-report-no-length-`. Two labels
 * that differ only in case or punctuation would therefore collide.
 */
function buttonHtml(b: PageActionButton, idPrefix: string): string {
  // The JSON is full of double quotes, which would end the attribute early if they were not
  // escaped. The browser turns the entities back into quotes, so the script's `getAttribute` gets
  // text that `JSON.parse` accepts.
  return (
    `<button type="button" id="${idPrefix}-${escapeHtml(b.label.toLowerCase().replace(/[^a-z0-9]+/g, '-'))}" ` +
    `data-action="${escapeHtml(b.action)}" data-params="${escapeHtml(JSON.stringify(b.params))}">${escapeHtml(b.label)}</button>`
  );
}

/**
 * Takes no learner data: the markup is the same for everyone, and learner.js fills in the name,
 * account and downloads after its requests. That script finds its elements by the ids written here
 * and uses them without a null check, so an id has to be changed in both places.
 */
export function learnerPage(): string {
  const buttons = pageActionButtons
    .map(
      (b) =>
        `<button type="button" id="btn-${b.action}" data-action="${escapeHtml(b.action)}" ` +
        `data-params="${escapeHtml(JSON.stringify(b.params))}">${escapeHtml(b.label)}</button>`,
    )
    .join('\n');
  // Both notices start hidden and the script reveals them when they apply. The `go-to-downloads`
  // button carries its own data attributes, so the click wiring for action buttons covers it as
  // well; `btn-mySum` has none, as it calls a different handler and has a listener of its own.
  return pageShell(
    'My learning — Tessaly',
    `<header class="bar"><span class="brand">Tessaly</span><span id="learner-name" class="who">Loading…</span></header>
<main class="wide">
<p id="no-bridge" class="notice" hidden>This page is open outside the Tessaly app, so app actions are not available.</p>
<p id="offline-notice" class="notice" hidden>You are offline. <button type="button" id="go-to-downloads" data-action="ReloadImmersive" data-params="{}">Go to your downloads</button></p>
<section class="card">
<h1>Welcome, <span id="welcome-name">learner</span></h1>
<p id="account-line" class="lead"></p>
</section>
<section class="card">
<h2>App actions</h2>
<div class="actions">
${buttons}
</div>
<p class="row"><button type="button" id="btn-mySum">mySum(1, 2, 3)</button> <span>Sum: <output id="sum-result">–</output></span></p>
<p class="row">Last result: <output id="last-result">–</output></p>
</section>
<section class="card" id="offline-downloads">
<h2>Offline downloads</h2>
<ul id="offline-list" class="offline-list"><li>Loading…</li></ul>
</section>
<section class="card" id="files-card">
<h2>Files</h2>
<div class="actions">
${fileActionButtons.map((b) => buttonHtml(b, 'file')).join('\n')}
</div>
</section>
<section class="card" id="services-card">
<h2>Links, codes and rating</h2>
<p class="row">Deep link: <output id="deeplink-url">–</output></p>
<p class="row">QR code: <output id="qrcode-url">–</output></p>
<p class="row">Invalid QR codes: <output id="qrcode-invalid">0</output></p>
<p class="row">Device: <output id="device-info">–</output></p>
<p class="row">Rating panel: <output id="rating-panel">–</output></p>
</section>
<section class="card">
<h2>Links</h2>
<ul class="links">
<li><a id="outside-link" href="https://outside.example/article">An article on another site</a></li>
<li><a id="inside-link" href="https://help.outside.test/help?openInsideApp=true">Help, opened inside the app</a></li>
<li><a id="mail-link" href="mailto:help@tessaly.test">Write to help@tessaly.test</a></li>
</ul>
</section>
<section class="card">
<h2>Events from the app</h2>
<ol id="event-log"></ol>
</section>
</main>`,
    ['learner.js'],
  );
}

/**
 * The sign-in notice starts hidden. session-expired.js shows it when the page has no app bridge,
 * or when the app's answer to the `Logout` call is a failure.
 */
export function sessionExpiredPage(): string {
  return pageShell(
    'Session expired — Tessaly',
    `<main class="card narrow" id="session-expired"><h1>Session expired</h1>
<p>Your session has ended or its token is not valid. Sign in again to go on learning.</p>
<p id="sign-in-again" class="notice" hidden>Open the Tessaly app to sign in again.</p></main>`,
    ['session-expired.js'],
  );
}
