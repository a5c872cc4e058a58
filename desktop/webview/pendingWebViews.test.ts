/*
 * Checks how calls made on PendingWebViews behave before, during and after the browser's start.
 * Each test holds the browser back with a promise it settles by hand, makes calls meanwhile, then
 * resolves it with views that write each call into a list, or rejects it. The order of that list
 * shows what was handed on and when; a call answered without the browser leaves no entry in the
 * clearing test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WebViewCreation, WebViews } from '../../lib/platform/webView.ts';
import { PendingWebViews } from './pendingWebViews.ts';

/**
 * Each method writes its entry synchronously when called, since an async function runs up to its
 * first await at once. The check for a direct call, made without awaiting, depends on this.
 */
function recordingViews(calls: string[]): WebViews {
  return {
    canInterceptRequests: true,
    async create(creation: WebViewCreation) {
      calls.push(`create ${creation.initialRequest.url}`);
    },
    async clearAllCookies() {
      calls.push('clearAllCookies');
    },
    async setWebContentsDebuggingEnabled(enabled: boolean) {
      calls.push(`debugging ${enabled}`);
    },
  };
}

/**
 * The cast covers a creation with nothing but the URL, the one field the recording views read.
 */
const creation = (url: string): WebViewCreation => ({ initialRequest: { url } }) as WebViewCreation;

/**
 * The promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

test('calls made before the browser is up reach its web views in their order; the debugging switch answers at once', async () => {
  const calls: string[] = [];
  const ready = deferred<WebViews>();
  const views = new PendingWebViews(ready.promise, { canInterceptRequests: true, cookieJarEmpty: false });
  assert.equal(views.canInterceptRequests, true);

  // This await finishes although the browser is still held back; waiting for the browser here
  // would hang the test.
  await views.setWebContentsDebuggingEnabled(false);
  let created = false;
  const creating = views.create(creation('https://lms.test/')).then(() => (created = true));
  const clearing = views.clearAllCookies();
  // setImmediate fires after the waiting promise callbacks have run, so a call passed on too early
  // would already be in the list.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(calls, []);
  assert.equal(created, false);

  ready.resolve(recordingViews(calls));
  await Promise.all([creating, clearing]);
  assert.deepEqual(calls, ['debugging false', 'create https://lms.test/', 'clearAllCookies']);

  // Once up, a call goes straight through, within the call itself.
  void views.create(creation('https://lms.test/again'));
  assert.equal(calls.at(-1), 'create https://lms.test/again');
});

test('a browser that does not start fails every waiting call with its reason, and later ones too', async () => {
  const ready = deferred<WebViews>();
  const views = new PendingWebViews(ready.promise, { canInterceptRequests: false, cookieJarEmpty: false });
  assert.equal(views.canInterceptRequests, false);
  const creating = views.create(creation('https://lms.test/'));
  ready.reject(new Error('launchChromium: did not start'));
  await assert.rejects(creating, /did not start/);
  await assert.rejects(views.clearAllCookies(), /did not start/);
  // The switch has nothing to fail on: no page exists that could be debugged.
  await views.setWebContentsDebuggingEnabled(true);
});

test('on a profile made for this start the cookies are clear until a web view is made, without the browser', async () => {
  const calls: string[] = [];
  const ready = deferred<WebViews>();
  const views = new PendingWebViews(ready.promise, { canInterceptRequests: true, cookieJarEmpty: true });
  // Answered with no browser at all: a blank start page has set nothing.
  await views.clearAllCookies();
  // Making the view turns the empty-jar answer off within the call itself, so the clearing on the
  // next line is already queued behind it.
  const creating = views.create(creation('https://lms.test/'));
  const clearing = views.clearAllCookies();
  ready.resolve(recordingViews(calls));
  await Promise.all([creating, clearing]);
  // Once a page may have been shown, the clearing is the browser's again.
  assert.deepEqual(calls, ['create https://lms.test/', 'clearAllCookies']);
});
