/** The desktop program's command line: pure, so its rules are tested without starting anything. */
export interface CliOptions {
  help: boolean;
  headless: boolean;
  /** Headless only because there is no display to show a window on (not asked for). */
  noDisplay: boolean;
  offline: boolean;
  /**
   * True unless --remote is given.
   */
  sandbox: boolean;
  /**
   * Left undefined when the flag is absent, so the caller can tell "not given" from a chosen port,
   * 0 included.
   */
  sandboxPort?: number;
  settingsFile?: string;
  dataDir?: string;
  chromiumPath?: string;
  /**
   * Not checked against the app's hosts here; parsing only carries it along.
   */
  link?: string;
  /** Register the app's links with the desktop and end. */
  installLinks: boolean;
}

/**
 * Kept in step with the switch in parseCli by hand: a new option needs a case there and a line
 * here.
 */
export const usage = `Usage: scripts/start.sh [options]

Starts Tessaly Mobile as a desktop program: Chromium shows the LMS learner page, and the embedded sandbox LMS
answers for every LMS host name, so nothing outside this machine is needed.

Options:
  --headless           run Chromium without a window (the default when no display is available)
  --offline            start with the offline switch on (Ctrl+Shift+O in the window toggles it)
  --remote             do not start the sandbox: use the deployment's own hosts with the system's DNS and CAs
  --sandbox-port N     the sandbox's port (default: any free port)
  --settings FILE      a JSON file of deployment settings (see README); environment variables override it
  --data-dir DIR       keep the app's data under DIR instead of the user's XDG data folder
  --chromium PATH      the Chromium executable (default: TESSALY_CHROMIUM, else chromium on PATH)
  --link URL, URL      open this app link: the custom scheme "com.quorvel.orbelvesk:" or an https link to one of
                       the deployment's LMS hosts. With the program already running on the same data folder, the
                       link is handed to it (only the same user can reach it) and this start ends; otherwise the
                       program starts with it as its starting link
  --install-links      register the app with the desktop and end: a .desktop file in the XDG applications folder
                       (its Exec passes --data-dir and --settings when given here) and the xdg handler of the
                       custom scheme; the LMS hosts whose https links the app takes are listed in the file
  -h, --help           show this text

Keys in the window: Ctrl+Shift+O offline switch, Alt+Left or the Back key: back.`;

/**
 * Starts from the defaults and lets each argument change them from left to right, so a repeated
 * flag with a value keeps its last one. The first bad argument throws; --help does not stop the
 * loop, so an unknown option after it still throws.
 */
export function parseCli(argv: string[], env: NodeJS.ProcessEnv): CliOptions {
  // An empty variable counts as no display, the same as an unset one.
  const noDisplay = !env.DISPLAY && !env.WAYLAND_DISPLAY;
  const options: CliOptions = {
    help: false,
    headless: noDisplay,
    noDisplay,
    offline: false,
    sandbox: true,
    installLinks: false,
  };
  // Only reads the argument after the flag. Callers pass i++, which hands over the flag's index
  // and then moves the loop onto the value, so that value is not parsed as an argument itself.
  const value = (i: number, flag: string): string => {
    const next = argv[i + 1];
    // Catches a forgotten value: in "--data-dir --offline" the second flag would otherwise become
    // the folder's name.
    if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
    return next;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    switch (arg) {
      case '-h':
      case '--help':
        options.help = true;
        break;
      case '--headless':
        options.headless = true;
        // Headless is now a request, so the missing display is no longer the reason for it.
        options.noDisplay = false;
        break;
      case '--offline':
        options.offline = true;
        break;
      case '--remote':
        options.sandbox = false;
        break;
      case '--sandbox-port': {
        const port = Number(value(i++, arg));
        // Text such as "abc" becomes NaN, which isInteger refuses; 0 and 65535 themselves pass.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${arg} must be a port number`);
        options.sandboxPort = port;
        break;
      }
      case '--settings':
        options.settingsFile = value(i++, arg);
        break;
      case '--data-dir':
        options.dataDir = value(i++, arg);
        break;
      case '--chromium':
        options.chromiumPath = value(i++, arg);
        break;
      case '--link':
        options.link = value(i++, arg);
        break;
      case '--install-links':
        options.installLinks = true;
        break;
      default:
        // The desktop's link handler passes the link as a bare argument (the .desktop file's %u).
        if (!arg.startsWith('-') && /^[a-z][a-z0-9+.-]*:/i.test(arg) && options.link === undefined) {
          // Reached only for text that starts like a scheme, for example "https:"; a second bare
          // link, or one after --link, goes on to the error.
          options.link = arg;
          break;
        }
        throw new Error(`unknown option ${arg} (see --help)`);
    }
  }
  return options;
}
