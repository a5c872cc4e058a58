/** Resolving a scanned QR-code link: the LMS answers it with a redirect to the page address it stands for. */
import { type HttpClient } from '../platform/http.ts';
import { describeError } from '../shell/errorText.ts';
import type { LinkState } from '../state/linkState.ts';

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The request did not get an answer; the link's handling ends with no event. */
export class QrCodeRequestError extends Error {
  override readonly name = 'QrCodeRequestError';
}

export interface QrCodeDeps {
  http: Pick<HttpClient, 'send' | 'canRefuseRedirects'>;
  accessToken: string;
  tokenAllowed(link: string): boolean;
  log(line: string): void;
  /** Sends InvalidQrCode. */
  invalid(): void;
}

export async function sendQrCode(deps: QrCodeDeps, links: LinkState, link: string): Promise<void> {
  if (!deps.tokenAllowed(link)) {
    deps.log('sendQrCode : the code does not point at the LMS, not requested');
    deps.invalid();
    links.dropQrCode();
    return;
  }
  if (!deps.http.canRefuseRedirects) {
    // A client that follows the redirect would hand the token on and never show where the code leads.
    throw new QrCodeRequestError('sendQrCode : this platform cannot keep a redirect, the code is not resolved');
  }
  let response;
  try {
    response = await deps.http.send({
      method: 'GET',
      url: link,
      followRedirects: false,
      headers: { Authorization: `oauth ${deps.accessToken}` },
    });
  } catch (error) {
    throw new QrCodeRequestError(`sendQrCode : request failed : ${describeError(error)}`);
  }
  if (redirectStatuses.has(response.status)) {
    const location = response.headers['location'];
    if (location === undefined) {
      deps.log(`sendQrCode : ${response.status} without a location, nothing changed`);
      return;
    }
    links.holdQrCode(location);
    return;
  }
  deps.log(`sendQrCode : answered ${response.status}, not a redirect`);
  deps.invalid();
  links.dropQrCode();
}
