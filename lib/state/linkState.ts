/**
 * A deep link or the resolved address of a QR code that waits for the page, and whether each was delivered.
 * Empty means nothing waits; the text "null" (a start without a link) is kept as it came and never delivered.
 */
export class LinkState {
  #pendingDeeplink = '';
  #pendingQrCode = '';
  #deeplinkDelivered = false;
  #qrCodeDelivered = false;

  get pendingDeeplink(): string {
    return this.#pendingDeeplink;
  }

  get pendingQrCode(): string {
    return this.#pendingQrCode;
  }

  get deeplinkDelivered(): boolean {
    return this.#deeplinkDelivered;
  }

  get qrCodeDelivered(): boolean {
    return this.#qrCodeDelivered;
  }

  /** The starting link, kept until the learner interface has loaded. */
  holdDeeplink(link: string): void {
    this.#pendingDeeplink = link;
    this.#deeplinkDelivered = false;
  }

  /** A deep link went to the page: whatever waited is done with. */
  deeplinkSent(): void {
    this.#deeplinkDelivered = true;
    this.#pendingDeeplink = '';
  }

  /** A QR code resolved to this address. */
  holdQrCode(address: string): void {
    this.#pendingQrCode = address;
    this.#qrCodeDelivered = false;
  }

  /** A QR code did not resolve: nothing waits any more. */
  dropQrCode(): void {
    this.#pendingQrCode = '';
  }

  qrCodeSent(): void {
    this.#qrCodeDelivered = true;
    this.#pendingQrCode = '';
  }

  /** A QR code waits when it was not delivered and is neither empty nor "null". */
  get qrCodePending(): boolean {
    return !this.#qrCodeDelivered && this.#pendingQrCode !== '' && this.#pendingQrCode !== 'null';
  }

  get deeplinkPending(): boolean {
    return !this.#deeplinkDelivered && this.#pendingDeeplink !== '' && this.#pendingDeeplink !== 'null';
  }
}
