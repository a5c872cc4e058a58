/** A deep link or QR code that arrived and waits for the page, and whether each was delivered. */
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

  holdDeeplink(link: string): void {
    this.#pendingDeeplink = link;
    this.#deeplinkDelivered = false;
  }

  holdQrCode(link: string): void {
    this.#pendingQrCode = link;
    this.#qrCodeDelivered = false;
  }

  markDeeplinkDelivered(): void {
    this.#deeplinkDelivered = true;
  }

  markQrCodeDelivered(): void {
    this.#qrCodeDelivered = true;
  }
}
