/** The web view settings profiles written out value by value, so that tests do not compare the code with itself. */
import type { WebViewSettings } from '../lib/platform/webView.ts';

/**
 * Holds the values on which the two profiles agree, so an edit here changes what is expected of
 * both. The three settings that differ are left out and given by each profile below.
 */
const both = {
  javaScriptEnabled: true,
  useShouldOverrideUrlLoading: true,
  useShouldInterceptAjaxRequest: false,
  interceptOnlyAsyncAjaxRequests: true,
  useHybridComposition: true,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  allowsPictureInPictureMediaPlayback: true,
  allowsAirPlayForMediaPlayback: true,
  iframeAllow: 'camera; microphone',
  iframeAllowFullscreen: true,
  mixedContentMode: 0,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: -1,
  thirdPartyCookiesEnabled: true,
  sharedCookiesEnabled: false,
  allowFileAccess: true,
  allowContentAccess: true,
  supportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  isInspectable: true,
  incognito: false,
  transparentBackground: false,
  disableContextMenu: false,
  userAgent: '',
  applicationNameForUserAgent: '',
};

/**
 * Requests are not intercepted here, and a page loaded from a file URL may not read other files or
 * other origins.
 */
export const expectedMainProfile: WebViewSettings = {
  ...both,
  useShouldInterceptRequest: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
};

/**
 * Turns on the three settings that the main profile has off, so requests can be intercepted and a
 * page loaded from a file URL may read other files and origins.
 */
export const expectedOfflineProfile: WebViewSettings = {
  ...both,
  useShouldInterceptRequest: true,
  allowFileAccessFromFileURLs: true,
  allowUniversalAccessFromFileURLs: true,
};
