/**
 * The statements that deliver page events: one `window.dispatchEvent` of a CustomEvent whose detail literal is
 * written exactly as the page expects it, member spacing included.
 */
import { escapeSingleQuoted as q } from './jsString.ts';
import { jsonLiteral } from './jsonLiteral.ts';

export type PageEventType = 'APPEVENT' | 'PLAYER_APPEVENT';

export interface PageEvent {
  type: PageEventType;
  action: string;
  /** The detail object literal as written into the statement. */
  detail: string;
}

function event(type: PageEventType, action: string, detail: string): PageEvent {
  return { type, action, detail };
}

export function pageEventStatement(e: PageEvent): string {
  return `window.dispatchEvent(new CustomEvent('${e.type}', { detail: ${e.detail} }));`;
}

export const pageEvents = {
  BackPressed: () => event('APPEVENT', 'BackPressed', `{action : "BackPressed",url : ''}`),
  OFFLINE_TO_ONLINE: () =>
    event('APPEVENT', 'OFFLINE_TO_ONLINE', `{action : "OFFLINE_TO_ONLINE", networkStatus : 'online'}`),
  ONLINE_TO_OFFLINE: () =>
    event('APPEVENT', 'ONLINE_TO_OFFLINE', `{action : "ONLINE_TO_OFFLINE", networkStatus : 'offline'}`),
  PUSH_NOTIFICATIONS: (itemText: string) =>
    event('APPEVENT', 'PUSH_NOTIFICATIONS', `{action : "PUSH_NOTIFICATIONS",data : '${q(itemText)}'}`),
  /** The cached account response goes in as its JSON value. */
  OFFLINE_INITIALIZE: (accountResponse: string) =>
    event(
      'APPEVENT',
      'OFFLINE_INITIALIZE',
      `{action : "OFFLINE_INITIALIZE", accountAPIResponse: ${jsonLiteral(accountResponse)}}`,
    ),
  /** `items` is already a JavaScript array literal, made of `downloadedLoItem`s. */
  DOWNLOADED_LO_ITEMS: (items: string) =>
    event('APPEVENT', 'DOWNLOADED_LO_ITEMS', `{action : "DOWNLOADED_LO_ITEMS", catalogAPIResponse: ${items}}`),
  DOWNLOADED_LOS: (ids: string[]) =>
    event('APPEVENT', 'DOWNLOADED_LOS', `{action : "DOWNLOADED_LOS", data: ${JSON.stringify(ids)}}`),
  DOWNLOAD_STATUS: (state: 'started' | 'completed' | 'failed', loId: string) =>
    event(
      'APPEVENT',
      'DOWNLOAD_STATUS',
      `{action : "DOWNLOAD_STATUS", data: '${q(state)}' , loId: ${JSON.stringify(loId)}}`,
    ),
  DOWNLOAD_PROGRESS: (percent: number, loId: string) =>
    event(
      'APPEVENT',
      'DOWNLOAD_PROGRESS',
      `{action : "DOWNLOAD_PROGRESS", data: ${Math.trunc(percent)} , loId: ${JSON.stringify(loId)}}`,
    ),
  DEEPLINK: (link: string) => event('APPEVENT', 'DEEPLINK', `{action : "DEEPLINK",url : '${q(link)}'}`),
  QRCODE: (url: string) => event('APPEVENT', 'QRCODE', `{action : "QRCODE",url : '${q(url)}'}`),
  InvalidQrCode: () => event('APPEVENT', 'InvalidQrCode', `{action : "InvalidQrCode",url : ""}`),
  /** An empty object when the device could not be read. */
  SET_DEVICE_INFO: (deviceInfo: DeviceInfoDetail | Record<string, never>) =>
    event(
      'APPEVENT',
      'SET_DEVICE_INFO',
      `{action : "SET_DEVICE_INFO", data: { deviceInfo: ${JSON.stringify(deviceInfo)} }}`,
    ),
  OPEN_APP_RATING_PANEL: (r: RatingPanelDetail) =>
    event(
      'APPEVENT',
      'OPEN_APP_RATING_PANEL',
      `{action : "OPEN_APP_RATING_PANEL", data: { appRatingInfo: ${
        r.appRatingInfo === null ? '""' : jsonLiteral(r.appRatingInfo)
      }, appLaunchCount: ${Math.trunc(
        r.appLaunchCount,
      )}, isAppLaunchFromDeeplink: ${r.isAppLaunchFromDeeplink}, isAppLaunchFromOfflineToOnline: ${
        r.isAppLaunchFromOfflineToOnline
      }, isAppLaunchFromPushNotification: ${r.isAppLaunchFromPushNotification}, isAppRatingEnabled: ${
        r.isAppRatingEnabled
      } }}`,
    ),
  /** The three are JSON texts (the overview response as cached); each goes in as its JSON value. */
  OFFLINE_PLAYER_INITIALIZE: (playerApiData: string, overviewResponse: string, subLoResponses: string) =>
    event(
      'PLAYER_APPEVENT',
      'OFFLINE_PLAYER_INITIALIZE',
      `{action : "OFFLINE_PLAYER_INITIALIZE", playerAPIData: ${jsonLiteral(playerApiData)} , loOverviewAPIResponse : ${jsonLiteral(overviewResponse)} , subLOAPIResponse : ${jsonLiteral(subLoResponses)} }`,
    ),
  OFFLINE_PLAYER_CLOSE: () => event('PLAYER_APPEVENT', 'OFFLINE_PLAYER_CLOSE', `{action : "OFFLINE_PLAYER_CLOSE" }`),
  PLAYER_API_RESPONSE: (requestUrl: string, requestBody: string | null) =>
    event(
      'PLAYER_APPEVENT',
      'PLAYER_API_RESPONSE',
      `{action : "PLAYER_API_RESPONSE", requestURL: ${JSON.stringify(requestUrl)} , requestBody : ${
        requestBody === null ? 'null' : JSON.stringify(requestBody)
      } }`,
    ),
} as const;

/** One item of DOWNLOADED_LO_ITEMS: the id and its cached overview response, as a value. */
export function downloadedLoItem(id: string, overviewResponse: string): string {
  return `{id: ${JSON.stringify(id)}, loOverviewAPIResponse: ${jsonLiteral(overviewResponse)}}`;
}

export interface DeviceInfoDetail {
  device: string;
  identifier: string;
  type: string;
  os: string;
  osVersion: string;
  appVersion: string;
}

export interface RatingPanelDetail {
  /** The stored rating record's JSON text, or null when none is stored. */
  appRatingInfo: string | null;
  appLaunchCount: number;
  isAppLaunchFromDeeplink: boolean;
  isAppLaunchFromOfflineToOnline: boolean;
  isAppLaunchFromPushNotification: boolean;
  isAppRatingEnabled: boolean;
}
