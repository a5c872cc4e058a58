/**
 * "/app/mobile-immersive-learner" in its two online forms: the login page (with `clientId`) that ends in the
 * app's custom-scheme redirect, and the learner page (with `accessToken`).
 */
import { oauthRedirectUri } from '../../lib/shell/urlCatalogue.ts';
import type { DeploymentSettings } from '../../lib/shell/settings.ts';
import type { SandboxState } from '../control.ts';
import { learnerPage, sessionExpiredPage } from '../pages/learnerPage.ts';
import { clientErrorPage, signInFormPath, signInPage } from '../pages/signInPage.ts';
import { htmlReply, redirectReply, type Reply } from '../reply.ts';
import type { Route } from '../route.ts';
import type { TokenAuthority } from '../tokenAuthority.ts';

/**
 * Carries a learner from the sign-in form to a code on the app's redirect address, and shows the
 * learner page to a holder of a live access token. The form's GET and its POST apply the same
 * client check; the POST then looks the credentials up in the state and has the token authority
 * issue a code. That code is what the token endpoint redeems, so both route sets must share one
 * TokenAuthority.
 */
export const learnerPagePath = '/app/mobile-immersive-learner';
/** The app's custom-scheme redirect: the one place it is written is the app's own URL catalogue. */
export const appRedirectUri = oauthRedirectUri;

export interface LearnerPageDeps {
  settings: DeploymentSettings;
  state: SandboxState;
  tokens: TokenAuthority;
}

export function learnerPageRoutes({ settings, state, tokens }: LearnerPageDeps): Route[] {
  // Returns the first problem found, or null when both values match exactly. The non-null
  // assertions on the handlers' later uses of these values rely on that null.
  const clientProblem = (clientId: string | null, redirectUri: string | null): string | null => {
    if (clientId !== settings.oauthClientId) return 'This app is not known to the sandbox (unknown client id).';
    if (redirectUri !== appRedirectUri) return 'The redirect address does not belong to this app.';
    return null;
  };

  return [
    {
      methods: ['GET'],
      path: learnerPagePath,
      handle: ({ url }): Reply | null => {
        const q = url.searchParams;
        // Tested first, so an address with both clientId and accessToken gets the sign-in form,
        // not the learner page.
        if (q.has('clientId')) {
          const clientId = q.get('clientId')!;
          const redirectUri = q.get('redirectUri');
          const problem = clientProblem(clientId, redirectUri);
          if (problem) return htmlReply(400, clientErrorPage(problem));
          return htmlReply(200, signInPage({ clientId, redirectUri: redirectUri! }));
        }
        if (q.has('accessToken')) {
          const learnerId = tokens.learnerForAccessToken(q.get('accessToken')!);
          // A token can outlive its learner in the state, so both lookups must succeed before the
          // page is shown.
          if (learnerId === null || !state.learnerById(learnerId)) return htmlReply(401, sessionExpiredPage());
          return htmlReply(200, learnerPage());
        }
        // Other forms of this address (the bundle download) are answered by their own routes.
        return null;
      },
    },
    {
      methods: ['POST'],
      path: signInFormPath,
      handle: ({ bodyText }) => {
        const form = new URLSearchParams(bodyText);
        const clientId = form.get('clientId');
        const redirectUri = form.get('redirectUri');
        // The posted fields come from the browser, not from the earlier GET, so they are checked
        // again before a code is issued.
        const problem = clientProblem(clientId, redirectUri);
        if (problem) return htmlReply(400, clientErrorPage(problem));
        const username = form.get('username') ?? '';
        const learner = state.learnerByCredentials(username, form.get('password') ?? '');
        if (!learner) {
          const error = 'That username and password do not match. Check them and try again.';
          // A failed sign-in shows the form again with status 200, keeping the username but not
          // the password.
          return htmlReply(200, signInPage({ clientId: clientId!, redirectUri: redirectUri!, username, error }));
        }
        return redirectReply(appRedirectUri + '?code=' + tokens.issueCode(settings.oauthClientId, learner.id));
      },
    },
  ];
}
