/** Deployment settings: fixed for a build, supplied by the host that runs the app (never user choices). */
import type { PushServiceOptions } from '../platform/push.ts';

export interface LmsHosts {
  production: string;
  productionEu: string;
  qe: string;
  stage: string;
  stage1: string;
  stage4: string;
}

export interface ContentHosts {
  production: string;
  qe: string;
  stage: string;
  dev: string;
}

export interface DeploymentSettings {
  lmsHosts: LmsHosts;
  contentHosts: ContentHosts;
  /** "production" for the store release; any other value sends the info request to the stage1 host. */
  buildEnvironment: string;
  oauthClientId: string;
  oauthClientSecret: string;
  push: PushServiceOptions;
  /** The app store's address; both store links add the details path and a package to it. */
  storeListingUrl: string;
  /**
   * Domains, comma-separated, under which the page may name the learner's account host; empty: the domains of
   * the LMS hosts (each host without its first label).
   */
  accountHostDomains: string;
  /** Looked up to prove that name resolution and the network work. */
  wellKnownHost: string;
  webFontHost: string;
  /** Release builds write no log at all. */
  releaseMode: boolean;
}
