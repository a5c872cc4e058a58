/** Whether this page has started the local HTTP server, and whether it ever did (only then is there one to stop). */
export class LocalServerState {
  #started = false;
  #everStarted = false;

  get localServerStarted(): boolean {
    return this.#started;
  }

  get everStarted(): boolean {
    return this.#everStarted;
  }

  markStarted(): void {
    this.#started = true;
    this.#everStarted = true;
  }

  markStopped(): void {
    this.#started = false;
  }
}
