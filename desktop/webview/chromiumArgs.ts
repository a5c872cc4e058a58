/** The command line Chromium is started with. */
import type { HostMap } from '../network/hostMap.ts';

export interface ChromiumArgsInput {
  headless: boolean;
  hostMap: HostMap;
  windowSize?: { width: number; height: number };
  runningAsRoot: boolean;
}

/**
 * The page the app window opens on, until the app loads its own. Not about:blank: Chromium takes an app window
 * for that address as a plain new tab, in a tabbed browser window.
 */
export const startPageUrl = 'data:text/html;charset=utf-8,%3C!doctype%20html%3E%3Ctitle%3ETessaly%3C%2Ftitle%3E';

/**
 * Mapped hosts go to their loopback port and every other name fails to resolve, so nothing leaves the machine.
 * With no mapped hosts (the deployment's own hosts) there is no rule at all: the system resolves every name.
 */
export function hostResolverRules(hostMap: HostMap): string | null {
  const maps = Object.entries(hostMap.hosts).map(([host, target]) => `MAP ${host} ${target.address}:${target.port}`);
  if (maps.length === 0) return null;
  return [...maps, 'MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.0.0.1'].join(', ');
}

// Browser features that would show their own prompts or bars over the app, or talk to outside services.
const disabledFeatures = [
  'Translate',
  'MediaRouter',
  'OptimizationHints',
  'AutofillServerCommunication',
  'PrivacySandboxSettings4',
  'DownloadBubble',
];

export function chromiumArgs(input: ChromiumArgsInput): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--disable-session-crashed-bubble',
    '--disable-infobars',
    // No system keyring prompt: the profile keeps no passwords anyway.
    '--password-store=basic',
    `--disable-features=${disabledFeatures.join(',')}`,
    // One app window: no tab strip, no address bar, no menus, in a window and headless alike.
    `--app=${startPageUrl}`,
  ];
  const rules = hostResolverRules(input.hostMap);
  if (rules !== null) args.push(`--host-resolver-rules=${rules}`);
  // Only the one certificate the mapped hosts present is accepted beyond the system's CAs.
  if (input.hostMap.spkiSha256) args.push(`--ignore-certificate-errors-spki-list=${input.hostMap.spkiSha256}`);
  if (input.headless) args.push('--headless', '--disable-gpu');
  if (input.windowSize) args.push(`--window-size=${input.windowSize.width},${input.windowSize.height}`);
  // Chromium refuses to sandbox as root; --test-type hides the warning bar that --no-sandbox brings.
  if (input.runningAsRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * The switches the browser was always started with besides the app's own: no background throttling of the one
 * page, no extensions, default apps, crash or hang dialogs, pop-up blocker (the page script and the navigation
 * policy decide on new windows), and a fixed colour profile.
 */
const baseSwitches = [
  '--allow-pre-commit-input',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-component-extensions-with-background-pages',
  '--disable-crash-reporter',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  // What the distribution's launcher added, which the program no longer goes through: no hyperlink-audit pings.
  '--disable-pings',
  '--disable-hang-monitor',
  '--disable-infobars',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-search-engine-choice-screen',
  '--disable-sync',
  '--export-tagged-pdf',
  '--force-color-profile=srgb',
  '--generate-pdf-document-outline',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
];

const baseDisabledFeatures = [
  'Translate',
  'AcceptCHFrame',
  'MediaRouter',
  'OptimizationHints',
  'WebUIReloadButton',
  'ProcessPerSiteUpToMainFrameThreshold',
  'IsolateSandboxedIframes',
];

/**
 * The whole command line: the base switches, the profile, the app's own switches, and the DevTools pipe on file
 * descriptors 3 and 4 (a pipe, not a debugging port: no other local process can take the browser over).
 */
export function chromiumCommandLine(input: ChromiumArgsInput & { userDataDir: string }): string[] {
  const own = chromiumArgs(input);
  const features = [...new Set([...baseDisabledFeatures, ...disabledFeatures])];
  return [
    ...baseSwitches,
    `--disable-features=${features.join(',')}`,
    '--enable-features=PdfOopif',
    `--user-data-dir=${input.userDataDir}`,
    ...(input.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
    '--disable-extensions',
    ...own.filter((arg) => !arg.startsWith('--disable-features=')),
    '--remote-debugging-pipe',
  ];
}
