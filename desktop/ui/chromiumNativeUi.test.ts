/*
 * Drives the desktop's native UI object with no browser behind it: a hand-moved clock stands in
 * for timers and a list collects the views it draws. Cases feed it calls and layer events, then
 * read the outcome from snapshot(), from the drawn views or from listeners. A fresh build() per
 * case, and per row of the back button table, keeps dialogs and timers from leaking between them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Dialog } from '../../lib/platform/ui.ts';
import { ChromiumNativeUi } from './chromiumNativeUi.ts';
import type { NativeLayerView } from './nativeLayerView.ts';

function build() {
  const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  let now = 0;
  const drawn: NativeLayerView[] = [];
  const ui = new ChromiumNativeUi({
    clock: {
      setTimeout(run, ms) {
        const timer = { at: now + ms, run, cancelled: false };
        timers.push(timer);
        return { cancel: () => (timer.cancelled = true) };
      },
    },
    log: { log: () => undefined, addSecret: () => undefined },
    onCloseRequested: () => undefined,
    onOfflineKey: () => undefined,
  });
  ui.attachDrawer((view) => drawn.push(view));
  // Time moves first, then timers due by the new time run, including one due exactly now. Marking
  // a timer cancelled before it runs keeps it from firing again on a later advance.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => !t.cancelled && t.at <= now)) {
      timer.cancelled = true;
      timer.run();
    }
  };
  return { ui, drawn, advance };
}

/** A toast is shown briefly: about two seconds, as on a phone. */
const toastShownMs = 2000;

describe('the desktop native UI', () => {
  test('a toast stays about two seconds; a newer one takes its place and its own time', () => {
    const { ui, drawn, advance } = build();
    ui.toast('one');
    advance(toastShownMs - 500);
    ui.toast('two');
    // The clock is now at 2100, past the first toast's end at 2000; had its timer not been
    // replaced, nothing would be showing. The second, shown at 1500, lasts until 3500.
    advance(600);
    assert.equal(ui.snapshot().toast, 'two');
    advance(toastShownMs);
    assert.deepEqual([ui.snapshot().toast, ui.snapshot().toasts], [null, ['one', 'two']]);
    assert.equal(drawn.at(-1)?.toast, null);
  });

  test('the back button: a dialog takes it first, otherwise the app’s listeners get it', () => {
    // Columns: case name, dialog shown, calls the app's listener gets, and whether a dialog is
    // still up afterwards.
    const cases: [string, Dialog | null, number, boolean][] = [
      ['no dialog: the app hears it', null, 1, false],
      ['a dismissible dialog closes', { title: 't', message: 'm', buttons: [], dismissible: true }, 0, false],
      ['a fixed dialog stays and swallows it', { title: 't', message: 'm', buttons: [], dismissible: false }, 0, true],
    ];
    for (const [name, dialog, heard, stays] of cases) {
      const { ui } = build();
      let backs = 0;
      ui.onBackButton(() => backs++);
      if (dialog) ui.showDialog(dialog);
      ui.handleLayerEvent({ kind: 'backKey' });
      assert.deepEqual([backs, ui.snapshot().dialog !== null], [heard, stays], name);
    }
  });

  test('a dialog button closes the dialog and then runs its action; a snack bar hides after its time', () => {
    const { ui, advance } = build();
    const pressed: string[] = [];
    ui.showDialog({
      title: 'Update',
      message: 'A new version is needed',
      dismissible: false,
      buttons: [{ label: 'Update', onPressed: () => pressed.push(String(ui.snapshot().dialog)) }],
    });
    ui.handleLayerEvent({ kind: 'dialogOutside' });
    assert.equal(ui.snapshot().dialog?.title, 'Update');
    ui.handleLayerEvent({ kind: 'dialogButton', index: 0 });
    assert.deepEqual(pressed, ['null']);
    ui.showSnackBar({
      message: 'Downloading',
      durationMs: 4000,
      backgroundColor: 0xff0d66d0,
      actionTextColor: 0x80ffffff,
    });
    advance(3999);
    // Alpha is the top byte: 0x80 is 128, and 128 / 255 rounds to 0.502. The omitted label and
    // floating flag come out as null and false.
    assert.deepEqual(ui.snapshot().snackBar, {
      message: 'Downloading',
      actionLabel: null,
      background: 'rgba(13, 102, 208, 1)',
      actionColor: 'rgba(255, 255, 255, 0.502)',
      floating: false,
    });
    advance(1);
    assert.equal(ui.snapshot().snackBar, null);
  });

  test('lifecycle changes are told once each', () => {
    const { ui } = build();
    const states: string[] = [];
    ui.onLifecycleChange((state) => states.push(state));
    // The state starts as resumed, so the first false gives hidden, the repeat is dropped, and the
    // first true gives resumed.
    for (const visible of [false, false, true, true]) ui.handleLayerEvent({ kind: 'visibility', visible });
    ui.handleLayerEvent({ kind: 'focus', focused: false });
    ui.handleLayerEvent({ kind: 'focus', focused: true });
    assert.deepEqual(states, ['hidden', 'resumed', 'inactive', 'resumed']);
  });
});
