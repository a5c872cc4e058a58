/** Whether this page has started the local HTTP server, and whether it ever did (only then is there one to stop). */
export class LocalServerState {
  #started = false;
  #starting = false;
  #everStarted = false;

  get localServerStarted(): boolean {
    return this.#started;
  }

  get everStarted(): boolean {
    return this.#everStarted;
  }

  /**
   * Claims the one start in flight: false while one runs or the server is up. Several callers decide to start
   * before any start finishes (the first URL and the creation callback at once), and a second server would
   * never be stopped.
   */
  beginStart(): boolean {
    if (this.#started || this.#starting) return false;
    this.#starting = true;
    return true;
  }

  /** The claimed start is over; `ok` says whether the server is up. */
  endStart(ok: boolean): void {
    this.#starting = false;
    if (ok) this.markStarted();
  }

  markStarted(): void {
    this.#started = true;
    this.#everStarted = true;
  }

  markStopped(): void {
    this.#started = false;
  }
}
