/**
 * The bundle version addresses: each redirects to the newer zip of its bundle, which the sandbox serves from the
 * asset build (no redirect when the build has not made them, as a host without a published bundle). Failures
 * come from the sandbox's failure modes on these paths.
 */
import { existsSync, readFileSync } from 'node:fs';
import { jsonReply, redirectReply, type Reply } from '../reply.ts';
import type { Route } from '../route.ts';

const built = [
  new URL('../../build/sandbox-bundles/', import.meta.url),
  new URL('./sandbox-bundles/', import.meta.url),
];

export const bundleFiles = { player: 'player_v2.zip', immersive: 'immersive_v2.zip' } as const;

function zipReply(name: string): Reply | null {
  const dir = built.find((d) => existsSync(new URL(name, d)));
  if (!dir) return null;
  return { status: 200, headers: { 'content-type': 'application/zip' }, body: readFileSync(new URL(name, dir)) };
}

export function bundleRoutes(): Route[] {
  const version = (bundle: keyof typeof bundleFiles, path: string): Route => ({
    methods: ['GET'],
    path,
    handle: (request) => {
      // The same page path serves the learner page itself without the folder query.
      if (request.url.searchParams.get('s_qp_folder') !== 'true') return null;
      if (!zipReply(bundleFiles[bundle])) return jsonReply(404, { error: 'not_found' });
      return redirectReply(`https://${request.host}/bundles/${bundleFiles[bundle]}?signature=sandbox`);
    },
  });
  const file = (bundle: keyof typeof bundleFiles): Route => ({
    methods: ['GET'],
    path: `/bundles/${bundleFiles[bundle]}`,
    handle: () => zipReply(bundleFiles[bundle]),
  });
  return [
    version('player', '/app/player'),
    version('immersive', '/app/mobile-immersive-learner'),
    file('player'),
    file('immersive'),
  ];
}
