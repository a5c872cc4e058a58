/*
 * Resolves a host name to addresses in a fixed order, with failures recognised below HTTP rethrown
 * as SocketErrors.
 */
import { lookup } from 'node:dns/promises';
import type { HostMap } from '../network/hostMap.ts';
import { isLoopbackHost } from '../network/hostMap.ts';
import type { OfflineSwitch } from '../network/offlineSwitch.ts';
import { asSocketError, offlineError } from './socketErrors.ts';

/** Host name lookup as the HTTP client sees it: mapped hosts first, then the system resolver. */
export function createLookup(hostMap: HostMap, offlineSwitch: OfflineSwitch): (host: string) => Promise<string[]> {
  return async (host) => {
    // Checked before the map, so a mapped host that is not loopback is refused offline too.
    if (offlineSwitch.offline && !isLoopbackHost(host)) throw offlineError(host);
    const target = hostMap.hosts[host];
    if (target) return [target.address];
    try {
      return (await lookup(host, { all: true })).map((found) => found.address);
    } catch (error) {
      // ENODATA becomes an empty list, so callers must accept a lookup without addresses.
      if (error instanceof Error && 'code' in error && error.code === 'ENODATA') return [];
      throw asSocketError(error) ?? error;
    }
  };
}
