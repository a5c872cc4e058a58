/*
 * Exercises the path of an app link from the outside in: the check of which links are taken,
 * delivery to listeners, the command line that carries a link, and the desktop registration that
 * makes the system pass one. Most cases are tables or strings compared in memory. The last test
 * writes real files, all under a temporary home, and may run the machine's own xdg-mime. The
 * expected hosts and scheme come from the sandbox settings and the app's package id.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { sandboxSettings } from '../../sandbox/defaults.ts';
import { parseCli, usage } from '../cli.ts';
import { createDesktopAppLinks, isAppLink } from './desktopAppLinks.ts';
import { desktopEntry, execArgument, installDesktopLinks, withSchemeDefault } from './desktopEntry.ts';

describe('desktop app links', () => {
  test("only the app's own links get through: the custom scheme and https links to the LMS hosts", () => {
    // Each refused row breaks one rule: plain http is refused even on an LMS host, a name that
    // merely begins with an LMS host is another host, a user name before the @ is refused, and
    // text that makes the URL constructor throw counts as false.
    const rows: [string, boolean][] = [
      ['com.quorvel.orbelvesk://redirect?code=abc', true],
      ['https://lms.tessaly.test/app/mobile-immersive-learner#/courses/12', true],
      ['https://eu.lms.tessaly.test/veskapi/v2/qrCodes/open?qrCodeAction=open', true],
      ['http://lms.tessaly.test/app/mobile-immersive-learner', false],
      ['https://evil.test/?qrCodeAction', false],
      ['https://lms.tessaly.test.evil.test/', false],
      ['https://learner@lms.tessaly.test/', false],
      ['file:///etc/passwd', false],
      ['javascript:alert(1)', false],
      ['not a link', false],
    ];
    for (const [link, taken] of rows) assert.equal(isAppLink(link, sandboxSettings), taken, link);
  });

  test('a handed-over link reaches the listeners; a foreign one is dropped with a log line', () => {
    const lines: string[] = [];
    const links = createDesktopAppLinks('https://evil.test/start', sandboxSettings, (l) => lines.push(l));
    const heard: string[] = [];
    const subscription = links.onLink((link) => heard.push(link));
    assert.equal(links.deliver('https://lms.tessaly.test/app/mobile-immersive-learner#/x'), true);
    assert.equal(links.deliver('https://evil.test/'), false);
    subscription.cancel();
    // Still an app link, so deliver() takes it without logging; only the cancelled listener must
    // not hear it.
    links.deliver('https://lms.tessaly.test/after-cancel');
    assert.deepEqual(heard, ['https://lms.tessaly.test/app/mobile-immersive-learner#/x']);
    // One line for the foreign starting link, logged on creation, and one for the foreign
    // delivery.
    assert.equal(lines.length, 2);
    return links.initialLink().then((initial) => assert.equal(initial, null, 'a foreign starting link is not one'));
  });

  test('the command line: a bare link (the handler passes %u) or --link; --install-links; --help names both', () => {
    const link = 'com.quorvel.orbelvesk://redirect?code=1';
    assert.equal(parseCli([link], {}).link, link);
    assert.equal(parseCli(['--headless', '--link', link], {}).link, link);
    assert.equal(parseCli(['--install-links'], {}).installLinks, true);
    // A bare link is taken only while no link is set, so the second one falls through to the
    // error; "stray" fails because it has no scheme.
    assert.throws(() => parseCli([link, 'https://lms.tessaly.test/'], {}), /unknown option/);
    assert.throws(() => parseCli(['stray'], {}), /unknown option/);
    assert.match(usage, /--install-links/);
    assert.match(usage, /handed to it/);
  });

  test('the Exec line quotes what needs it and escapes what the desktop entry spec reserves', () => {
    // Two escapes stack up here. Inside quotes $ first becomes \$, then each backslash doubles, so
    // the file holds \\$ and this literal needs four backslashes. A percent sign doubles but needs
    // no quotes.
    const rows: [string, string][] = [
      ['/opt/tessaly/scripts/start.sh', '/opt/tessaly/scripts/start.sh'],
      ['/home/a b/start.sh', '"/home/a b/start.sh"'],
      ['/x/$HOME/`id`', '"/x/\\\\$HOME/\\\\`id\\\\`"'],
      ['/x/100%', '/x/100%%'],
      ['/x/"quoted"', '"/x/\\\\"quoted\\\\""'],
    ];
    for (const [arg, written] of rows) assert.equal(execArgument(arg), written, arg);
    const entry = desktopEntry({
      settings: sandboxSettings,
      startScript: '/r/scripts/start.sh',
      dataDir: '/d/my data',
    });
    // The closing %u keeps its single percent sign because it is appended after the arguments are
    // escaped.
    assert.match(entry, /^Exec=bash \/r\/scripts\/start\.sh --data-dir "\/d\/my data" %u$/m);
    assert.match(entry, /^MimeType=x-scheme-handler\/com\.quorvel\.orbelvesk;$/m);
    assert.match(entry, /^X-Tessaly-Link-Hosts=lms\.tessaly\.test;eu\.lms\.tessaly\.test;/m);
  });

  test('mimeapps.list without xdg-mime: the scheme default is set, the other lines kept', () => {
    // The old line for the scheme is dropped and the new one goes directly under the section
    // header, which is why it now precedes text/html.
    assert.equal(
      withSchemeDefault(
        '[Default Applications]\ntext/html=browser.desktop\nx-scheme-handler/com.quorvel.orbelvesk=old.desktop\n',
      ),
      '[Default Applications]\nx-scheme-handler/com.quorvel.orbelvesk=tessaly-mobile.desktop\ntext/html=browser.desktop\n',
    );
    assert.equal(
      withSchemeDefault(''),
      '[Default Applications]\nx-scheme-handler/com.quorvel.orbelvesk=tessaly-mobile.desktop\n',
    );
  });

  test('installing into temporary XDG folders: the .desktop file, and xdg-mime names it for the scheme', async () => {
    const home = await mkdtemp(join(tmpdir(), 'tessaly-xdg-'));
    // All XDG folders point into the temporary home, so neither the install nor the query touches
    // the user's own registrations; PATH stays real so that xdg-mime can be found.
    const env = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_DIRS: join(home, 'data'),
    };
    try {
      const installed = await installDesktopLinks({ settings: sandboxSettings, env, startScript: 'scripts/start.sh' });
      assert.equal(installed.desktopFile, join(home, 'data', 'applications', 'tessaly-mobile.desktop'));
      // The start script was given as a relative path; the entry must hold an absolute one, since
      // the desktop may launch it from any folder.
      assert.match(await readFile(installed.desktopFile, 'utf8'), /^Exec=bash \/.*\/scripts\/start\.sh %u$/m);
      // Runs only where the machine has xdg-mime; elsewhere the first install has already taken
      // the hand-written route.
      if (installed.registeredWith === 'xdg-mime') {
        const answer = execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/com.quorvel.orbelvesk'], {
          env,
        });
        assert.equal(answer.toString().trim(), 'tessaly-mobile.desktop');
      }
      // Without xdg-mime on PATH the list is written by hand.
      await mkdir(join(home, 'config'), { recursive: true });
      // Replaces whatever the first install left in the list, so the second starts from known
      // content.
      await writeFile(join(home, 'config', 'mimeapps.list'), '[Default Applications]\ntext/plain=editor.desktop\n');
      const bare = await installDesktopLinks({
        settings: sandboxSettings,
        env: { ...env, PATH: join(home, 'no-bin') },
        startScript: 'scripts/start.sh',
      });
      assert.equal(bare.registeredWith, join(home, 'config', 'mimeapps.list'));
      assert.match(
        await readFile(bare.registeredWith, 'utf8'),
        /com\.quorvel\.orbelvesk=tessaly-mobile\.desktop\ntext\/plain=editor\.desktop/,
      );
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
