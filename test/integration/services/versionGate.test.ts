/*
 * Drives the start-up check that compares the installed version with the minimum the LMS reports
 * and, if the app is too old, shows a dialog that leads to the store and closes the app.
 * `gateWith` prepares the answer, the version and the locale, starts the app signed out and
 * returns once the gate has logged its decision. The tests then read or press what is on screen. A
 * missing or unreadable minimum must not lock the user out, so those cases expect no dialog.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import { minSupportedVersionPath } from '../../../sandbox/routes/mobileApp.ts';
import type { Harness } from '../../../testing/harness.ts';
import { lmsHost, requestsTo, startedApp } from '../session.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

async function gateWith(installed: string, minimum: string | null, locale = 'en-US'): Promise<Harness> {
  // Several gates run against one sandbox, so each starts from a reset. The request count of 0
  // expected below relies on earlier requests being cleared as well.
  sandbox.control.reset();
  // A null minimum stands for a failing request, here a 503 on the version path.
  if (minimum === null) sandbox.control.setFailure(lmsHost, minSupportedVersionPath, { kind: 'status', status: 503 });
  else sandbox.control.setMinSupportedVersion(minimum);
  const h = await startedApp(sandbox, {
    before: (h) => {
      h.device.pkg = { ...h.device.pkg, version: installed };
      h.device.info = { ...h.device.info, locale };
    },
  });
  // Stops one millisecond short of the 2 s delay to show that no request has gone out, then the
  // next single millisecond releases it.
  await h.advance(1999);
  assert.equal(requestsTo(sandbox, minSupportedVersionPath).length, 0, 'not before 2 s');
  await h.advance(1);
  // The request itself takes real time, so the loop advances by 0 to let due work run without
  // moving the clock further. The log line marks a finished decision, which is what makes a check
  // for no dialog meaningful.
  await h.until(async () => {
    await h.advance(0);
    return h.log.lines.some((l) => l.startsWith('versionGate : '));
  }, 'the gate');
  return h;
}

describe('version gate', () => {
  // Each row gives the test name, the installed version, the minimum and whether a dialog is due.
  // Compared as text, 5.10.0 would sort before 5.9.0; compared part by part, 10 is greater than 9
  // and no dialog appears. A part that is absent counts as 0, so 5.2 equals 5.2.0.
  const cases: [string, string, string | null, boolean][] = [
    ['installed 5.2.1, minimum 5.3: the dialog', '5.2.1', '5.3', true],
    ['installed 5.10.0, minimum 5.9.0: no dialog, the numbers decide', '5.10.0', '5.9.0', false],
    ['installed 5.9.0, minimum 5.10.0: the dialog', '5.9.0', '5.10.0', true],
    ['equal versions: no dialog', '5.2.1', '5.2.1', false],
    ['5.2.1 against "5.2.1" and a line break: trimmed, no dialog', '5.2.1', '5.2.1\n', false],
    ['5.2 against 5.2.0: the same version', '5.2', '5.2.0', false],
    ['a failed request ("-1"): no dialog', '5.2.1', null, false],
    ['an answer that is not a version: no dialog', '5.2.1', '<html>maintenance</html>', false],
  ];
  for (const [name, installed, minimum, dialog] of cases) {
    test(name, async () => {
      const h = await gateWith(installed, minimum);
      assert.equal(h.ui.dialogs.length, dialog ? 1 : 0);
      assert.ok(h.log.lines.includes(`package details : ${installed} : 520`));
      // The failed request must leave its own log line; otherwise this row would look the same as
      // one where the version was simply recent enough.
      if (minimum === null) assert.ok(h.log.lines.some((l) => l.startsWith('Failed to get MinimumSupportedVersion')));
      await h.close({ keepStorage: false });
    });
  }

  test('the dialog in English: Cancel closes the app; OK opens the store listing of the package id, then closes', async () => {
    const h = await gateWith('5.2.1', '5.3');
    const [dialog] = h.ui.dialogs;
    assert.deepEqual(
      { title: dialog?.title, message: dialog?.message, buttons: dialog?.buttons.map((b) => b.label) },
      {
        title: 'New Update',
        message: 'A new Version is now available. Updating to newer version is required to maintain app experience.',
        buttons: ['Cancel', 'OK'],
      },
    );
    assert.equal(dialog?.dismissible, false);
    // Cancel closes without visiting the store, so the launcher is checked while its list must
    // still be empty.
    dialog?.buttons[0]?.onPressed();
    assert.equal(h.ui.closeRequests, 1);
    assert.deepEqual(h.launcher.launched, []);
    // The same dialog object is pressed again, so the close requests add up: 1 from Cancel and 1
    // from OK make 2.
    dialog?.buttons[1]?.onPressed();
    await h.until(() => h.ui.closeRequests === 2, 'the second close');
    assert.deepEqual(h.launcher.launched, ['https://store.tessaly.test/store/apps/details?id=com.quorvel.orbelvesk']);
    await h.close({ keepStorage: false });
  });

  test('a store listing that cannot be opened: the app closes anyway', async () => {
    const h = await gateWith('5.2.1', '5.3');
    // Set after the gate has run and before OK is pressed, so the failure falls on opening the
    // listing. The close must not depend on that step succeeding.
    h.launcher.failWith = new Error('no store on this device');
    h.ui.dialogs[0]?.buttons[1]?.onPressed();
    await h.until(() => h.ui.closeRequests === 1, 'the close');
    await h.close({ keepStorage: false });
  });

  test('in German with the locale de, in Japanese with ja-JP; English outside the sixteen', async () => {
    const texts: Record<string, [string, string[]]> = {};
    // A fresh gate for each locale. Two have their own texts, while `ar-EG` has none and falls
    // back to English.
    for (const locale of ['de-DE', 'ja-JP', 'ar-EG']) {
      const h = await gateWith('5.2.1', '5.3', locale);
      const dialog = h.ui.dialogs[0];
      texts[locale] = [dialog?.title ?? '', dialog?.buttons.map((b) => b.label) ?? []];
      await h.close({ keepStorage: false });
    }
    // The labels are compared exactly, including the spelling `Ok` in the Japanese texts where the
    // other two have `OK`.
    assert.deepEqual(texts, {
      'de-DE': ['Neues Update', ['Abbrechen', 'OK']],
      'ja-JP': ['新しい更新', ['キャンセル', 'Ok']],
      'ar-EG': ['New Update', ['Cancel', 'OK']],
    });
  });
});
