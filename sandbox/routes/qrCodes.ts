/**
 * QR-code links: the LMS resolves a scanned code ("qrCodeAction" in its query) by redirecting to the learner
 * page address it stands for, for a signed-in learner only; a code it no longer knows is answered with a page.
 */
import type { DeploymentSettings } from '../../lib/shell/settings.ts';
import type { SandboxState } from '../control.ts';
import { errorReply, htmlReply, redirectReply } from '../reply.ts';
import type { Route } from '../route.ts';
import type { TokenAuthority } from '../tokenAuthority.ts';
import { accessTokenOf } from './api.ts';
import { learnerPagePath } from './learnerPages.ts';
import { pageShell } from '../pages/html.ts';

export const qrCodeOpenPath = '/veskapi/v2/qrCodes/open';
export const qrCodeRetiredPath = '/veskapi/v2/qrCodes/retired';
/** A resolver on a site that is not the LMS's: the app must not send it the token. */
export const outsideQrCodePath = '/qr';

/** The scanned link of a code that opens `target` (a learner page route such as "/courses/12"). */
export function qrCodeLink(host: string, target: string): string {
  return `https://${host}${qrCodeOpenPath}?qrCodeAction=open&target=${encodeURIComponent(target)}`;
}

/** Where a code for `target` leads: the learner page at that route. */
export function qrCodeTarget(host: string, target: string): string {
  return `https://${host}${learnerPagePath}#${target}`;
}

export interface QrCodeDeps {
  settings: DeploymentSettings;
  state: SandboxState;
  tokens: TokenAuthority;
}

export function qrCodeRoutes({ state, tokens }: QrCodeDeps): Route[] {
  return [
    {
      methods: ['GET'],
      path: qrCodeOpenPath,
      handle: (request) => {
        const q = request.url.searchParams;
        const token = accessTokenOf(request);
        const learnerId = token === null ? null : tokens.learnerForAccessToken(token);
        if (learnerId === null || !state.learnerById(learnerId)) {
          return errorReply(401, 'invalid_token', 'the access token is missing, unknown or expired');
        }
        const target = q.get('target') ?? '';
        if (!q.has('qrCodeAction') || !target.startsWith('/')) return errorReply(400, 'bad_request');
        return redirectReply(qrCodeTarget(request.host, target));
      },
    },
    {
      methods: ['GET'],
      path: qrCodeRetiredPath,
      handle: () =>
        htmlReply(
          200,
          pageShell('Code not found — Tessaly', '<main class="card"><h1>This code is no longer in use</h1></main>'),
        ),
    },
    {
      methods: ['GET'],
      path: outsideQrCodePath,
      hosts: 'outside',
      handle: () => redirectReply('https://help.outside.test/help?from=qr'),
    },
  ];
}
