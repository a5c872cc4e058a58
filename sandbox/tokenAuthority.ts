/**
 * Authorization codes and token pairs the sandbox has issued. Time comes from the injected clock so tests can
 * let a code or a token run out without waiting.
 */
import { randomBytes } from 'node:crypto';

export const codeLifetimeMs = 60_000;

export interface TokenPair {
  learnerId: number;
  accessToken: string;
  refreshToken: string;
  expiresInSeconds: number;
}

interface IssuedCode {
  clientId: string;
  learnerId: number;
  issuedAt: number;
}

interface IssuedPair {
  learnerId: number;
  clientId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
}

// Hex keeps tokens and codes safe inside URLs the app joins without encoding.
const freshSecret = (): string => randomBytes(20).toString('hex');

export class TokenAuthority {
  private readonly codes = new Map<string, IssuedCode>();
  private readonly byAccess = new Map<string, IssuedPair>();
  private readonly byRefresh = new Map<string, IssuedPair>();

  constructor(private readonly now: () => number) {}

  issueCode(clientId: string, learnerId: number): string {
    const code = freshSecret();
    this.codes.set(code, { clientId, learnerId, issuedAt: this.now() });
    return code;
  }

  /** The learner a code was issued for; a code is spent by its first use, good or not. */
  redeemCode(code: string, clientId: string): number | null {
    const issued = this.codes.get(code);
    if (!issued) return null;
    this.codes.delete(code);
    if (issued.clientId !== clientId) return null;
    if (this.now() - issued.issuedAt >= codeLifetimeMs) return null;
    return issued.learnerId;
  }

  issuePair(clientId: string, learnerId: number, lifetimeSeconds: number): TokenPair {
    const pair: IssuedPair = {
      learnerId,
      clientId,
      accessToken: freshSecret(),
      refreshToken: freshSecret(),
      accessExpiresAt: this.now() + lifetimeSeconds * 1000,
    };
    this.byAccess.set(pair.accessToken, pair);
    this.byRefresh.set(pair.refreshToken, pair);
    return {
      learnerId,
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      expiresInSeconds: lifetimeSeconds,
    };
  }

  /** The learner a live access token belongs to. */
  learnerForAccessToken(accessToken: string): number | null {
    const pair = this.byAccess.get(accessToken);
    if (!pair || this.now() >= pair.accessExpiresAt) return null;
    return pair.learnerId;
  }

  /** A new pair for a known refresh token; the old access and refresh tokens stop working. */
  rotate(clientId: string, refreshToken: string, lifetimeSeconds: number): TokenPair | null {
    const pair = this.byRefresh.get(refreshToken);
    if (!pair || pair.clientId !== clientId) return null;
    this.forget(pair);
    return this.issuePair(clientId, pair.learnerId, lifetimeSeconds);
  }

  /** Revoking either token of a pair ends the whole pair. */
  revoke(tokens: readonly string[]): void {
    for (const token of tokens) {
      const pair = this.byAccess.get(token) ?? this.byRefresh.get(token);
      if (pair) this.forget(pair);
    }
  }

  clear(): void {
    this.codes.clear();
    this.byAccess.clear();
    this.byRefresh.clear();
  }

  private forget(pair: IssuedPair): void {
    this.byAccess.delete(pair.accessToken);
    this.byRefresh.delete(pair.refreshToken);
  }
}
