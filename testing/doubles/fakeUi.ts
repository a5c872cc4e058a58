/*
 * Stands in for the native layer by writing each call of the app into public fields, with no
 * drawing and no timing. Current state, such as the visible snack bar, is overwritten, while lists
 * and counters keep the history. In the other direction, listeners registered by the app are
 * called when a test presses back or changes the lifecycle.
 */
import type { AppLifecycleState, Dialog, NativeUi, SnackBar } from '../../lib/platform/ui.ts';

/** Records what the native layer shows; a test presses back or changes the lifecycle. */
export class FakeUi implements NativeUi {
  launchScreenHeld = false;
  launchScreenReleases = 0;
  progressVisible = false;
  backAppBar: (() => void) | null = null;
  readonly toasts: string[] = [];
  /**
   * The one on display now. Hiding sets it to null but leaves its entry in snackBars.
   */
  snackBar: SnackBar | null = null;
  /** Every snack bar shown, oldest first. */
  readonly snackBars: SnackBar[] = [];
  readonly dialogs: Dialog[] = [];
  closeRequests = 0;
  readonly #back: (() => void)[] = [];
  readonly #lifecycle: ((state: AppLifecycleState) => void)[] = [];

  holdLaunchScreen(): void {
    this.launchScreenHeld = true;
  }
  releaseLaunchScreen(): void {
    this.launchScreenHeld = false;
    this.launchScreenReleases += 1;
  }
  setProgressIndicator(visible: boolean): void {
    this.progressVisible = visible;
  }
  setBackAppBar(onBack: (() => void) | null): void {
    this.backAppBar = onBack;
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
  showSnackBar(snackBar: SnackBar): void {
    this.snackBar = snackBar;
    this.snackBars.push(snackBar);
  }
  hideSnackBar(): void {
    this.snackBar = null;
  }
  showDialog(dialog: Dialog): void {
    this.dialogs.push(dialog);
  }
  closeApp(): void {
    // Only counted; the fake goes on working afterwards.
    this.closeRequests += 1;
  }
  onBackButton(listener: () => void): void {
    this.#back.push(listener);
  }
  onLifecycleChange(listener: (state: AppLifecycleState) => void): void {
    this.#lifecycle.push(listener);
  }
  pressBack(): void {
    // Runs synchronously in order of registration, so listener effects are visible when pressBack
    // returns, except for work they left waiting.
    for (const listener of this.#back) listener();
  }
  changeLifecycle(state: AppLifecycleState): void {
    for (const listener of this.#lifecycle) listener(state);
  }
}
