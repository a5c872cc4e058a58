/** Runs the sandbox LMS on its own, for people trying the app or a browser against it. */
import { defaultLearners } from './learners.ts';
import { startSandbox } from './server.ts';

const help = `Usage: npx tsx sandbox/main.ts [--port N] [--help]

Starts the embedded sandbox LMS: an HTTPS server on 127.0.0.1 that answers for every sandbox host name
(lms.tessaly.test and the others below), with a self-signed certificate made fresh at this start. It
prints the port, the host names, the certificate's SPKI hash and the Chromium flags that reach it, then
logs one line per request (path only, never the query) until stopped with Ctrl+C.

  --port N   listen on port N (default: a free port chosen by the system)
  --help     show this text

Sign in with ${defaultLearners.map((l) => `${l.username} / ${l.password}`).join(', ')}.
Issued codes and tokens live in memory only and are gone on exit.
`;

/**
 * Reports each outcome as a return value and throws nothing, so the caller picks the stream and
 * exit code. Port 0, the default, asks the system for a free port. Arguments are read left to
 * right and the first decisive one wins: "--port 8443 --help" gives 'help', while "--port x
 * --help" gives the Error.
 */
function parsePort(args: readonly string[]): number | 'help' | Error {
  let port = 0;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') return 'help';
    if (arg === '--port') {
      // A trailing "--port" reads undefined here, which becomes NaN and fails the integer test
      // below.
      const value = Number(args[i + 1]);
      if (!Number.isInteger(value) || value < 0 || value > 65535) return new Error('--port needs a number 0-65535');
      port = value;
      i += 1;
    } else {
      return new Error('unknown argument ' + arg);
    }
  }
  return port;
}

const parsed = parsePort(process.argv.slice(2));
if (parsed === 'help') {
  process.stdout.write(help);
} else if (parsed instanceof Error) {
  process.stderr.write('sandbox: ' + parsed.message + '\n\n' + help);
  // Setting the code instead of exiting at once lets pending error text be written first.
  process.exitCode = 2;
} else {
  const sandbox = await startSandbox({ port: parsed, log: (line) => console.log(line) });
  const map = sandbox.hosts.map((h) => `MAP ${h} 127.0.0.1:${sandbox.port}`).join(', ');
  console.log(`sandbox listening on https://127.0.0.1:${sandbox.port}`);
  console.log(`port: ${sandbox.port}`);
  console.log(`spki sha256: ${sandbox.hostMap.spkiSha256}`);
  console.log(`hosts: ${sandbox.hosts.join(' ')}`);
  console.log(
    `chromium flags: --ignore-certificate-errors-spki-list=${sandbox.hostMap.spkiSha256} ` +
      `--host-resolver-rules="${map}, EXCLUDE localhost"`,
  );
  const stop = (): void => {
    void sandbox.close().then(() => process.exit(0));
  };
  // After the first Ctrl+C this handler is gone, so a second one ends the process by Node's
  // default even while the close is still waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
