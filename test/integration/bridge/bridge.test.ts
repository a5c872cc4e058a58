/*
 * Calls the bridge handlers through the web view of a signed-in app and checks their answers,
 * their side effects and which pages may use them. One sandbox and one harness serve most of the
 * tests, so a test that expects no effect compares snapshots or counts from before and after its
 * calls. The tests move the harness clock with `advance` to bring out effects that a timer would
 * delay past the check. The logout test starts an app of its own, because it ends the session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { revokePath } from '../../../sandbox/routes/oauth.ts';
import type { JsonValue } from '../../../lib/platform/json.ts';
import type { HandlerCaller } from '../../../lib/platform/webView.ts';
import type { Harness } from '../../../testing/harness.ts';
import { lmsHost, requestsTo, signedInApp } from '../session.ts';

let sandbox: Sandbox;
let h: Harness;
before(async () => {
  sandbox = await startSandbox();
  h = await signedInApp(sandbox);
  // Start-up's own timers run first, so the tests below see only what the calls do.
  await h.advance(10_000);
});
after(async () => {
  await h.close({ keepStorage: false });
  await sandbox.close();
});

/** What a handler could have changed that the page or the learner would notice. */
async function observable(): Promise<unknown> {
  // The secure store and the preferences go in whole, so a changed value shows even when no key is
  // added. The rest go in as counts, which catch one more event, script or toast but not a change
  // inside an existing entry.
  return {
    events: h.events().length,
    scripts: h.scripts().length,
    views: h.webViews.created.length,
    store: await h.secureStore(),
    preferences: await h.preferences(),
    launched: h.launcher.launched.length,
    closes: h.ui.closeRequests,
    reloads: h.view.reloads,
    toasts: h.ui.toasts.length,
  };
}

describe('bridge handlers', () => {
  test('"mySum" adds its arguments and needs at least one', async () => {
    assert.equal(await h.callHandler('mySum', 1, 2, 3), 6);
    await assert.rejects(h.callHandler('mySum'), /at least one/);
  });

  test('the no-effect handlers resolve with nothing and change nothing', async () => {
    const names = [
      'lrsNewPostForAndroid',
      'openUrlInIosBrowserCall',
      'openUrlInBrowser',
      'playerLoadingContent',
      'getUserData',
    ];
    const before = await observable();
    for (const name of names) {
      assert.equal(await h.callHandler(name, 'https://outside.example/x', { a: 1 }), undefined, name);
    }
    // Lets timers up to five seconds ahead fire, so an effect that a handler put off would show in
    // the second snapshot.
    await h.advance(5000);
    assert.deepEqual(await observable(), before);
  });

  test('"FlutterBridge" with anything but one argument does nothing; unknown and lower-case actions are ignored', async () => {
    const calls: [string, JsonValue[]][] = [
      ['no argument', []],
      ['two arguments', [{ action: 'CloseApp' }, { action: 'CloseApp' }]],
      ['an unknown action', [{ action: 'NoSuchAction', params: {} }]],
      ['"reload" in lower case', [{ action: 'reload' }]],
      ['"closeapp" in lower case', [{ action: 'closeapp' }]],
    ];
    const before = await observable();
    // Goes to the view with the argument list as it is, so that zero and two arguments can be
    // sent. The two-argument call carries CloseApp twice: had either been run, `closes` would have
    // risen.
    for (const [name, args] of calls) assert.equal(await h.view.callHandler('FlutterBridge', args), undefined, name);
    await h.advance(5000);
    assert.deepEqual(await observable(), before);
  });

  test('"FlutterBridge" with a first argument that is not an object rejects clearly, and the bridge goes on', async () => {
    // `null` and the array are the telling cases: `typeof` gives object for both, so a check by
    // `typeof` alone would let them pass. The array even holds a valid CloseApp, which the zero
    // close requests below show was not run.
    for (const arg of ['Logout', 42, null, [{ action: 'CloseApp' }]] as JsonValue[]) {
      await assert.rejects(
        h.view.callHandler('FlutterBridge', [arg]),
        /FlutterBridge : the first argument must be an object \{action, params\}/,
        JSON.stringify(arg),
      );
    }
    assert.equal(h.ui.closeRequests, 0);
    assert.equal(await h.callHandler('mySum', 2, 2), 4);
  });

  test('calls from the LMS and bundle files work; others are refused and logged', async () => {
    const root = h.page.storageRoot;
    assert.notEqual(root, '', 'the storage root is known');
    const callers: [string, Partial<HandlerCaller>, boolean][] = [
      ['the LMS page', { origin: `https://${lmsHost}` }, true],
      [
        'a page on the local-server port while no server of the app holds it',
        { origin: 'http://localhost:8080', url: 'http://localhost:8080/player/index.html' },
        false,
      ],
      ['an offline bundle file', { origin: 'null', url: `file://${root}/immersive/index.html` }, true],
      [
        'an outside page',
        { origin: 'https://outside.example', url: 'https://outside.example/p?accessToken=abcdef123' },
        false,
      ],
      ['a file outside the storage root', { origin: 'null', url: 'file:///etc/passwd' }, false],
      [
        'the LMS page by its origin alone',
        { origin: `https://${lmsHost}`, url: undefined, isMainFrame: undefined },
        true,
      ],
      ['a file page by its origin alone', { origin: 'file://', url: undefined, isMainFrame: undefined }, false],
    ];
    for (const [name, caller, works] of callers) {
      const call = h.view.callHandler('mySum', [1, 2], caller);
      if (works) {
        assert.equal(await call, 3, name);
      } else {
        await assert.rejects(call, /mySum is not available to this page/, name);
        // The refusal has to be the last line logged, so this check comes right after the
        // rejection, before another call can add to the log.
        assert.ok(h.log.raw.at(-1)?.startsWith(`bridge : refused mySum from ${caller.origin}`), name);
      }
    }
    assert.ok(!h.log.raw.some((l) => l.includes('abcdef123')), 'the refused URL is logged without its token');
    const before = h.ui.closeRequests;
    await assert.rejects(
      h.view.callHandler('FlutterBridge', [{ action: 'CloseApp' }], { origin: 'https://outside.example' }),
    );
    assert.equal(h.ui.closeRequests, before, 'an outside page cannot run actions');
  });

  test('"FlutterBridge" resolves before the action it starts has finished', async () => {
    // A harness of its own: the action signs the learner out.
    const own = await signedInApp(sandbox);
    await own.advance(10_000);
    // The sandbox is shared and its requests add up over the tests, so the logout is measured from
    // counts taken here: one revoke more and one web view more.
    const revokes = requestsTo(sandbox, revokePath).length;
    const views = own.webViews.created.length;
    assert.equal(await own.view.callHandler('FlutterBridge', [{ action: 'Logout' }]), undefined);
    // This check and the next must come before the clock is moved; later the action may have gone
    // on, and they would no longer show that the answer came first.
    assert.equal(requestsTo(sandbox, revokePath).length, revokes, 'the revoke has not been sent yet');
    assert.equal(own.webViews.created.length, views, 'the login page has not been made yet');
    await own.advance(1);
    await own.until(() => requestsTo(sandbox, revokePath).length === revokes + 1, 'the revoke');
    await own.until(() => own.webViews.created.length === views + 1, 'the login page');
    await own.close({ keepStorage: false });
  });
});
