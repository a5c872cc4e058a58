/** The native UI of the desktop host: state kept here, drawn by the web view into the page's isolated layer. */
import type { Clock, TimerHandle } from '../../lib/platform/clock.ts';
import type { Log } from '../../lib/platform/log.ts';
import type { AppLifecycleState, Dialog, NativeUi, SnackBar } from '../../lib/platform/ui.ts';
import type {
  NotificationCard,
  NotificationLayerEvent,
  NotificationSurface,
} from '../notifications/desktopNotifications.ts';
import { cssColor, type NativeLayerEvent, type NativeLayerView } from './nativeLayerView.ts';

export const toastDurationMs = 2000;

export interface NativeUiSnapshot {
  launchScreenHeld: boolean;
  progressVisible: boolean;
  backBarVisible: boolean;
  /** Every toast shown since start, oldest first. */
  toasts: string[];
  /** The toast on screen now. */
  toast: string | null;
  snackBar: NativeLayerView['snackBar'];
  dialog: { title: string; message: string; buttons: string[]; dismissible: boolean } | null;
  notifications: NotificationCard[];
  closeRequested: boolean;
}

export interface ChromiumNativeUiOptions {
  clock: Pick<Clock, 'setTimeout'>;
  log: Log;
  /** Ends the program; the desktop host closes the browser. */
  onCloseRequested: () => void;
  /** The window key that flips the offline switch. */
  onOfflineKey: () => void;
}

export class ChromiumNativeUi implements NativeUi, NotificationSurface {
  readonly #options: ChromiumNativeUiOptions;
  #draw: ((view: NativeLayerView) => void) | null = null;
  #historyBack: (() => boolean) | null = null;
  #launchScreen = false;
  #progress = false;
  #onBack: (() => void) | null = null;
  readonly #toasts: string[] = [];
  #toast: { message: string; timer: TimerHandle } | null = null;
  #snackBar: { snackBar: SnackBar; timer: TimerHandle | null } | null = null;
  readonly #dialogs: Dialog[] = [];
  #closeRequested = false;
  readonly #backListeners: (() => void)[] = [];
  readonly #lifecycleListeners: ((state: AppLifecycleState) => void)[] = [];
  #lifecycle: AppLifecycleState = 'resumed';
  #notifications: NotificationCard[] = [];
  readonly #notificationListeners: ((event: NotificationLayerEvent) => void)[] = [];

  constructor(options: ChromiumNativeUiOptions) {
    this.#options = options;
  }

  /** The web view hands in how to draw; every change is drawn at once and after each new document. */
  attachDrawer(draw: (view: NativeLayerView) => void): void {
    this.#draw = draw;
    this.#redraw();
  }

  /** The web view goes back in its own history on pages that do not listen to the app; true when it did. */
  attachHistoryBack(historyBack: () => boolean): void {
    this.#historyBack = historyBack;
  }

  view(): NativeLayerView {
    const dialog = this.#dialogs.at(-1);
    return {
      appName: 'Tessaly',
      launchScreen: this.#launchScreen,
      progress: this.#progress,
      backBar: this.#onBack !== null,
      toast: this.#toast?.message ?? null,
      snackBar: this.#snackBar ? snackBarView(this.#snackBar.snackBar) : null,
      dialog: dialog
        ? { title: dialog.title, message: dialog.message, buttons: dialog.buttons.map((b) => b.label) }
        : null,
      notifications: this.#notifications,
      // The web view knows whether debugging is on and says so when it draws.
      devTools: false,
    };
  }

  snapshot(): NativeUiSnapshot {
    const view = this.view();
    const dialog = this.#dialogs.at(-1);
    return {
      launchScreenHeld: view.launchScreen,
      progressVisible: view.progress,
      backBarVisible: view.backBar,
      toasts: [...this.#toasts],
      toast: view.toast,
      snackBar: view.snackBar,
      dialog: view.dialog && dialog ? { ...view.dialog, dismissible: dialog.dismissible } : null,
      notifications: view.notifications,
      closeRequested: this.#closeRequested,
    };
  }

  /** The app's lifecycle as the window last told it. */
  get lifecycle(): AppLifecycleState {
    return this.#lifecycle;
  }

  showNotifications(cards: NotificationCard[]): void {
    this.#notifications = cards;
    this.#redraw();
  }

  onNotificationEvent(listener: (event: NotificationLayerEvent) => void): void {
    this.#notificationListeners.push(listener);
  }

  holdLaunchScreen(): void {
    this.#launchScreen = true;
    this.#redraw();
  }

  releaseLaunchScreen(): void {
    this.#launchScreen = false;
    this.#redraw();
  }

  setProgressIndicator(visible: boolean): void {
    this.#progress = visible;
    this.#redraw();
  }

  setBackAppBar(onBack: (() => void) | null): void {
    this.#onBack = onBack;
    this.#redraw();
  }

  toast(message: string): void {
    this.#toasts.push(message);
    this.#toast?.timer.cancel();
    const timer = this.#options.clock.setTimeout(() => {
      if (this.#toast?.timer !== timer) return;
      this.#toast = null;
      this.#redraw();
    }, toastDurationMs);
    this.#toast = { message, timer };
    this.#redraw();
  }

