/** The outside site's help page: not the LMS, so the app must refuse it the bridge, which the page shows. */
import { pageShell } from '../pages/html.ts';
import { htmlReply } from '../reply.ts';
import type { Route } from '../route.ts';

export const helpPagePath = '/help';

export function helpPage(): string {
  return pageShell(
    'Help — outside site',
    `<header id="help-header" class="card"><h1>Help</h1></header>
<main class="card">
<p>This page belongs to another site. The learner opened it inside the app; the app does not let it use its
actions.</p>
<p id="bridge-result">Asking the app…</p>
<p><a id="help-next" href="/help?page=2&amp;openInsideApp=true">Next help page</a></p>
</main>`,
    ['help.js'],
  );
}

export function outsideSiteRoutes(): Route[] {
  return [{ methods: ['GET'], path: helpPagePath, hosts: 'outside', handle: () => htmlReply(200, helpPage()) }];
}
