/** The host map the sandbox describes (or an empty one for the deployment's own hosts), and loopback names. */
import type { HostMap } from '../../sandbox/hostMap.ts';

export type { HostMap, HostTarget } from '../../sandbox/hostMap.ts';

export const emptyHostMap: HostMap = { hosts: {}, certificatePem: null, spkiSha256: null };

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}
