/**
 * App links: the login redirect, deep links into the learner interface and QR-code links the LMS resolves by
 * redirecting. A link waits until the learner is signed in and the learner interface has loaded, and reaches
 * the page as DEEPLINK, QRCODE or InvalidQrCode.
 */
import type { AppContext } from '../app.ts';
import { pageEvents } from '../pageEvents/pageEvents.ts';
import { sendPageEvent } from '../pageEvents/pageEventSender.ts';
import type { Subscription } from '../platform/connectivity.ts';
import { describeError } from '../shell/errorText.ts';
import { SecureKeys } from '../shell/storeKeys.ts';
import { appPackageId } from '../shell/urlCatalogue.ts';
import type { LinkState } from '../state/linkState.ts';
import { isQrCodeLink, parseLink, qrCodeTokenAllowed } from './linkRules.ts';
import { sendQrCode, QrCodeRequestError } from './qrCode.ts';

export type DeepLinkContext = Pick<
  AppContext,
  'platform' | 'settings' | 'log' | 'auth' | 'tokens' | 'firstRun' | 'launchFlags' | 'pageHandle'
>;

export interface DeepLinkDeps {
  app: DeepLinkContext;
  links: LinkState;
  /** The main page's online flag. */
  online(): boolean;
  /** The main page's reload to the online page (after the login completed). */
  reloadPage(force: boolean): Promise<void>;
}

const redirectDelayMs = 2000;

/** Signed in: the store holds an access token and this process has not signed out since. */
function signedIn(app: DeepLinkContext): boolean {
  return (
    app.auth.getSecuredValue(SecureKeys.accessToken) !== '' &&
    app.auth.getSecuredValue(SecureKeys.isSignedOut) !== 'true'
  );
}

async function refreshIfNeeded(app: DeepLinkContext): Promise<void> {
  if (app.tokens.isTokenExpired()) await app.tokens.fetchAuthTokenAndUpdate();
}

export class DeepLinks {
  #initialLinkHandled = false;
  /** The learner interface has reported it loaded at least once. */
  #interfaceLoaded = false;
  #subscription: Subscription | null = null;

  constructor(private readonly deps: DeepLinkDeps) {}

