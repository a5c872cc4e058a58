/**
 * Which navigations stay in the web view. Pure: the rules read only these facts, and the caller carries out
 * the outcome (code exchange, mail client, external browser).
 */
export const REDIRECT_SCHEME = 'com.quorvel.orbelvesk';

export interface NavigationFacts {
  url: string;
  /** The page in use is the online one (login or learner page). */
  onlinePage: boolean;
  isPlayerOpened: boolean;
  /** The in-memory copy holds "access_token" (stays true after sign-out until restart). */
  hasAccessTokenKey: boolean;
  /** The current access token is not empty. */
  signedIn: boolean;
  lmsHost: string;
  contentHost: string;
}

export type NavigationOutcome =
  { kind: 'loginRedirect'; code: string } | { kind: 'allow' } | { kind: 'mail' } | { kind: 'external' };

function leaveApp(url: string): NavigationOutcome | null {
  if (url.startsWith('mailto')) return { kind: 'mail' };
  if (url.startsWith('http')) return { kind: 'external' };
  return null;
}

export function decideNavigation(f: NavigationFacts): NavigationOutcome {
  const u = f.url;
  if (u.startsWith(REDIRECT_SCHEME)) {
    const at = u.indexOf('code=');
    return { kind: 'loginRedirect', code: at < 0 ? '' : u.slice(at + 'code='.length) };
  }
  if (f.onlinePage && u.includes('public/mobile-immersive-learner/index')) return { kind: 'allow' };
  if (f.isPlayerOpened && f.hasAccessTokenKey) {
    const out = leaveApp(u);
    if (out) return out;
  }
  if (u !== '' && f.signedIn && u.includes('openInsideApp')) return { kind: 'allow' };
  if (u === '' || !f.signedIn) return { kind: 'allow' };
  if (!u.includes(f.lmsHost) && !u.includes(f.contentHost)) return leaveApp(u) ?? { kind: 'allow' };
  return u.startsWith('mailto') ? { kind: 'mail' } : { kind: 'allow' };
}
