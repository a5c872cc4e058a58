/** One call of the page to a bridge handler: run it, and settle the page's promise in the calling context. */
import type { CDPSession } from 'puppeteer-core';
import type { Log } from '../../lib/platform/log.ts';
import type { HandlerCaller, JavaScriptHandler } from '../../lib/platform/webView.ts';
import type { PageMessage } from './pageMessage.ts';
import { settleFunctionName } from './pageScript.ts';
import { messageOf } from './requestRouter.ts';

export interface HandlerCall {
  session: CDPSession;
  contextId: number;
  message: Extract<PageMessage, { kind: 'call' }>;
  caller: HandlerCaller;
  handler: JavaScriptHandler | undefined;
  log: Log;
}

/**
 * Resolves once the answer is sent or its loss is logged. A missing handler, a throw and a result
 * that JSON cannot hold all reach the page with ok false.
 */
export async function callHandler(call: HandlerCall): Promise<void> {
  const { message, log } = call;
  let ok = false;
  let text: string | undefined;
  if (!call.handler) {
    text = `no handler named ${message.name}`;
  } else {
    try {
      const result = await call.handler(message.args, call.caller);
      text = result === undefined ? undefined : JSON.stringify(result);
      ok = true;
    } catch (error) {
      log.log(`callHandler ${message.name} Error: ${messageOf(error)}`);
      text = messageOf(error);
    }
  }
  // Encoded a second time to become a string literal inside the expression: the result { a: 1 }
  // has the text {"a":1} and goes in as "{\"a\":1}".
  const answer = text === undefined ? 'undefined' : JSON.stringify(text);
  const expression = `globalThis.${settleFunctionName}(${message.id}, ${ok}, ${answer})`;
  // The calling context can vanish while the handler runs, for example on navigation; the
  // rejection is then logged and not thrown.
  await call.session
    .send('Runtime.evaluate', { expression, contextId: call.contextId })
    .catch((error: unknown) => log.log(`callHandler ${message.name} answer lost: ${messageOf(error)}`));
}
