/** The version gate: an installed version older than the LMS's minimum is stopped with the update dialog. */
import type { Platform } from '../platform/index.ts';
import { describeError } from '../shell/errorText.ts';
import { appPackageId, storeListingUrl } from '../shell/urlCatalogue.ts';
import { messagesFor } from './messages.ts';
import { versionVerdict } from './versionOrder.ts';

export interface VersionGateDeps {
  platform: Pick<Platform, 'http' | 'device' | 'ui' | 'launcher'>;
  log(line: string): void;
  minSupportedVersionUrl(): string;
  storeListingAddress: string;
}

/** The answer's body unchanged, or "-1" when the request failed. */
export async function getMinimumSupportedVersion(deps: VersionGateDeps): Promise<string> {
  try {
    const response = await deps.platform.http.send({ method: 'GET', url: deps.minSupportedVersionUrl() });
    if (response.status === 200) return response.text();
    deps.log(`Failed to get MinimumSupportedVersion .. response .. ${response.text().slice(0, 200)}`);
    return '-1';
  } catch (error) {
    deps.log(`getMinimumSupportedVersion : ${describeError(error)}`);
    return '-1';
  }
}

export async function versionGate(deps: VersionGateDeps): Promise<void> {
  const { device } = deps.platform;
  const pkg = await device.packageInfo();
  deps.log(`package details : ${pkg.version} : ${pkg.buildNumber}`);
  const minimum = await getMinimumSupportedVersion(deps);
  const verdict = versionVerdict(pkg.version, minimum);
  if (verdict === 'older') {
    let locale = 'en';
    try {
      locale = (await device.deviceInfo()).locale;
    } catch (error) {
      deps.log(`versionGate : device locale unreadable, English texts : ${describeError(error)}`);
    }
    showUpdateDialog(deps, locale);
  }
  // An answer that is not a version (an error page, "-1") counts as unavailable.
  deps.log(`versionGate : ${pkg.version} against ${JSON.stringify(minimum.slice(0, 40))} : ${verdict}`);
}

function showUpdateDialog(deps: VersionGateDeps, locale: string): void {
  const { ui, launcher } = deps.platform;
  const texts = messagesFor(locale);
  ui.showDialog({
    title: texts.newUpdate,
    message: texts.newVersionMessage,
    // A gate the learner can tap away would not stop an outdated version.
    dismissible: false,
    buttons: [
      { label: texts.cancel, onPressed: () => ui.closeApp() },
      {
        label: texts.ok,
        onPressed: () => {
          void launcher
            .launch(storeListingUrl(deps.storeListingAddress, appPackageId))
            .catch((error: unknown) => deps.log(`versionGate : store listing not opened : ${describeError(error)}`))
            .finally(() => ui.closeApp());
        },
      },
    ],
  });
}
