/** The sign-in tokens: the code exchange, the refresh, and the operations the screen calls by name. */
import type { Clock } from '../platform/clock.ts';
import { isSocketError, type HttpClient, type HttpResponse } from '../platform/http.ts';
import { isJsonObject, type JsonObject } from '../platform/json.ts';
import type { Log } from '../platform/log.ts';
import type { Auth } from './auth.ts';
import { describeError } from './errorText.ts';
import type { ServerConfig } from './serverConfig.ts';
import { signOut, type SignOutPage } from './signOut.ts';
import { SecureKeys } from './storeKeys.ts';
import { isTokenExpired, loadCurrentToken, storeTokens } from './tokenStore.ts';
import type { OAuthClient } from './urlCatalogue.ts';

export interface TokensDeps {
  auth: Auth;
  serverConfig: Pick<ServerConfig, 'tokenUrl' | 'refreshUrl' | 'revokeUrl'>;
  settings: OAuthClient;
  http: HttpClient;
  clock: Clock;
  log: Log;
  unregisterForPushNotification(deviceToken: string, accessToken: string): Promise<void>;
}

/** Token answers are never logged as they came: a body that is not what was expected may still hold tokens. */
function decodeTokenAnswer(response: HttpResponse): JsonObject {
  let value: unknown;
  try {
    value = response.json();
  } catch {
    // The parser quotes the text it choked on.
    throw new SyntaxError(`token answer of ${response.body.length} bytes is not valid JSON`);
  }
  if (!isJsonObject(value)) throw new TypeError(`token answer of ${response.body.length} bytes is not a JSON object`);
  return value;
}

function failureLine(operation: string, error: unknown): string {
  return `${operation} : ${isSocketError(error) ? 'SocketException' : 'Exception'} ${describeError(error)}`;
}

export class Tokens {
  constructor(private readonly deps: TokensDeps) {}

  async exchangeCode(code: string): Promise<void> {
    const { http, log, serverConfig } = this.deps;
    log.log('exchangeCode : exchanging an authorization code');
    if (code !== '') log.addSecret(code);
    try {
      const response = await http.send({ method: 'POST', url: serverConfig.tokenUrl(code) });
      if (response.status !== 200) {
        log.log(`exchangeCode : answered ${response.status} with ${response.body.length} bytes, nothing stored`);
        return;
      }
      await this.storeTokens(decodeTokenAnswer(response));
    } catch (error) {
      log.log(failureLine('exchangeCode', error));
    }
  }

  /** Answers whether every member was stored; a bad member is logged and ends it early. */
  storeTokens(response: JsonObject): Promise<boolean> {
    return storeTokens(this.deps, response);
  }

  isTokenExpired(): boolean {
    return isTokenExpired(this.deps);
  }

  /** A failed refresh keeps the old token; the page is loaded with it. */
  async fetchAuthTokenAndUpdate(): Promise<void> {
    const { auth, http, log, serverConfig } = this.deps;
    try {
      const refreshToken = auth.getSecuredValue(SecureKeys.refreshToken);
      const response = await http.send({ method: 'POST', url: serverConfig.refreshUrl(refreshToken) });
      if (response.status === 200) {
        await this.storeTokens(decodeTokenAnswer(response));
      } else {
        log.log(`fetchAuthTokenAndUpdate : answered ${response.status} with ${response.body.length} bytes`);
      }
      loadCurrentToken(auth);
    } catch (error) {
      log.log(failureLine('fetchAuthTokenAndUpdate', error));
    }
  }

  loadCurrentToken(): void {
    loadCurrentToken(this.deps.auth);
  }

  signOut(page: SignOutPage): Promise<void> {
    return signOut(this.deps, page);
  }
}
