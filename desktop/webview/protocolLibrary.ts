/**
 * The DevTools protocol library, loaded through its build without the browser launchers (the program spawns
 * Chromium itself), which loads in a third of the time. Its Node entry would also hand it Node's file module,
 * which page screenshots to a file need; this does the same.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, ConnectionTransport, Protocol } from 'puppeteer-core';
import { environment } from 'puppeteer-core/lib/esm/puppeteer/environment.js';
import { CdpBrowser, CDPSessionEvent, Connection } from 'puppeteer-core/lib/esm/puppeteer/puppeteer-core-browser.js';

environment.value = {
  fs,
  path,
  get ScreenRecorder(): never {
    throw new Error('screen recording is not loaded in this program');
  },
};

/** The library's own default for a command's answer. */
const protocolTimeoutMs = 180_000;

/** The browser connection's root, as the program uses it. */
export interface BrowserConnection {
  /** A command to the browser itself. */
  send: CDPSession['send'];
  /** A session of the program's own on a target, which the library's bookkeeping leaves alone. */
  createSession(targetInfo: Protocol.Target.TargetInfo): Promise<CDPSession>;
  onceDisconnected(listener: () => void): void;
  /** Ends the connection; commands still waiting fail. */
  dispose(): void;
}

export interface OpenedConnection {
  /** Takes commands at once, before the browser answers its pipe. */
  connection: BrowserConnection;
  /**
   * The library's browser on the same connection, made alongside: its set-up (target discovery, auto-attach)
   * takes several round trips that nothing on the way to the first page waits for. It is begun at once: begun
   * after the program's own sessions, the browser's auto-attach does not reach the window's tab.
   */
  browser: Promise<Browser>;
  /** The library's browser once it is made. */
  madeBrowser(): Browser | null;
}

/** What the library's `connect` does over a transport, with the connection handed out before it is done. */
export function openConnection(transport: ConnectionTransport): OpenedConnection {
  const connection = new Connection('', transport, 0, protocolTimeoutMs);
  let made: Browser | null = null;
  const browser = connection.send('Target.getBrowserContexts').then(
    ({ browserContextIds }) =>
      // The build's classes are typed with declaration files of their own; they are the same classes.
      CdpBrowser._create(connection, browserContextIds, false, null, undefined, undefined, () =>
        // As the library's own: a browser that is gone already is closed.
        connection.send('Browser.close').then(
          () => undefined,
          () => undefined,
        ),
      ) as unknown as Promise<Browser>,
  );
  browser.then(
    (opened) => (made = opened),
    // Only the test aids wait for it; a failure shows there.
    () => undefined,
  );
  return {
    browser,
    madeBrowser: () => made,
    connection: {
      send: connection.send.bind(connection) as unknown as CDPSession['send'],
      createSession: (targetInfo) => connection.createSession(targetInfo) as unknown as Promise<CDPSession>,
      onceDisconnected: (listener) => void connection.once(CDPSessionEvent.Disconnected, listener),
      dispose: () => connection.dispose(),
    },
  };
}
