/** Whether the device can reach the LMS, as the main page last found it. */
export class OnlineState {
  #online = true;
  #previousOnline = true;
  #known = false;

  get online(): boolean {
    return this.#online;
  }

  /** The online flag as the connectivity listener last acted on it. */
  get previousOnline(): boolean {
    return this.#previousOnline;
  }

  /** The online flag holds the result of a completed check. */
  get connectivityKnown(): boolean {
    return this.#known;
  }

  /** Start-up asks again from scratch. */
  forget(): void {
    this.#known = false;
  }

  /**
   * A check's answer. The first one known is also what later changes are compared with, so that the page is not
   * told of a change it never saw the other side of.
   */
  record(online: boolean): void {
    this.#online = online;
    if (this.#known) return;
    this.#previousOnline = online;
    this.#known = true;
  }

  /**
   * The first-URL chain's answer: known from now on, but the listener's comparison point stays, so that a change
   * the page has not seen yet is still announced.
   */
  recordKeepingPrevious(online: boolean): void {
    this.#online = online;
    this.#known = true;
  }

  /** A re-check asked for by the page: only the flag. */
  setOnline(online: boolean): void {
    this.#online = online;
  }

  /** The connectivity listener's answer; true when it differs from the last one acted on, which it now is. */
  changedTo(online: boolean): boolean {
    this.#online = online;
    this.#known = true;
    if (online === this.#previousOnline) return false;
    this.#previousOnline = online;
    return true;
  }
}
