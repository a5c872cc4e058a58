/**
 * What tests and the harness can change in a running sandbox, and the state the routes read. One instance per
 * sandbox; `reset()` brings it back to the state it started with.
 */
import type { JsonValue } from '../lib/platform/json.ts';
import type { DeploymentSettings } from '../lib/shell/settings.ts';
import type { FailureMode } from './failureMode.ts';
import { defaultLearners, type Learner } from './learners.ts';

/** The info document's known members are all optional and may hold any JSON value, to test the app's parsing. */
export interface InfoDocument {
  minSupportedVersion?: JsonValue;
  hostUrl?: JsonValue;
  forceEnableCrashAnalytics?: JsonValue;
  enableAppRating?: JsonValue;
  [member: string]: JsonValue | undefined;
}

export interface SandboxControl {
  /** The info document one host answers; members keep the order given. */
  setInfoDocument(host: string, document: InfoDocument): void;
  /** The minimum-version body, sent unchanged (a trailing line break stays). */
  setMinSupportedVersion(text: string): void;
  /** Makes requests to `path` (no query) on `host` ("*" for every host) misbehave; null clears it. */
  setFailure(host: string, path: string, failure: FailureMode | null): void;
  /** The `expires_in` of tokens issued from now on, in seconds. */
  setTokenLifetime(seconds: number): void;
  /** The next refresh answers this status and rotates nothing. */
  failNextRefresh(status?: number): void;
  setLearners(learners: readonly Learner[]): void;
  /** Back to the defaults; also forgets issued codes and tokens and the recorded requests. */
  reset(): void;
}

export const defaultTokenLifetimeSeconds = 14 * 24 * 3600;

interface ArmedFailure {
  failure: FailureMode;
  remaining: number;
}

export class SandboxState implements SandboxControl {
  minSupportedVersion = '0.0';
  tokenLifetimeSeconds = defaultTokenLifetimeSeconds;
  learners: readonly Learner[] = defaultLearners;
  private readonly infoDocuments = new Map<string, InfoDocument>();
  private readonly failures = new Map<string, ArmedFailure>();
  private refreshFailureStatus: number | null = null;

  constructor(
    private readonly settings: DeploymentSettings,
    private readonly forgetSessions: () => void,
  ) {}

  setInfoDocument(host: string, document: InfoDocument): void {
    this.infoDocuments.set(host.toLowerCase(), document);
  }

  setMinSupportedVersion(text: string): void {
    this.minSupportedVersion = text;
  }

  setFailure(host: string, path: string, failure: FailureMode | null): void {
    const key = failureKey(host.toLowerCase(), path);
    if (failure === null) this.failures.delete(key);
    else this.failures.set(key, { failure, remaining: failure.times ?? Infinity });
  }

  setTokenLifetime(seconds: number): void {
    this.tokenLifetimeSeconds = seconds;
  }

  failNextRefresh(status = 500): void {
    this.refreshFailureStatus = status;
  }

  setLearners(learners: readonly Learner[]): void {
    this.learners = [...learners];
  }

  reset(): void {
    this.minSupportedVersion = '0.0';
    this.tokenLifetimeSeconds = defaultTokenLifetimeSeconds;
    this.learners = defaultLearners;
    this.infoDocuments.clear();
    this.failures.clear();
    this.refreshFailureStatus = null;
    this.forgetSessions();
  }

  /** The document a host answers; every LMS host points the app at the production host unless told otherwise. */
  infoDocumentFor(host: string): InfoDocument | null {
    const set = this.infoDocuments.get(host);
    if (set) return set;
    if (!Object.values(this.settings.lmsHosts).includes(host)) return null;
    return {
      minSupportedVersion: '0.0',
      hostUrl: 'https://' + this.settings.lmsHosts.production,
      enableAppRating: false,
    };
  }

  /** The failure armed for this request, if any; a failure with `times` wears off after that many requests. */
  takeFailure(host: string, path: string): FailureMode | null {
    for (const key of [failureKey(host, path), failureKey('*', path)]) {
      const armed = this.failures.get(key);
      if (!armed) continue;
      armed.remaining -= 1;
      if (armed.remaining <= 0) this.failures.delete(key);
      return armed.failure;
    }
    return null;
  }

  takeRefreshFailure(): number | null {
    const status = this.refreshFailureStatus;
    this.refreshFailureStatus = null;
    return status;
  }

  learnerByCredentials(username: string, password: string): Learner | null {
    return this.learners.find((l) => l.username === username && l.password === password) ?? null;
  }

  learnerById(id: number): Learner | null {
    return this.learners.find((l) => l.id === id) ?? null;
  }
}

function failureKey(host: string, path: string): string {
  return host + ' ' + path;
}
