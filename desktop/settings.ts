/**
 * The deployment settings of the desktop program: the sandbox's values, then a JSON settings file, then
 * environment variables, each later one overriding the earlier. A value of the wrong type is an error that
 * names the setting, so a broken deployment does not start half-configured.
 */
import { readFileSync } from 'node:fs';
import type { DeploymentSettings } from '../lib/shell/settings.ts';
import { sandboxSettings } from '../sandbox/defaults.ts';

/** Environment variable → setting path. */
export const settingsEnvironment: Record<string, string> = {
  TESSALY_LMS_HOST: 'lmsHosts.production',
  TESSALY_LMS_HOST_EU: 'lmsHosts.productionEu',
  TESSALY_LMS_HOST_QE: 'lmsHosts.qe',
  TESSALY_LMS_HOST_STAGE: 'lmsHosts.stage',
  TESSALY_LMS_HOST_STAGE1: 'lmsHosts.stage1',
  TESSALY_LMS_HOST_STAGE4: 'lmsHosts.stage4',
  TESSALY_CONTENT_HOST: 'contentHosts.production',
  TESSALY_CONTENT_HOST_QE: 'contentHosts.qe',
  TESSALY_CONTENT_HOST_STAGE: 'contentHosts.stage',
  TESSALY_CONTENT_HOST_DEV: 'contentHosts.dev',
  TESSALY_BUILD_ENVIRONMENT: 'buildEnvironment',
  TESSALY_OAUTH_CLIENT_ID: 'oauthClientId',
  TESSALY_OAUTH_CLIENT_SECRET: 'oauthClientSecret',
  TESSALY_PUSH_API_KEY: 'push.apiKey',
  TESSALY_PUSH_APP_ID: 'push.appId',
  TESSALY_PUSH_SENDER_ID: 'push.messagingSenderId',
  TESSALY_PUSH_PROJECT_ID: 'push.projectId',
  TESSALY_PUSH_STORAGE_BUCKET: 'push.storageBucket',
  TESSALY_STORE_LISTING_URL: 'storeListingUrl',
  TESSALY_ACCOUNT_HOST_DOMAINS: 'accountHostDomains',
  TESSALY_WELL_KNOWN_HOST: 'wellKnownHost',
  TESSALY_WEB_FONT_HOST: 'webFontHost',
  TESSALY_RELEASE_MODE: 'releaseMode',
};

/**
 * The settings seen as nested plain objects, so that dotted paths can walk them.
 */
type Tree = Record<string, unknown>;

/**
 * The copy is deep, so what setPath writes later never reaches sandboxSettings, and each load
 * starts from the same defaults.
 */
function clone(settings: DeploymentSettings): Tree {
  return JSON.parse(JSON.stringify(settings)) as Tree;
}

/**
 * Overwrites one leaf. The value already there sets the type to expect, so the defaults double as
 * the schema. The groups on the way must exist: 'lmsHosts.qe' steps into lmsHosts, then replaces
 * qe.
 */
function setPath(tree: Tree, path: string, raw: unknown, source: string): void {
  const parts = path.split('.');
  const last = parts.pop()!;
  let node = tree;
  for (const part of parts) node = node[part] as Tree;
  const expected = typeof node[last];
  let value = raw;
  // Environment values are always text, so a boolean setting takes the two words; a real boolean
  // from the file skips this and meets the type check below.
  if (expected === 'boolean' && typeof raw === 'string') {
    if (raw !== 'true' && raw !== 'false') throw new Error(`${source}: ${path} must be true or false`);
    value = raw === 'true';
  }
  // The message gives the source and the path but not the value, which may be a secret such as
  // oauthClientSecret.
  if (typeof value !== expected) throw new Error(`${source}: ${path} must be a ${expected}`);
  node[last] = value;
}

/**
 * Walks the file's object and hands each leaf to setPath. The tree stays the root through the
 * recursion and the prefix grows instead: for { lmsHosts: { qe: 3 } } the first pass finds a group
 * at lmsHosts, the second builds lmsHosts.qe, and setPath refuses the number.
 */
function mergeFile(tree: Tree, file: Tree, prefix: string, source: string): void {
  for (const [key, value] of Object.entries(file)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    const target = path.split('.').reduce<unknown>((node, part) => (node as Tree | undefined)?.[part], tree);
    // A setting is known if the defaults hold a value for it, so a misspelt name stops the load
    // rather than being ignored.
    if (target === undefined) throw new Error(`${source}: unknown setting ${path}`);
    if (typeof target === 'object' && target !== null) {
      if (typeof value !== 'object' || value === null) throw new Error(`${source}: ${path} must be an object`);
      mergeFile(tree, value as Tree, path, source);
    } else {
      setPath(tree, path, value, source);
    }
  }
}

/** Why a file could not be read, in words rather than an errno line. */
function readProblem(error: unknown): string {
  // Anything can be thrown, so the code is read as possibly absent; the default case then falls
  // back to the message.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ENOENT':
      return 'no such file';
    case 'EACCES':
    case 'EPERM':
      return 'not readable (permission denied)';
    case 'EISDIR':
      return 'is a folder, not a file';
    default:
      return `could not be read (${code ?? (error instanceof Error ? error.message : String(error))})`;
  }
}

export function loadSettings(options: { file?: string; env?: NodeJS.ProcessEnv } = {}): DeploymentSettings {
  const tree = clone(sandboxSettings);
  // An absent or empty file name skips this layer; a name that is given must lead to a readable
  // file.
  if (options.file) {
    let text: string;
    try {
      text = readFileSync(options.file, 'utf8');
    } catch (error) {
      // The short message is for the reader, while the cause keeps the original error for
      // debugging.
      throw new Error(`settings file ${options.file}: ${readProblem(error)}`, { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      // Only the first line of the parser's message is kept, so that the error stays on one line.
      const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
      throw new Error(`settings file ${options.file}: not valid JSON (${detail})`, { cause: error });
    }
    // Arrays and null also have typeof 'object', so each needs its own test; without it '[]' would
    // pass as a file with no settings.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`settings file ${options.file}: must hold a JSON object`);
    }
    // The file must be merged before the environment loop below, because the later write wins.
    mergeFile(tree, parsed as Tree, '', `settings file ${options.file}`);
  }
  // Without an env option no variables apply; process.env is not consulted here.
  const env = options.env ?? {};
  for (const [name, path] of Object.entries(settingsEnvironment)) {
    const value = env[name];
    // An empty variable counts as unset, so the environment cannot blank a setting, whereas an
    // empty string in the file does replace a default.
    if (value !== undefined && value !== '') setPath(tree, path, value, `environment ${name}`);
  }
  return tree as unknown as DeploymentSettings;
}
