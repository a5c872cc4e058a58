/** Handing URLs, mail links and texts to the rest of the device. */
import { describeError } from '../shell/errorText.ts';
import type { AppContext } from '../app.ts';
import { launchableUrl } from './launchableUrl.ts';

/** Pages and links hand over any text; only what parses as http(s) or mailto leaves the app, in parsed form. */
function handOver(app: AppContext, operation: string, text: string): string | null {
  // A refusal is logged under the caller's operation name and comes back as null; each caller
  // decides whether the learner hears of it.
  const url = launchableUrl(text);
  if (url === null) app.log(`${operation} : not an http(s) or mailto link, not opened`);
  return url;
}

/**
 * Failures end in the log without a toast, unlike the two functions below.
 */
export async function launchURL(app: AppContext, text: string): Promise<void> {
  app.log(`launchURL :  ${text}`);
  const url = handOver(app, 'launchURL', text);
  if (url === null) return;
  try {
    if (await app.platform.launcher.canLaunch(url)) {
      await app.platform.launcher.launch(url);
    } else {
      app.log(`Could not launch ${url}`);
    }
  } catch (error) {
    app.log(`launchURL : ${describeError(error)}`);
  }
}

export async function launchURLWithErrorDetails(app: AppContext, text: string, message: string): Promise<void> {
  app.log(`launchURLWithErrorDetails :  ${text}`);
  // A refused link does not return early here: null fails the first test below and falls through
  // to the toast.
  const url = handOver(app, 'launchURLWithErrorDetails', text);
  try {
    // The tests run left to right, so nothing is launched unless `canLaunch` agreed. A false from
    // either call, like a throw, leads to the toast.
    if (url !== null && (await app.platform.launcher.canLaunch(url)) && (await app.platform.launcher.launch(url))) {
      return;
    }
  } catch (error) {
    app.log(`launchURLWithErrorDetails : ${describeError(error)}`);
  }
  app.platform.ui.toast(message);
}

export const DEFAULT_MAIL_MESSAGE = 'Could not launch mail client';

export async function openMailClient(app: AppContext, text: string, message = DEFAULT_MAIL_MESSAGE): Promise<void> {
  app.log(`mail to : ${text}`);
  const url = handOver(app, 'openMailClient', text);
  try {
    // Launches without asking `canLaunch` first; a false result or a throw shows the toast.
    if (url !== null && (await app.platform.launcher.launch(url))) return;
  } catch (error) {
    app.log(`openMailClient : ${describeError(error)}`);
  }
  app.platform.ui.toast(message);
}

export async function copyToCB(app: AppContext, text: string): Promise<void> {
  app.log(`copyToCB : ${text}`);
  // Empty text leaves the clipboard's present content in place.
  if (text === '') return;
  await app.platform.clipboard.setText(text);
}
