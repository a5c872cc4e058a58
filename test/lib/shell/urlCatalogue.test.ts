/*
 * Pins the exact text of the URLs built by the catalogue, from the learner and login pages to the
 * OAuth and API endpoints and the store listing. The functions are called with fixed arguments and
 * only return text, so no doubles are needed and one table of cases covers them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as urls from '../../../lib/shell/urlCatalogue.ts';

/**
 * Simple values that are easy to spot in the expected URLs, where the login page names them
 * clientId and clientSecret but the token endpoints use client_id and client_secret.
 */
const client = { oauthClientId: 'client-id', oauthClientSecret: 'client-secret' };
const host = 'lms.example.test';

test('every catalogue URL is joined from its pieces exactly, nothing encoded', () => {
  // Parameter order is part of what is checked. The token 'tok+en/=' contains characters that URL
  // encoding would change, and it must come out as it went in; an empty token still leaves
  // 'accessToken=' in place. The offline URLs start with the local page path and carry the host
  // only as hostName, and the downloads flag just adds one parameter at the end.
  const cases: [string, string, string][] = [
    [
      'learnerUrl',
      urls.learnerUrl(host, 'tok+en/='),
      'https://lms.example.test/app/mobile-immersive-learner?isInsideApp=true&accessToken=tok+en/=&hostName=lms.example.test&networkStatus=online',
    ],
    [
      'learnerUrl with no token keeps the empty member',
      urls.learnerUrl(host, ''),
      'https://lms.example.test/app/mobile-immersive-learner?isInsideApp=true&accessToken=&hostName=lms.example.test&networkStatus=online',
    ],
    [
      'loginUrl',
      urls.loginUrl(host, client),
      'https://lms.example.test/app/mobile-immersive-learner?isInsideApp=true&hostName=lms.example.test&clientId=client-id&clientSecret=client-secret&redirectUri=com.quorvel.orbelvesk://redirect&scope=learner:read,learner:write&response_type=CODE',
    ],
    [
      'offlineLearnerUrl',
      urls.offlineLearnerUrl('/data/immersive/index.html', host, 'tok', false),
      '/data/immersive/index.html?isInsideApp=true&accessToken=tok&hostName=lms.example.test&networkStatus=offline&prependDomain=http://localhost:8080',
    ],
    [
      'offlineLearnerUrl for the downloads page',
      urls.offlineLearnerUrl('/data/immersive/index.html', host, 'tok', true),
      '/data/immersive/index.html?isInsideApp=true&accessToken=tok&hostName=lms.example.test&networkStatus=offline&prependDomain=http://localhost:8080&loadDownloadsPage=true',
    ],
    [
      'tokenUrl',
      urls.tokenUrl(host, client, 'the-code'),
      'https://lms.example.test/oauth/token?client_id=client-id&client_secret=client-secret&code=the-code',
    ],
    [
      'refreshUrl',
      urls.refreshUrl(host, client, 'the-refresh'),
      'https://lms.example.test/oauth/token/refresh?force=true&client_id=client-id&client_secret=client-secret&refresh_token=the-refresh',
    ],
    ['revokeUrl', urls.revokeUrl(host), 'https://lms.example.test/oauth/o/revoke?refresh_token=true&cookie=true'],
    ['appNotificationsUrl', urls.appNotificationsUrl(host), 'https://lms.example.test/veskapi/v2/appNotifications'],
    [
      'minSupportedVersionUrl',
      urls.minSupportedVersionUrl(host),
      'https://lms.example.test/veskapi/v2/mobileApp/minSupportedVersion',
    ],
    [
      'mobileAppInfoUrl',
      urls.mobileAppInfoUrl('info.example.test'),
      'https://info.example.test/docs/veskapi/v2/mobileApp/info',
    ],
    ['playerRedirectUrl', urls.playerRedirectUrl(host), 'https://lms.example.test/app/player?s_qp_folder=true'],
    [
      'immersiveRedirectUrl',
      urls.immersiveRedirectUrl(host),
      'https://lms.example.test/app/mobile-immersive-learner?s_qp_folder=true',
    ],
    ['userAccountUrl', urls.userAccountUrl(host), 'https://lms.example.test/veskapi/v2/user?include=account'],
    [
      'storeListingUrl (update dialog): the store address, the details path and the package id',
      urls.storeListingUrl('https://store.example.test', urls.appPackageId),
      'https://store.example.test/store/apps/details?id=com.quorvel.orbelvesk',
    ],
    [
      'storeListingUrl (LoadApplicationStore): the same form for the installed package name',
      urls.storeListingUrl('https://store.example.test', 'org.example.installed'),
      'https://store.example.test/store/apps/details?id=org.example.installed',
    ],
  ];
  // The arguments were evaluated while the table was built, so a function that throws fails the
  // test before this loop, without a case name.
  for (const [name, actual, expected] of cases) assert.equal(actual, expected, name);
});
