/** The command line Chromium is started with. */
import type { HostMap } from '../network/hostMap.ts';

export interface ChromiumArgsInput {
  headless: boolean;
  hostMap: HostMap;
  windowSize?: { width: number; height: number };
  runningAsRoot: boolean;
}

/** Mapped hosts go to their loopback port; every other name fails to resolve so nothing leaves the machine. */
export function hostResolverRules(hostMap: HostMap): string {
  const maps = Object.entries(hostMap.hosts).map(([host, target]) => `MAP ${host} ${target.address}:${target.port}`);
  return [...maps, 'MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.0.0.1'].join(', ');
}

export function chromiumArgs(input: ChromiumArgsInput): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    `--host-resolver-rules=${hostResolverRules(input.hostMap)}`,
  ];
  // Only the one certificate the mapped hosts present is accepted beyond the system's CAs.
  if (input.hostMap.spkiSha256) args.push(`--ignore-certificate-errors-spki-list=${input.hostMap.spkiSha256}`);
  if (input.headless) args.push('--headless', '--disable-gpu');
  else args.push('--app=about:blank');
  if (input.windowSize) args.push(`--window-size=${input.windowSize.width},${input.windowSize.height}`);
  // Chromium refuses to sandbox as root; --test-type hides the warning bar that --no-sandbox brings.
  if (input.runningAsRoot) args.push('--no-sandbox', '--test-type');
  return args;
}
