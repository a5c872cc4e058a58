/** Every outside facility the app uses, handed to it by the host that runs it. */
import type { AppLinks } from './appLinks.ts';
import type { Assets } from './assets.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import type { Device } from './device.ts';
import type { Files } from './files.ts';
import type { HttpClient } from './http.ts';
import type { HttpServers } from './httpServer.ts';
import type { Clipboard, Launcher } from './launcher.ts';
import type { LocalNotifications } from './localNotifications.ts';
import type { Log } from './log.ts';
import type { MethodChannels } from './methodChannel.ts';
import type { Permissions } from './permissions.ts';
import type { Preferences } from './preferences.ts';
import type { Push } from './push.ts';
import type { SecureStore } from './secureStore.ts';
import type { NativeUi } from './ui.ts';
import type { WebViews } from './webView.ts';
import type { Zip } from './zip.ts';

/**
 * Code can take just the facilities it needs through Pick, as getDownloadDirectoryPath does with
 * files, permissions and device, so a host or test passes it a smaller object.
 */
export interface Platform {
  clock: Clock;
  log: Log;
  /**
   * Outgoing requests; httpServers below is the local listening side. Check canRefuseRedirects
   * before sending followRedirects as false, since a client without it fails the request.
   */
  http: HttpClient;
  files: Files;
  zip: Zip;
  secureStore: SecureStore;
  preferences: Preferences;
  /**
   * The connection kind does not prove that the network reaches outside; checkConnection answers
   * that, and can throw SocketError instead of returning false.
   */
  connectivity: Connectivity;
  permissions: Permissions;
  device: Device;
  push: Push;
  localNotifications: LocalNotifications;
  methodChannels: MethodChannels;
  appLinks: AppLinks;
  launcher: Launcher;
  clipboard: Clipboard;
  ui: NativeUi;
  assets: Assets;
  httpServers: HttpServers;
  webViews: WebViews;
}
