/**
 * One DevTools session on a target whose requests the view routes: the view's page, a cross-origin frame inside
 * it, or a service worker. For documents, what it installs on every document, and what it knows about the frames
 * and script contexts it has seen.
 */
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { HandlerCaller } from '../../lib/platform/webView.ts';
import { nativeBindingName, nativeLayerScript, nativeWorldName } from '../ui/nativeLayerScript.ts';
import { bridgeBindingName, pageScript } from './pageScript.ts';
import { callerOriginOf } from './urlRules.ts';

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
  name: string;
}

export function fetchPatterns(localServerOrigin: string): Protocol.Fetch.RequestPattern[] {
  return [
    { urlPattern: '*', requestStage: 'Request' },
    // Redirects of documents are checked for non-web targets before Chromium follows them.
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
    // Answers of the local server to file pages get their CORS header here.
    { urlPattern: `${localServerOrigin}/*`, requestStage: 'Response' },
  ];
}

/** A service worker has no documents: only its requests are routed, and it gets no bridge. */
export type TargetKind = 'page' | 'frame' | 'worker';

export class TargetSession {
  readonly session: CDPSession;
  /** The frame id of the target's own top frame (the target id for page and frame targets). */
  readonly topFrameId: string;
  readonly kind: TargetKind;
  readonly #contexts = new Map<number, ContextInfo>();
  readonly #frameUrls = new Map<string, string>();
  #interceptionOn: () => void = () => {};
  #interceptionFailed: (error: unknown) => void = () => {};
  /**
   * Resolves once the target's requests are paused for the app (its set-up's Fetch.enable was answered); a
   * navigation started from then on is held there until the app lets it go on. Rejects when the set-up fails first.
   */
  readonly intercepting = new Promise<void>((resolve, reject) => {
    this.#interceptionOn = resolve;
    this.#interceptionFailed = reject;
  });

  constructor(session: CDPSession, topFrameId: string, kind: TargetKind) {
    this.session = session;
    this.topFrameId = topFrameId;
    this.kind = kind;
    // Waited for by a navigation only; a set-up that fails reports itself to its own caller.
    this.intercepting.catch(() => undefined);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.#contexts.set(context.id, {
        origin: context.origin,
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
        name: context.name,
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    session.on('Page.frameNavigated', ({ frame }) => {
      this.#frameUrls.set(frame.id, frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.#frameUrls.set(frameId, url));
    session.on('Page.frameDetached', ({ frameId }) => this.#frameUrls.delete(frameId));
  }

  /** True for the view's page; false for a cross-origin frame's or a worker's target. */
  get isPage(): boolean {
    return this.kind === 'page';
  }

  /** Installs the bridge, the navigation guard and the native layer's world on every later document. */
  async setUp(localServerOrigin: string): Promise<void> {
    try {
      await this.#setUp(localServerOrigin);
    } catch (error) {
      this.#interceptionFailed(error);
      throw error;
    }
  }

  async #setUp(localServerOrigin: string): Promise<void> {
    const send = this.session.send.bind(this.session);
    const intercept = (): Promise<void> =>
      send('Fetch.enable', { patterns: fetchPatterns(localServerOrigin) }).then(() => this.#interceptionOn());
    if (this.kind === 'worker') {
      // The worker waits at its start until its requests are routed; its Network domain answers once it runs.
      await intercept();
      await send('Runtime.runIfWaitingForDebugger');
      await send('Network.enable');
      return;
    }
    // Sent together, answered together: each waited-for answer holds up the first page. The interception is
    // the browser's own and answers at once, while the rest waits for the page's renderer, which takes them in
    // the order sent: the bindings are in place before the scripts that call them run on the current document.
    await Promise.all([
      intercept(),
      send('Page.enable'),
      send('Runtime.enable'),
      send('Network.enable'),
      send('Inspector.enable'),
      send('Runtime.addBinding', { name: bridgeBindingName }),
      ...(this.isPage
        ? [send('Runtime.addBinding', { name: nativeBindingName, executionContextName: nativeWorldName })]
        : []),
      send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript(), runImmediately: true }),
      ...(this.isPage
        ? [
            send('Page.addScriptToEvaluateOnNewDocument', {
              source: nativeLayerScript(),
              worldName: nativeWorldName,
              runImmediately: true,
            }),
          ]
        : []),
      // Service workers are attached at the browser's level, where every one of them is seen, and only there.
      send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'service_worker', exclude: true }, {}],
      }),
    ]);
  }

  isTopFrame(frameId: string): boolean {
    return this.isPage && frameId === this.topFrameId;
  }

  /** Who is calling, from Chromium's own record of the calling context, never from the page's message. */
  callerOf(contextId: number): (Required<HandlerCaller> & { isDefaultWorld: boolean }) | null {
    const context = this.#contexts.get(contextId);
    if (!context) return null;
    const url = this.#frameUrls.get(context.frameId) ?? '';
    return {
      origin: callerOriginOf(context.origin, url),
      url,
      isMainFrame: this.isTopFrame(context.frameId),
      isDefaultWorld: context.isDefault,
    };
  }

  topFrameUrl(): string | null {
    return this.#frameUrls.get(this.topFrameId) ?? null;
  }
}
