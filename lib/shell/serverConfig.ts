/** The host configuration of the process: which LMS host, which environment, which content server. */
import { isSocketError, type HttpClient } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import type { Push } from '../platform/push.ts';
import type { Auth } from './auth.ts';
import { contentServerFor, mapToEnvFromBLhost } from './environments.ts';
import { isAccountHost } from './accountHosts.ts';
import { describeError } from './errorText.ts';
import { normaliseHostName, withoutHttpsScheme } from './hostName.ts';
import { parseMobileAppInfo, type MobileAppInfo } from './mobileAppInfo.ts';
import type { DeploymentSettings } from './settings.ts';
import { PreferenceKeys } from './storeKeys.ts';
import * as catalogue from './urlCatalogue.ts';

/**
 * Each collaborator is narrowed to the members used here. `auth.preferences` can be null, so the
 * methods read it afresh on each call instead of keeping a copy.
 */
export interface ServerConfigDeps {
  settings: DeploymentSettings;
  auth: Pick<Auth, 'currentAccessToken' | 'preferences' | 'isSignedIn'>;
  http: HttpClient;
  log: Log;
  push: Pick<Push, 'setCrashCollectionEnabled'>;
}

/**
 * Holds the host state of the process and builds the LMS URLs from it. Most URL methods ask
 * `getBLServerName` at call time, so a host accepted by `updateHostInfo` or taken from the info
 * answer applies to the next URL without any rebuild. `fetchFallbackBLHostname` fills the public
 * fields, which keep their defaults until it succeeds.
 */
export class ServerConfig {
  /** Only logged. */
  minSupportedVersion = '0.0';
  /** Used when the page has not chosen a host. */
  fallbackHostUrl = '';
  /**
   * Set only after an info answer was parsed and applied; a failed attempt leaves it false so that
   * the next call asks again.
   */
  infoFetched = false;
  /**
   * Taken from the first info host's answer only; it stays false when the EU host had to answer
   * instead.
   */
  isAppRatingEnabled = false;
  /** True while the online learner or login page is the page in use, false while the offline one is. */
  networkStatus = false;

  constructor(private readonly deps: ServerConfigDeps) {}

  /**
   * Picks the host in a fixed order: the stored one, then the info answer's fallback, then the
   * production host from the settings.
   */
  getBLServerName(): string {
    const preferences = this.deps.auth.preferences;
    if (preferences?.containsKey(PreferenceKeys.hostname)) {
      const stored = preferences.getString(PreferenceKeys.hostname) ?? '';
      const bare = withoutHttpsScheme(stored);
      // Writes only when the prefix was really there, so an ordinary read causes no store write
      // and a stored value is repaired the first time it is read.
      if (bare !== stored) this.writeHostname(bare, 'getBLServerName');
      return bare;
    }
    return this.fallbackHostUrl === '' ? this.deps.settings.lmsHosts.production : this.fallbackHostUrl;
  }

  /** While nobody is signed in the stored host is ignored here, though `getBLServerName` uses it. */
  getContentServerName(): string {
    const { auth, settings } = this.deps;
    const preferences = auth.preferences;
    let environment: string;
    // Preferences that are still null also take this branch, because the optional call then yields
    // undefined.
    if (!preferences?.containsKey(PreferenceKeys.hostname) || !auth.isSignedIn()) {
      environment = this.fallbackHostUrl === '' ? 'production' : this.mapToEnvFromBLhost(this.fallbackHostUrl);
    } else {
      const stored = preferences.getString(PreferenceKeys.hostname) ?? settings.lmsHosts.production;
      environment = this.mapToEnvFromBLhost(stored);
    }
    return contentServerFor(settings.contentHosts, environment);
  }

  /**
   * The call inside resolves to the imported function, not to this method, so it does not recurse;
   * the method only supplies the deployment's LMS hosts.
   */
  mapToEnvFromBLhost(host: string): string {
    return mapToEnvFromBLhost(this.deps.settings.lmsHosts, host);
  }

  updateHostInfo(host: string): void {
    this.deps.log.log(`updateHostInfo : before changes: ${host}`);
    const normalised = normaliseHostName(host);
    this.deps.log.log(`updateHostInfo : after changes : ${normalised}`);
    // The check runs on the normalised host, since that is the text that gets stored. URLs built
    // with the access token, the authorization code or the refresh token use the stored host, so a
    // refused name must never reach the store; the previous host stays in use.
    if (!isAccountHost(normalised, this.deps.settings)) {
      this.deps.log.log(`updateHostInfo : refused ${normalised} : not one of the deployment's account hosts`);
      return;
    }
    this.writeHostname(normalised, 'updateHostInfo');
  }

