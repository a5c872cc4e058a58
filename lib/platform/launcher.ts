/** Handing things to other applications. */
export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL in an external application; false when nothing took it. */
  launch(url: string): Promise<boolean>;
  /** Hands a file to the platform's opener. */
  openFile(path: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}
