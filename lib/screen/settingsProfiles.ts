/** The two web view settings profiles of the main page. They differ only in the three file/interception settings. */
import type { WebViewSettings } from '../platform/webView.ts';

function commonSettings(): Omit<
  WebViewSettings,
  'useShouldInterceptRequest' | 'allowFileAccessFromFileURLs' | 'allowUniversalAccessFromFileURLs'
> {
  return {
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
}

export function mainSettingsProfile(): WebViewSettings {
  return {
    ...commonSettings(),
    useShouldInterceptRequest: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
  };
}

/**
 * Interception is on only where the web view can answer the page's requests from the app; elsewhere the offline
 * page's requests reach the app through the local server and "interceptRequestJS" alone.
 */
export function offlineSettingsProfile(canInterceptRequests: boolean): WebViewSettings {
  return {
    ...commonSettings(),
    useShouldInterceptRequest: canInterceptRequests,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: true,
  };
}