  showSnackBar(snackBar: SnackBar): void {
    this.#snackBar?.timer?.cancel();
    const shown: { snackBar: SnackBar; timer: TimerHandle | null } = { snackBar, timer: null };
    if (snackBar.durationMs !== undefined) {
      shown.timer = this.#options.clock.setTimeout(() => {
        if (this.#snackBar === shown) this.hideSnackBar();
      }, snackBar.durationMs);
    }
    this.#snackBar = shown;
    this.#redraw();
  }

  hideSnackBar(): void {
    this.#snackBar?.timer?.cancel();
    this.#snackBar = null;
    this.#redraw();
  }

  showDialog(dialog: Dialog): void {
    this.#dialogs.push(dialog);
    this.#redraw();
  }

  closeApp(): void {
    this.#options.log.log('closeApp');
    this.#closeRequested = true;
    this.#options.onCloseRequested();
  }

  onBackButton(listener: () => void): void {
    this.#backListeners.push(listener);
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): void {
    this.#lifecycleListeners.push(listener);
  }

  /** What a person did in the layer or the window; tests drive the same path. */
  handleLayerEvent(event: NativeLayerEvent): void {
    switch (event.kind) {
      case 'ready':
        this.#redraw();
        return;
      case 'backBar':
        this.#guard('back app bar', () => this.#onBack?.());
        return;
      case 'dialogButton':
        this.#pressDialogButton(event.index);
        return;
      case 'dialogOutside':
        if (this.#dialogs.at(-1)?.dismissible) this.#closeDialog();
        return;
      case 'snackBarAction': {
        const action = this.#snackBar?.snackBar.onAction;
        this.hideSnackBar();
        if (action) this.#guard('snack bar action', action);
        return;
      }
      case 'backKey':
        this.#pressBack();
        return;
      case 'offlineKey':
        this.#guard('offline key', this.#options.onOfflineKey);
        return;
      case 'visibility':
        this.#setLifecycle(event.visible ? 'resumed' : 'hidden');
        return;
      case 'focus':
        this.#setLifecycle(event.focused ? 'resumed' : 'inactive');
        return;
      case 'notificationTap':
      case 'notificationAction':
      case 'notificationDismiss':
        for (const listener of this.#notificationListeners) this.#guard('notification', () => listener(event));
        return;
    }
  }

  /** A dialog takes the back button first: a dismissible one closes, a fixed one keeps it from the app. */
  #pressBack(): void {
    const dialog = this.#dialogs.at(-1);
    if (dialog) {
      if (dialog.dismissible) this.#closeDialog();
      return;
    }
    // The back bar belongs to the app, which knows what it leads back to.
    if (this.#onBack === null && this.#historyBack?.()) return;
    for (const listener of this.#backListeners) this.#guard('back button', listener);
  }

  // The port has no call to close a dialog, so a pressed button closes it before its action runs.
  #pressDialogButton(index: number): void {
    const button = this.#dialogs.at(-1)?.buttons[index];
    if (!button) return;
    this.#closeDialog();
    this.#guard(`dialog button ${button.label}`, button.onPressed);
  }

  #closeDialog(): void {
    this.#dialogs.pop();
    this.#redraw();
  }

  #setLifecycle(state: AppLifecycleState): void {
    if (state === this.#lifecycle) return;
    this.#lifecycle = state;
    for (const listener of this.#lifecycleListeners) this.#guard('lifecycle', () => listener(state));
  }

  #guard(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.#options.log.log(`nativeUi Error in ${what}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  #redraw(): void {
    this.#draw?.(this.view());
  }
}

function snackBarView(snackBar: SnackBar): NonNullable<NativeLayerView['snackBar']> {
  return {
    message: snackBar.message,
    actionLabel: snackBar.actionLabel ?? null,
    background: cssColor(snackBar.backgroundColor),
    actionColor: cssColor(snackBar.actionTextColor),
    floating: snackBar.floating === true,
  };
}
