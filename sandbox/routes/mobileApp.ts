/** The two documents the app reads about itself: the info document and the minimum supported version. */
import type { SandboxState } from '../control.ts';
import { errorReply, jsonReply, textReply } from '../reply.ts';
import type { Route } from '../route.ts';

export const infoPath = '/docs/veskapi/v2/mobileApp/info';
export const minSupportedVersionPath = '/veskapi/v2/mobileApp/minSupportedVersion';

export function mobileAppRoutes(state: SandboxState): Route[] {
  return [
    {
      methods: ['GET'],
      path: infoPath,
      handle: ({ host }) => {
        const document = state.infoDocumentFor(host);
        return document ? jsonReply(200, document) : errorReply(404, 'not_found');
      },
    },
    {
      methods: ['GET'],
      path: minSupportedVersionPath,
      handle: () => textReply(200, state.minSupportedVersion),
    },
  ];
}
