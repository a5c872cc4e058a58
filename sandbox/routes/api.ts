/** The REST answers the learner page and the app use while online. */
import type { SandboxState } from '../control.ts';
import { userDocument } from '../learners.ts';
import { errorReply, jsonReply } from '../reply.ts';
import type { Route, SandboxRequest } from '../route.ts';
import type { TokenAuthority } from '../tokenAuthority.ts';

export const userPath = '/veskapi/v2/user';
export const appNotificationsPath = '/veskapi/v2/appNotifications';

/** The token of a request: the "oauth" authorization header, else the `access_token` query member. */
export function accessTokenOf(request: SandboxRequest): string | null {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^oauth\s+(\S+)\s*$/i.exec(header);
  if (match) return match[1]!;
  return request.url.searchParams.get('access_token');
}

export function apiRoutes(state: SandboxState, tokens: TokenAuthority): Route[] {
  return [
    {
      methods: ['GET'],
      path: userPath,
      handle: (request) => {
        const token = accessTokenOf(request);
        const learnerId = token === null ? null : tokens.learnerForAccessToken(token);
        const learner = learnerId === null ? null : state.learnerById(learnerId);
        if (!learner) return errorReply(401, 'invalid_token', 'the access token is missing, unknown or expired');
        return jsonReply(200, userDocument(learner, request.host));
      },
    },
  ];
}
