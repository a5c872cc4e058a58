/**
 * The desktop's offline switch: while it is on, the web view and the HTTP client cannot reach any host but
 * loopback, and the connection kind reads "none". People use it to try offline mode; tests use it too.
 */
export class OfflineSwitch {
  #offline: boolean;
  readonly #listeners = new Set<(offline: boolean) => void>();

  constructor(offline = false) {
    this.#offline = offline;
  }

  get offline(): boolean {
    return this.#offline;
  }

  set(offline: boolean): void {
    if (offline === this.#offline) return;
    this.#offline = offline;
    for (const listener of this.#listeners) listener(offline);
  }

  toggle(): void {
    this.set(!this.#offline);
  }

  onChange(listener: (offline: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
