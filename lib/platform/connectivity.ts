/** Connection kind and changes, as the operating system reports them, and host name lookup. */
export type ConnectionKind = 'mobile' | 'wifi' | 'vpn' | 'ethernet' | 'bluetooth' | 'other' | 'none';

export interface Subscription {
  cancel(): void;
}

export interface Connectivity {
  currentKind(): Promise<ConnectionKind>;
  onKindChanged(listener: (kind: ConnectionKind) => void): Subscription;
  /** Addresses of the host for any address family; empty when it has none. A failed lookup throws SocketError. */
  lookup(host: string): Promise<string[]>;
}
