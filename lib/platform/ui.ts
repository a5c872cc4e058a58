/** The native layer over the web view: launch screen, progress, back bar, notices. Page scripts cannot reach it. */
export interface DialogButton {
  label: string;
  onPressed: () => void;
}

export interface Dialog {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** False: the dialog cannot be dismissed by tapping outside it or by the back button. */
  dismissible: boolean;
}

/** Shown floating at the bottom of the screen, clipping its content. Colours are 0xAARRGGBB. */
export interface SnackBar {
  message: string;
  actionLabel?: string;
  /** Colours are 0xAARRGGBB numbers; the host's own when absent. */
  actionTextColor?: number;
  onAction?: () => void;
  backgroundColor?: number;
  /** Shown until replaced or hidden when absent. */
  durationMs?: number;
  /** Floats above the bottom edge instead of spanning it. */
  floating?: boolean;
}

export interface NativeUi {
  /** The launch screen stays over everything until released. */
  holdLaunchScreen(): void;
  releaseLaunchScreen(): void;
  setProgressIndicator(visible: boolean): void;
  /** A top bar with a back arrow and an empty title; null hides it. */
  setBackAppBar(onBack: (() => void) | null): void;
  toast(message: string): void;
  showSnackBar(snackBar: SnackBar): void;
  hideSnackBar(): void;
  showDialog(dialog: Dialog): void;
  /** Asks the operating system to close the app's screen and leave the app. */
  closeApp(): void;
  /** The system back button or gesture (desktop: the Back key and Alt+Left). */
  onBackButton(listener: () => void): void;
  /** The app's lifecycle (desktop: the window becoming visible or focused again is "resumed"). */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
