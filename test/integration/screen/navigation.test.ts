/*
 * Checks where links go: allowed to load in the web view, handed to an outside opener, or refused.
 * Links arrive in two ways, as navigations that need an immediate decision and as actions sent by
 * the page. The harness's launcher records what it was asked to open and can be made to refuse or
 * fail, which shows when a toast appears and when a failure is only logged. Signed-in and
 * signed-out harnesses are both used, because the rules for outside hosts differ between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { NavigationDecision } from '../../../lib/platform/webView.ts';
import { tokenPath } from '../../../sandbox/routes/oauth.ts';
import { lmsHost, requestsTo, signedInApp, startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

const outside = 'https://outside.example/article';
const mail = 'mailto:help@tessaly.test?subject=Course';

describe('navigation policy', () => {
  test('signed in: outside links and mail leave the app, "openInsideApp" and LMS pages stay', async () => {
    const h = await signedInApp(sandbox);
    const cases: [string, string, NavigationDecision, string[]][] = [
      ['an outside link goes to the browser', outside, 'cancel', [outside]],
      ['a mail link goes to the mail client', mail, 'cancel', [mail]],
      ['an outside link marked "openInsideApp" stays', `${outside}?openInsideApp=true`, 'allow', []],
      ['an LMS page stays', `https://${lmsHost}/app/catalog`, 'allow', []],
      ['another scheme to an outside target stays', 'intent://outside.example/x', 'allow', []],
    ];
    // Each case is measured against the state before it, since the launcher's list and the view's
    // address carry over from case to case.
    for (const [name, url, decision, launched] of cases) {
      const before = h.launcher.launched.length;
      const urlBefore = h.view.url;
      assert.equal(await h.view.navigate(url), decision, name);
      assert.deepEqual(h.launcher.launched.slice(before), launched, name);
      // An allowed link becomes the view's address. A cancelled one must leave the page where it
      // was, even when the link was opened elsewhere.
      assert.equal(h.view.url, decision === 'allow' ? url : urlBefore, name);
    }
    await h.close({ keepStorage: false });
  });

  test('the decision is answered at once; the launcher and the code exchange run after the answer', async () => {
    const signedIn = await signedInApp(sandbox);
    // decide() returns the decision directly, whereas navigate() is awaited. That makes it
    // possible to look at the launcher before any later work has had a chance to run.
    assert.equal(signedIn.view.decide(outside), 'cancel');
    assert.equal(signedIn.view.decide(mail), 'cancel');
    assert.deepEqual(signedIn.launcher.launched, [], 'nothing launched before the answer');
    await signedIn.until(() => signedIn.launcher.launched.length === 2, 'the link and the mail launched');
    // The two launches also keep the order of the decisions.
    assert.deepEqual(signedIn.launcher.launched, [outside, mail]);
    await signedIn.close({ keepStorage: false });

    const h = await startedApp(sandbox);
    const redirect = await h.signInRedirect();
    // The sandbox is shared and earlier sign-ins have already exchanged codes, so the count is
    // taken here and compared below.
    const exchanges = requestsTo(sandbox, tokenPath).length;
    // The sign-in redirect is cancelled as well: its code is meant for the app, which exchanges it
    // after giving the answer.
    assert.equal(h.view.decide(redirect), 'cancel');
    assert.equal(requestsTo(sandbox, tokenPath).length, exchanges, 'no code exchange before the answer');
    await h.until(() => h.webViews.created.length === 2, 'the learner page after the exchange');
    // Exactly one more: the code is exchanged a single time.
    assert.equal(requestsTo(sandbox, tokenPath).length, exchanges + 1);
    await h.close({ keepStorage: false });
  });

  test('signed out, the login pages may go anywhere, outside hosts included', async () => {
    // startedApp() leaves out the sign-in. The same outside link that a signed-in app cancels is
    // allowed here and never reaches the launcher.
    const h = await startedApp(sandbox);
    assert.equal(await h.view.navigate(outside), 'allow');
    assert.equal(await h.view.navigate(`https://${lmsHost}/forgot-password`), 'allow');
    assert.deepEqual(h.launcher.launched, []);
    await h.close({ keepStorage: false });
  });

  test('a launcher that cannot open a link: the page action shows its text, the policy only logs', async () => {
    const h = await signedInApp(sandbox);
    // Only the outside host is refused, so other links could still be opened.
    h.launcher.refuse = (url) => url.startsWith('https://outside.example');
    const cases: [string, Record<string, string>, string][] = [
      ['the page text', { url: outside, extraText: 'Link could not be opened' }, 'Link could not be opened'],
      ['the default text', { url: outside }, 'Could not launch url'],
    ];
    for (const [name, params, toast] of cases) {
      const before = h.ui.toasts.length;
      await h.pageAction('OpenExternalUrl', params);
      await h.until(() => h.ui.toasts.length > before, name);
      assert.deepEqual(h.ui.toasts.slice(before), [toast], name);
    }
    const toasts = h.ui.toasts.length;
    // The same refused link, this time as a navigation: it is still cancelled, but the toast count
    // stays put and only the log tells of the failure.
    assert.equal(await h.view.navigate(outside), 'cancel');
    assert.equal(h.ui.toasts.length, toasts);
    assert.ok(h.log.raw.includes(`Could not launch ${outside}`));
    // The list holds only links that were really opened, so it is still empty after three refused
    // tries.
    assert.deepEqual(h.launcher.launched, []);
    await h.close({ keepStorage: false });
  });

  test('an opener that takes the link but then fails: "OpenExternalUrl" and "MailTo" show their toast', async () => {
    const h = await signedInApp(sandbox);
    // The opener neither refuses nor throws but reports false, a third way to fail that must lead
    // to the page's toast as well.
    h.launcher.launch = async () => false;
    await h.pageAction('OpenExternalUrl', { url: outside, extraText: 'Link could not be opened' });
    // Awaiting the first toast before sending the second action fixes the order of the list
    // compared below.
    await h.until(() => h.ui.toasts.length === 1, 'the link toast');
    await h.pageAction('MailTo', { url: mail, extraText: 'No mail app' });
    await h.until(() => h.ui.toasts.length === 2, 'the mail toast');
    assert.deepEqual(h.ui.toasts, ['Link could not be opened', 'No mail app']);
    await h.close({ keepStorage: false });
  });

  test('"MailTo" opens the mail client; when that fails, its text is the toast', async () => {
    const h = await signedInApp(sandbox);
    await h.pageAction('MailTo', { url: mail, extraText: 'No mail app' });
    assert.deepEqual(h.launcher.launched, [mail]);
    // From here the opener throws. The first call above worked, so the single toast expected must
    // come from the second.
    h.launcher.failWith = new Error('no handler for mailto');
    await h.pageAction('MailTo', { url: mail, extraText: 'No mail app' });
    await h.until(() => h.ui.toasts.length === 1, 'the toast');
    assert.deepEqual(h.ui.toasts, ['No mail app']);
    await h.close({ keepStorage: false });
  });

  test('"CopyToClipboard" puts the text on the clipboard; "CloseApp" asks the platform to close', async () => {
    const h = await signedInApp(sandbox);
    await h.pageAction('CopyToClipboard', { url: 'https://lms.tessaly.test/share/42' });
    assert.equal(h.clipboard.text, 'https://lms.tessaly.test/share/42');

    // Checked before the action, so the 1 below can only come from "CloseApp".
    assert.equal(h.ui.closeRequests, 0);
    await h.pageAction('CloseApp');
    assert.equal(h.ui.closeRequests, 1);
    await h.close({ keepStorage: false });
  });

  test('page actions hand only parsed http(s) and mailto links to the opener; anything else is refused', async () => {
    const h = await signedInApp(sandbox);
    const cases: [string, string, string | null][] = [
      ['LogInBrowser', ' https://lms.tessaly.test/sso', 'https://lms.tessaly.test/sso'],
      ['LogInBrowser', 'ht\ttps://lms.tessaly.test/x', 'https://lms.tessaly.test/x'],
      ['LogInBrowser', 'file:///usr/bin/id', null],
      ['OpenExternalUrl', 'FILE:///etc/passwd', null],
      ['MailTo', 'javascript:alert(1)', null],
    ];
    // The opener gets the parsed form of a link: the leading space and the tab inside "https" are
    // gone. Parsing also lowers the case of a scheme, so "FILE:" is refused just like "file:".
    for (const [action, url, opened] of cases) {
      const before = h.launcher.launched.length;
      const toasts = h.ui.toasts.length;
      await h.pageAction(action, { url });
      // Lets work that is already due finish, so that a refused link opened by mistake would be in
      // the list.
      await h.advance(0);
      assert.deepEqual(h.launcher.launched.slice(before), opened === null ? [] : [opened], `${action} ${url}`);
      // Only the refused "OpenExternalUrl" and "MailTo" are checked for a toast; for
      // "LogInBrowser" the test looks at the opener alone.
      if (opened === null && action !== 'LogInBrowser')
        assert.equal(h.ui.toasts.length, toasts + 1, "the page's toast");
    }
    await h.close({ keepStorage: false });
  });
});
