/** The download and sync notices share one "a notice is showing" flag, so that one does not cover the other. */
export class Notices {
  #noticeShown = false;

  get noticeShown(): boolean {
    return this.#noticeShown;
  }

  setShown(shown: boolean): void {
    this.#noticeShown = shown;
  }
}
