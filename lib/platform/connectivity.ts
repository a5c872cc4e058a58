/** Connection kind and changes, as the operating system reports them, and the reachability check. */
export type ConnectionKind = 'mobile' | 'wifi' | 'vpn' | 'ethernet' | 'bluetooth' | 'other' | 'none';

export interface Subscription {
  cancel(): void;
}

export interface Connectivity {
  currentKind(): Promise<ConnectionKind>;
  onKindChanged(listener: (kind: ConnectionKind) => void): Subscription;
  /**
   * Whether the network reaches the outside now, tried with `host` (the deployment's well-known host): true when
   * it does, false when the probe found it has no way there; a probe that failed below HTTP throws SocketError,
   * whose message the app logs. The desktop looks the host name up; a phone, whose libraries cannot look a name
   * up, probes another way (its reachability service, or a request to the host).
   */
  checkConnection(host: string): Promise<boolean>;
}
