import type { ConnectionKind, Connectivity, Subscription } from '../../lib/platform/connectivity.ts';
import { SocketError } from '../../lib/platform/http.ts';

/** A connection a test switches; the reachability check answers from `reachable`. */
export class FakeConnectivity implements Connectivity {
  kind: ConnectionKind = 'wifi';
  reachable = true;
  /** The hosts the reachability check was tried with, in order. */
  readonly checks: string[] = [];
  readonly #listeners = new Set<(kind: ConnectionKind) => void>();

  async currentKind(): Promise<ConnectionKind> {
    return this.kind;
  }
  onKindChanged(listener: (kind: ConnectionKind) => void): Subscription {
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }
  async checkConnection(host: string): Promise<boolean> {
    this.checks.push(host);
    if (!this.reachable) throw new SocketError(`Failed host lookup: '${host}'`, 'ENOTFOUND');
    return true;
  }
  /** Changes the connection and tells the listeners, as the platform does. */
  change(kind: ConnectionKind, reachable = kind !== 'none'): void {
    this.kind = kind;
    this.reachable = reachable;
    for (const listener of this.#listeners) listener(kind);
  }
}
