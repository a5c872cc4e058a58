/**
 * Authorization codes and token pairs the sandbox has issued. Time comes from the injected clock so tests can
 * let a code or a token run out without waiting. Given a file, the pairs are kept there as a real LMS keeps its
 * sign-ins, so a learner stays signed in across restarts; codes live a minute and stay in memory.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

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

  constructor(
    private readonly now: () => number,
    private readonly file: string | null = null,
  ) {
    for (const pair of this.load()) {
      this.byAccess.set(pair.accessToken, pair);
      this.byRefresh.set(pair.refreshToken, pair);
    }
  }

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
    this.save();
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
    this.save();
  }

  clear(): void {
    this.codes.clear();
    this.byAccess.clear();
    this.byRefresh.clear();
    this.save();
  }

  private forget(pair: IssuedPair): void {
    this.byAccess.delete(pair.accessToken);
    this.byRefresh.delete(pair.refreshToken);
  }

  private load(): IssuedPair[] {
    if (this.file === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      // No file yet, or a damaged one: nobody is signed in, as after a server's data loss.
      return [];
    }
    return Array.isArray(value) ? value.filter(isIssuedPair) : [];
  }

  // Small and rare (a sign-in, a refresh, a sign-out): the whole list is written anew, replaced in one step.
  private save(): void {
    if (this.file === null) return;
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    const partial = `${this.file}.partial`;
    writeFileSync(partial, JSON.stringify([...this.byAccess.values()]), { mode: 0o600 });
    renameSync(partial, this.file);
  }
}

function isIssuedPair(value: unknown): value is IssuedPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Record<string, unknown>;
  return (
    typeof pair.learnerId === 'number' &&
    typeof pair.clientId === 'string' &&
    typeof pair.accessToken === 'string' &&
    typeof pair.refreshToken === 'string' &&
    typeof pair.accessExpiresAt === 'number'
  );
}