  /** Reads the info answer once per process; until one has been read, a later call tries again. */
  async fetchFallbackBLHostname(): Promise<void> {
    if (this.infoFetched) return;
    const { settings, http, log } = this.deps;
    const hosts = settings.lmsHosts;
    try {
      const infoHost = settings.buildEnvironment === 'production' ? hosts.production : hosts.stage1;
      const first = await http.send({ method: 'GET', url: catalogue.mobileAppInfoUrl(infoHost) });
      if (first.status !== 200) {
        log.log(`fetchFallbackBLHostname : info failed on ${infoHost} : ${first.status} : ${first.text()}`);
        // The EU host is asked only after an answer other than 200. A request that throws goes
        // straight to the catch below, without a second attempt.
        const second = await http.send({ method: 'GET', url: catalogue.mobileAppInfoUrl(hosts.productionEu) });
        if (second.status !== 200) {
          log.log(
            `fetchFallbackBLHostname : info failed on ${hosts.productionEu} : ${second.status} : ${second.text()}`,
          );
          // `infoFetched` is still false here, so a later call starts again with the first host.
          return;
        }
        // The EU answer names hosts only; crash reporting and rating stay as they were.
        this.takeHosts(parseMobileAppInfo(second.json()), hosts.productionEu);
        this.infoFetched = true;
        return;
      }
      const info = parseMobileAppInfo(first.json());
      this.takeHosts(info, hosts.production);
      // Null and false both switch collection off; only true switches it on. If this call rejects,
      // the hosts taken above stay in place, but the rating flag and `infoFetched` are not set, so
      // the next call repeats the whole fetch.
      await this.deps.push.setCrashCollectionEnabled(info.forceEnableCrashAnalytics === true);
      this.isAppRatingEnabled = info.enableAppRating;
      this.infoFetched = true;
    } catch (error) {
      // The two texts differ by more than the word: the second one begins with a blank.
      const prefix = isSocketError(error)
        ? 'fetchFallbackBLHostname SocketException '
        : ' fetchFallbackBLHostname exception ';
      log.log(`${prefix}${describeError(error)}`);
    }
  }

  /**
   * Building the URL also records which page is in use, so call it only when that page is about to
   * be loaded.
   */
  learnerUrl(): string {
    this.networkStatus = true;
    return catalogue.learnerUrl(this.getBLServerName(), this.deps.auth.currentAccessToken);
  }

  /** The caller appends "&deviceIdentifier=" and the device identifier. */
  loginUrl(): string {
    this.networkStatus = true;
    return catalogue.loginUrl(this.getBLServerName(), this.deps.settings);
  }

  offlineLearnerUrl(offlinePagePath: string, downloadsPage: boolean): string {
    this.networkStatus = false;
    const host = this.getBLServerName();
    return catalogue.offlineLearnerUrl(offlinePagePath, host, this.deps.auth.currentAccessToken, downloadsPage);
  }

  tokenUrl(code: string): string {
    return catalogue.tokenUrl(this.getBLServerName(), this.deps.settings, code);
  }

  refreshUrl(refreshToken: string): string {
    return catalogue.refreshUrl(this.getBLServerName(), this.deps.settings, refreshToken);
  }

  revokeUrl(): string {
    return catalogue.revokeUrl(this.getBLServerName());
  }

  appNotificationsUrl(): string {
    return catalogue.appNotificationsUrl(this.getBLServerName());
  }

  minSupportedVersionUrl(): string {
    return catalogue.minSupportedVersionUrl(this.getBLServerName());
  }

  /**
   * Takes its host from the caller, unlike its neighbours, which use the host currently in force.
   */
  mobileAppInfoUrl(infoHost: string): string {
    return catalogue.mobileAppInfoUrl(infoHost);
  }

  playerRedirectUrl(): string {
    return catalogue.playerRedirectUrl(this.getBLServerName());
  }

  immersiveRedirectUrl(): string {
    return catalogue.immersiveRedirectUrl(this.getBLServerName());
  }

  userAccountUrl(): string {
    return catalogue.userAccountUrl(this.getBLServerName());
  }

  /** The update dialog's listing (the app's package id), or the installed package's for "LoadApplicationStore". */
  storeListingUrl(packageName: string = catalogue.appPackageId): string {
    return catalogue.storeListingUrl(this.deps.settings.storeListingUrl, packageName);
  }

  /**
   * A missing version keeps the earlier one, whereas a missing host replaces the fallback with
   * `defaultHost`.
   */
  private takeHosts(info: MobileAppInfo, defaultHost: string): void {
    if (info.minSupportedVersion !== null) this.minSupportedVersion = info.minSupportedVersion;
    this.fallbackHostUrl = info.hostUrl === null ? defaultHost : withoutHttpsScheme(info.hostUrl);
    this.deps.log.log(
      `fetchFallbackBLHostname : minSupportedVersion ${this.minSupportedVersion} fallbackHostUrl ${this.fallbackHostUrl}`,
    );
  }

  /** Not awaited: the preferences copy has the value at once. */
  private writeHostname(host: string, operation: string): void {
    const preferences = this.deps.auth.preferences;
    if (preferences === null) {
      this.deps.log.log(`${operation} : preferences not obtained yet, ${host} not stored`);
      return;
    }
    // The catch handles a failed write here, since no caller waits for the promise and a rejection
    // would otherwise go unhandled.
    void preferences.setString(PreferenceKeys.hostname, host).catch((error: unknown) => {
      this.deps.log.log(`${operation} : hostname write failed : ${describeError(error)}`);
    });
  }
}
