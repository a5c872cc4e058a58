/** Entry point of the desktop program. */
import { parseCli, usage } from './cli.ts';
import { startDesktop } from './host.ts';
import { loadSettings } from './settings.ts';

async function run(): Promise<void> {
  let cli;
  try {
    cli = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${usage}\n`);
    process.exit(2);
  }
  if (cli.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const settings = loadSettings({ ...(cli.settingsFile ? { file: cli.settingsFile } : {}), env: process.env });
  if (cli.headless && !process.env.DISPLAY) {
    process.stderr.write('No display: Chromium runs headless (give DISPLAY, or run under xvfb-run, for a window).\n');
  }
  const desktop = await startDesktop({
    settings,
    sandbox: cli.sandbox,
    ...(cli.sandboxPort !== undefined ? { sandboxPort: cli.sandboxPort } : {}),
    headless: cli.headless,
    offline: cli.offline,
    ...(cli.dataDir ? { dataDir: cli.dataDir } : {}),
    ...(cli.chromiumPath ? { chromiumPath: cli.chromiumPath } : {}),
    initialLink: cli.link ?? null,
  });
  if (desktop.sandbox) {
    process.stderr.write(
      `Sandbox LMS on https://${settings.lmsHosts.production} (127.0.0.1:${desktop.sandbox.port}).\n`,
    );
    process.stderr.write('Sandbox learner: learner / learner-pass\n');
  }
  const stop = async (): Promise<void> => {
    await desktop.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  await desktop.closed;
  await stop();
}

run().catch((error: unknown) => {
  process.stderr.write(`Tessaly Mobile could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
