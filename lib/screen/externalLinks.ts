/** Handing URLs, mail links and texts to the rest of the device. */
import { describeError } from '../shell/errorText.ts';
import type { AppContext } from '../app.ts';

export async function launchURL(app: AppContext, url: string): Promise<void> {
  app.log(`launchURL :  ${url}`);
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

export async function launchURLWithErrorDetails(app: AppContext, url: string, message: string): Promise<void> {
  app.log(`launchURLWithErrorDetails :  ${url}`);
  try {
    if ((await app.platform.launcher.canLaunch(url)) && (await app.platform.launcher.launch(url))) return;
  } catch (error) {
    app.log(`launchURLWithErrorDetails : ${describeError(error)}`);
  }
  app.platform.ui.toast(message);
}

export const DEFAULT_MAIL_MESSAGE = 'Could not launch mail client';

export async function openMailClient(app: AppContext, url: string, message = DEFAULT_MAIL_MESSAGE): Promise<void> {
  app.log(`mail to : ${url}`);
  try {
    if (await app.platform.launcher.launch(url)) return;
  } catch (error) {
    app.log(`openMailClient : ${describeError(error)}`);
  }
  app.platform.ui.toast(message);
}

export async function copyToCB(app: AppContext, text: string): Promise<void> {
  app.log(`copyToCB : ${text}`);
  if (text === '') return;
  await app.platform.clipboard.setText(text);
}
