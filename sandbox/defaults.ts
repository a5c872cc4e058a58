/**
 * The deployment settings of the embedded sandbox LMS. Every host name maps to the sandbox on loopback; the
 * OAuth pair is the sandbox's own test client and grants nothing anywhere else.
 */
import type { DeploymentSettings } from '../lib/shell/settings.ts';

export const sandboxSettings: DeploymentSettings = {
  lmsHosts: {
    production: 'lms.tessaly.test',
    productionEu: 'eu.lms.tessaly.test',
    qe: 'qe.lms.tessaly.test',
    stage: 'stage.lms.tessaly.test',
    stage1: 'stage1.lms.tessaly.test',
    stage4: 'stage4.lms.tessaly.test',
  },
  contentHosts: {
    production: 'content.tessaly.test',
    qe: 'qe.content.tessaly.test',
    stage: 'stage.content.tessaly.test',
    dev: 'dev.content.tessaly.test',
  },
  buildEnvironment: 'production',
  oauthClientId: '3f6c2a1e-8b4d-4e7a-9c5f-1d2e3b4a5c6d',
  oauthClientSecret: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
  push: {
    apiKey: 'SBOXsandbox-push-api-key-0000000000000',
    appId: '1:000000000000:web:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'tessaly-sandbox-project',
    storageBucket: 'storage.tessaly.test',
  },
  storeListingUrl: 'https://store.tessaly.test',
  accountHostDomains: '',
  wellKnownHost: 'connectivity.tessaly.test',
  webFontHost: 'fonts.tessaly.test',
  releaseMode: false,
};

/** A site that is not the LMS's, served by the sandbox too: the help pages the learner opens inside the app. */
export const sandboxOutsideHost = 'help.outside.test';

/** The sandbox's push messaging service: devices receive from it and the LMS sends through it. */
export const sandboxPushHost = 'push.tessaly.test';

/** Every host name the sandbox answers for. */
export function sandboxHostNames(settings: DeploymentSettings = sandboxSettings): string[] {
  return [
    sandboxOutsideHost,
    sandboxPushHost,
    ...Object.values(settings.lmsHosts),
    ...Object.values(settings.contentHosts),
    settings.wellKnownHost,
    settings.webFontHost,
    new URL(settings.storeListingUrl).hostname,
    settings.push.storageBucket,
  ];
}
