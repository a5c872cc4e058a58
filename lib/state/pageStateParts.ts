/**
 * The main page state in owned parts. Each part changes only through its own methods; the subsystem that owns a
 * part is the one that calls them, the others read.
 */
import { LinkState } from './linkState.ts';
import { LocalServerState } from './localServerState.ts';
import { Notices } from './notices.ts';
import { OnlineState } from './onlineState.ts';
import { PlayerSession } from './playerSession.ts';
import { PushState } from './pushState.ts';

export interface PageStateParts {
  /** Owned by the screen's connectivity handling. */
  readonly connection: OnlineState;
  /** Owned by the offline subsystem (player launch) and the screen's player flags. */
  readonly player: PlayerSession;
  /** Owned by the local server subsystem. */
  readonly localServer: LocalServerState;
  /** Shared by the download and sync notices. */
  readonly notices: Notices;
  /** Owned by the notification subsystem. */
  readonly push: PushState;
  /** Owned by the app services (deep links and QR codes). */
  readonly links: LinkState;
}

export function createPageStateParts(): PageStateParts {
  return {
    connection: new OnlineState(),
    player: new PlayerSession(),
    localServer: new LocalServerState(),
    notices: new Notices(),
    push: new PushState(),
    links: new LinkState(),
  };
}
