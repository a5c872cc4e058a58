import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';
import type { ConnectionKind, Connectivity } from '../../lib/platform/connectivity.ts';
import type { OfflineSwitch } from '../network/offlineSwitch.ts';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface ConnectivityOptions {
  offlineSwitch: OfflineSwitch;
  lookup: (host: string) => Promise<string[]>;
  pollMs?: number;
  /** The LMS itself is on loopback (the embedded sandbox): the machine counts as connected without an outside link. */
  lmsOnLoopback?: boolean;
  interfaces?: () => Interfaces;
  /** Runs `tick` every `ms` until the returned stop is called; tests pass their own. */
  every?: (tick: () => void, ms: number) => () => void;
}

const defaultPollMs = 3000;

function repeatUnref(tick: () => void, ms: number): () => void {
  const timer = setInterval(tick, ms);
  // Watching the network must never keep the program alive on its own.
  timer.unref();
  return () => clearInterval(timer);
}

/** Names and addresses of the working outside interfaces; a change here is a change of network. */
function outsideAddresses(interfaces: Interfaces): string {
  const found: string[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    for (const address of addresses ?? []) if (!address.internal) found.push(`${name} ${address.address}`);
  }
  return found.sort().join('|');
}

/**
 * A desktop has no phone-style kind, so any working outside interface reads "wifi": the app then proves the
 * network with a name lookup instead of taking a wired machine for offline for good.
 */
export function createConnectivity(options: ConnectivityOptions): Connectivity {
  const readInterfaces = options.interfaces ?? networkInterfaces;
  const every = options.every ?? repeatUnref;
  const listeners = new Set<(kind: ConnectionKind) => void>();
  let stopPolling: (() => void) | null = null;
  let stopSwitch: (() => void) | null = null;
  let lastAddresses = '';

  function kindNow(): ConnectionKind {
    if (options.offlineSwitch.offline) return 'none';
    if (options.lmsOnLoopback) return 'wifi';
    return outsideAddresses(readInterfaces()) === '' ? 'none' : 'wifi';
  }

  function announce(): void {
    const kind = kindNow();
    for (const listener of [...listeners]) listener(kind);
  }

  function poll(): void {
    const addresses = outsideAddresses(readInterfaces());
    if (addresses === lastAddresses) return;
    lastAddresses = addresses;
    announce();
  }

  function watch(): void {
    lastAddresses = outsideAddresses(readInterfaces());
    stopPolling = every(poll, options.pollMs ?? defaultPollMs);
    stopSwitch = options.offlineSwitch.onChange(announce);
  }

  function unwatch(): void {
    stopPolling?.();
    stopSwitch?.();
    stopPolling = stopSwitch = null;
  }

  return {
    currentKind: async () => kindNow(),
    onKindChanged(listener) {
      const wrapped = (kind: ConnectionKind) => listener(kind);
      listeners.add(wrapped);
      if (listeners.size === 1) watch();
      return {
        cancel() {
          if (!listeners.delete(wrapped)) return;
          if (listeners.size === 0) unwatch();
        },
      };
    },
    // A host with no address at all is no way out, as a failed lookup is.
    checkConnection: async (host) => (await options.lookup(host)).length > 0,
  };
}
