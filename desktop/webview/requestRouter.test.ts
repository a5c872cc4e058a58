/*
 * Checks that routePausedRequest holds a paused request until the view's set-up settles, and what
 * it sends then. The session is a stub that records each command, and the set-up is a promise the
 * test settles by hand, once each way. The view's answers would let the request through, so the
 * outcome depends on the set-up alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Protocol } from 'puppeteer-core';
import { mainSettingsProfile } from '../../lib/screen/settingsProfiles.ts';
import { routePausedRequest, type RequestRouterDeps } from './requestRouter.ts';
import type { TargetSession } from './targetSession.ts';

/**
 * With no response status or error reason this counts as a request, not a response.
 */
const documentRequest: Protocol.Fetch.RequestPausedEvent = {
  requestId: 'r1',
  request: {
    url: 'https://lms.tessaly.test/app/mobile-immersive-learner',
    method: 'GET',
    headers: {},
    initialPriority: 'VeryHigh',
    referrerPolicy: 'strict-origin-when-cross-origin',
  },
  frameId: 'top',
  resourceType: 'Document',
};

test("a paused request waits for the view's set-up, and is failed, never let through, when the set-up fails", async () => {
  for (const outcome of ['done', 'failed'] as const) {
    const sent: string[] = [];
    const target = {
      session: {
        // Records the command and its error reason; trim drops the trailing space when there is
        // none.
        send: async (method: string, params: { errorReason?: string }) =>
          void sent.push(`${method} ${params.errorReason ?? ''}`.trim()),
      },
      isTopFrame: () => true,
    } as unknown as TargetSession;
    let finish!: (ok: boolean) => void;
    const setUp = new Promise<void>(
      (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('no set-up')))),
    );
    const deps: RequestRouterDeps = {
      view: {
        settings: () => mainSettingsProfile(),
        decideNavigation: () => 'allow',
        intercept: async () => null,
        takeAppNavigation: () => null,
        mainFrameFailed: () => undefined,
        isAppPage: () => true,
      },
      offline: () => false,
      held: () => setUp,
      localServerOrigin: 'http://localhost:8080',
      log: { log: () => undefined, addSecret: () => undefined },
    };
    const routed = routePausedRequest(deps, target, documentRequest);
    // Five turns of the promise queue give a router that did not wait the time to reach its send.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    assert.deepEqual(sent, [], 'nothing is decided before the set-up is in place');
    finish(outcome === 'done');
    await routed;
    assert.deepEqual(sent, outcome === 'done' ? ['Fetch.continueRequest'] : ['Fetch.failRequest Aborted']);
  }
});
