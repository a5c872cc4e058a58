/** The device's push token once the push service has given one. */
export class PushState {
  #pushDeviceToken: string | null = null;

  get pushDeviceToken(): string | null {
    return this.#pushDeviceToken;
  }

  setDeviceToken(token: string | null): void {
    this.#pushDeviceToken = token;
  }
}
