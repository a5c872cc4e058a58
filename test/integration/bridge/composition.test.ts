/*
 * Checks how the contributions of the app's modules are merged into one list of page actions and
 * one set of bridge handlers. Two tests start an app against the sandbox and inspect the composed
 * result or add a module to it; the other calls the merge functions directly with faulty
 * contributions. The names are compared position by position, so their order counts as well as
 * their presence.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mergeBridgeHandlers } from '../../../lib/bridge/bridgeHandlers.ts';
import { mergePageActions } from '../../../lib/bridge/pageActionTable.ts';
import type { ModuleDeps } from '../../../lib/compose.ts';
import type { Contribution } from '../../../lib/module.ts';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/** The page's action table, as the page sends the names, in the order the dispatcher tries them. */
const pageActionTable = [
  'LinksForOfflineInitialize',
  'UPDATED_PLAYER_AND_LO_DATA',
  'ImmersivePartiallyLoaded',
  'ImmersiveLoaded',
  'FetchOfflineCatalogs',
  'PlayerLoaded',
  'PlayerClosed',
  'Logout',
  'LoadingPasswordPage',
  'DownloadStarted',
  'DownloadFailed',
  'DownloadLearnerReport',
  'DownloadBadge',
  'DownloadJobAid',
  'DownloadAttachment',
  'MailTo',
  'CopyToClipboard',
  'OpenExternalUrl',
  'CloseApp',
  'LogInBrowser',
  'Reload',
  'ReloadImmersive',
  'RetryNetworkConnection',
  'AccountHostName',
  'DeleteContent',
  'DownloadContent',
  'UpdateContent',
  'LaunchOfflinePlayer',
  'StaticContentWithoutAuthForOffline',
  'StaticContentWithAuthForOffline',
  'LoadApplicationStore',
  'SaveRatingInfo',
];

describe('composition', () => {
  test('the merged page actions are exactly the page-action table, once each, in its order', async () => {
    const h = await startedApp(sandbox);
    const names = h.started!.composed.actions.map(([name]) => name);
    assert.deepEqual(names, pageActionTable);
    assert.equal(new Set(names).size, names.length);
    assert.deepEqual(h.started!.composed.handlerNames, [
      'interceptRequestJS',
      'FlutterBridge',
      'mySum',
      'lrsNewPostForAndroid',
      'lrsPOSTData',
      'offlineDocumentPlayerPath',
      'offlineLocationPath',
      'openUrlInIosBrowserCall',
      'openUrlInBrowser',
      'playerLoadingContent',
      'contentURLForModule',
      'closePlayer',
      'getUserData',
    ]);
    // The keys come back in the order they were added, so this compares the registration on the
    // web view with the composed list, position by position.
    assert.deepEqual([...h.view.handlers.keys()], h.started!.composed.handlerNames, 'registered in that order');
    await h.close({ keepStorage: false });
  });

  test('a wiring fault stops the composition: an action or handler given twice, or one the page never sends', () => {
    const none = () => {};
    assert.throws(() => mergePageActions([{ Reload: none }, { Reload: none }], none), /Reload is contributed twice/);
    // Names are matched by case: the table has Reload, so reload is refused.
    assert.throws(() => mergePageActions([{ reload: none }], none), /reload is not one the page sends/);
    // An empty list of contributions is accepted: a table action that nobody provides does not
    // stop the merge.
    const actions = mergePageActions([], none);
    // A single contribution is already a duplicate here, because the merge supplies `mySum`
    // itself.
    assert.throws(() => mergeBridgeHandlers(actions, [{ mySum: none }], none, none), /mySum is contributed twice/);
    assert.throws(() => mergeBridgeHandlers(actions, [{ mySums: none }], none, none), /not one the page calls/);
  });

  test('a subsystem plugs in with its own actions, handlers, start-up steps and wipes; what nobody gives is logged once', async () => {
    const seen: string[] = [];
    // A module is a function from the shared dependencies to its contribution. The parts leave a
    // line in `seen` or, for lrsPOSTData, return an answer to the page, so the checks below can
    // tell that they were really called.
    const dummy = ({ parts }: ModuleDeps): Contribution => ({
      pageActions: { DownloadBadge: (params) => void seen.push(`badge ${JSON.stringify(params)}`) },
      bridgeHandlers: { lrsPOSTData: (args) => `local:${String(args[0])}` },
      startUp: [
        { name: 'dummyStart', at: 'nextTurn', run: () => void seen.push(`start online=${parts.connection.online}`) },
      ],
      wipe: async () => void seen.push('wipe'),
    });
    const h = await startedApp(sandbox, { compose: () => ({ extraModules: [dummy] }) });
    await h.until(() => seen.includes('wipe'), 'the first-run wipe');
    // Checked only after the wait for the wipe, and by its prefix, so that the online state at
    // that moment does not matter.
    assert.ok(seen.some((line) => line.startsWith('start ')));
    await h.pageAction('DownloadBadge', { url: 'b.png' });
    assert.ok(seen.includes('badge {"url":"b.png"}'));
    assert.equal(await h.callHandler('lrsPOSTData', 'm1'), 'local:m1');

    // Nobody contributes DownloadJobAid here, so both calls reach the fallback; two calls with one
    // matching line show that the message is not repeated.
    await h.pageAction('DownloadJobAid', {});
    await h.pageAction('DownloadJobAid', {});
    const missing = h.log.lines.filter(
      (line) => line === 'handleFlutterCallback DownloadJobAid : not available in this build',
    );
    assert.equal(missing.length, 1);
    await h.close({ keepStorage: false });
  });
});