  /** The platform's link stream; each link is handled on its own, a failure ends only that link. */
  subscribe(): void {
    const { app } = this.deps;
    this.#subscription?.cancel();
    this.#subscription = app.platform.appLinks.onLink(
      (link) => void this.onLink(link).catch((error: unknown) => app.log(`got err: ${describeError(error)}`)),
      (error) => app.log(`got err: ${describeError(error)}`),
    );
  }

  async _handleInitialUri(): Promise<void> {
    const { app, links } = this.deps;
    if (this.#initialLinkHandled) return;
    this.#initialLinkHandled = true;
    let link: string | null;
    try {
      link = await app.platform.appLinks.initialLink();
    } catch (error) {
      app.log(`_handleInitialUri : the app-link service failed : ${describeError(error)}`);
      return;
    }
    app.log(`got initial uri: ${link}`);
    if (link !== null && parseLink(link) === null) {
      app.log('_handleInitialUri : the starting link is not a URL, dropped');
      return;
    }
    if (!this.deps.online()) return;
    await app.firstRun.checkFirstRun();
    // The start sequence loads the store in parallel; the sign-in test must see what is stored.
    await app.auth.loadSecureStore();
    const text = link ?? 'null';
    if (signedIn(app)) {
      await app.platform.clock.delay(redirectDelayMs);
      if (!isQrCodeLink(text)) {
        links.holdDeeplink(text);
      } else {
        // Only the QR request needs the token now; refreshing before the wait would race the start sequence's own
        // refresh, and a rotated refresh token lets only one of them succeed.
        await refreshIfNeeded(app);
        if (!(await this.#resolveQuietly(text))) return;
      }
      // A page that loaded within the 2 s has already asked; the starting link would wait for a reload forever.
      if (this.#interfaceLoaded) await this.HandleDeeplinks();
      return;
    }
    await this.#signedOut(text);
  }

  /** A link that arrives while the app runs. */
  async onLink(link: string): Promise<void> {
    const { app, links } = this.deps;
    if (!this.deps.online()) {
      app.log('got uri while offline: dropped');
      return;
    }
    if (parseLink(link) === null) {
      app.log('got uri : not a URL, dropped');
      return;
    }
    if (!signedIn(app)) {
      await this.#signedOut(link);
      return;
    }
    await refreshIfNeeded(app);
    app.log(`got uri: ${link}`);
    if (!isQrCodeLink(link)) {
      sendPageEvent(app, pageEvents.DEEPLINK(link));
      links.deeplinkSent();
      return;
    }
    if (!(await this.#resolveQuietly(link))) return;
    if (links.qrCodeDelivered || links.pendingQrCode === '') {
      app.log(`not sending QRCODE : ${links.qrCodeDelivered} : ${JSON.stringify(links.pendingQrCode)}`);
      return;
    }
    sendPageEvent(app, pageEvents.QRCODE(links.pendingQrCode));
    links.qrCodeSent();
  }

  /** Run when the page reports the learner interface loaded, online. A failed QR-code request ends the caller too. */
  async HandleDeeplinks(): Promise<void> {
    const { app, links } = this.deps;
    this.#interfaceLoaded = true;
    if (!links.qrCodePending) {
      if (links.deeplinkPending) {
        sendPageEvent(app, pageEvents.DEEPLINK(links.pendingDeeplink));
        links.deeplinkSent();
        app.launchFlags.fromDeeplink = true;
        return;
      }
      if (!app.auth.hasSecuredKey(SecureKeys.deeplinkToBeHandled)) return;
      const stored = app.auth.getSecuredValue(SecureKeys.deeplinkToBeHandled);
      // Emptied in memory and deleted on disk: the next run finds nothing to deliver.
      await app.auth.AddObjectToStore(SecureKeys.deeplinkToBeHandled, '');
      await app.auth.removeSoloEntry(SecureKeys.deeplinkToBeHandled);
      if (!isQrCodeLink(stored)) {
        if (stored !== '' && stored !== 'null') {
          sendPageEvent(app, pageEvents.DEEPLINK(stored));
          app.launchFlags.fromDeeplink = true;
        }
        return;
      }
      await this.#resolve(stored);
      app.launchFlags.fromDeeplink = true;
      if (links.qrCodeDelivered || links.pendingQrCode === '') return;
    }
    sendPageEvent(app, pageEvents.QRCODE(links.pendingQrCode));
    links.qrCodeSent();
    app.launchFlags.fromDeeplink = true;
  }

  /** Signed out: the login redirect completes the login; any other link waits in the store across the login. */
  async #signedOut(text: string): Promise<void> {
    const { app } = this.deps;
    if (text.startsWith(appPackageId)) {
      const at = text.indexOf('code=');
      const code = at < 0 ? '' : text.slice(at + 'code='.length);
      await app.tokens.exchangeCode(code);
      await this.deps.reloadPage(false);
      return;
    }
    await app.auth.AddObjectToStore(SecureKeys.deeplinkToBeHandled, text);
    if (text !== 'null') app.log('got uri while signed out: kept until after sign-in');
  }

  #resolve(link: string): Promise<void> {
    const { app, links } = this.deps;
    return sendQrCode(
      {
        http: app.platform.http,
        accessToken: app.auth.getSecuredValue(SecureKeys.accessToken),
        tokenAllowed: (url) => qrCodeTokenAllowed(url, app.settings),
        log: (line) => app.log(line),
        invalid: () => sendPageEvent(app, pageEvents.InvalidQrCode()),
      },
      links,
      link,
    );
  }

  /** False when the request failed; the failure is logged and no event is sent. */
  async #resolveQuietly(link: string): Promise<boolean> {
    try {
      await this.#resolve(link);
      return true;
    } catch (error) {
      if (!(error instanceof QrCodeRequestError)) throw error;
      this.deps.app.log(error.message);
      return false;
    }
  }
}
