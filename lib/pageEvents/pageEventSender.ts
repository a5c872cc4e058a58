import type { AppContext } from '../app.ts';
import { describeError } from '../shell/errorText.ts';
import { pageEventStatement, type PageEvent } from './pageEvents.ts';

/**
 * Hands a page event to the page handle without waiting for the evaluation: a page that does not answer must
 * not hold back the work after the event. Throws when no web view has been created yet; a failed evaluation
 * is logged.
 */
export function sendPageEvent(app: Pick<AppContext, 'pageHandle' | 'log'>, event: PageEvent): void {
  const handle = app.pageHandle;
  if (handle === null) throw new Error(`sendPageEvent : no page yet for ${event.action}`);
  handle
    .evaluateJavascript(pageEventStatement(event))
    .catch((error: unknown) => app.log(`sendPageEvent : ${event.action} : ${describeError(error)}`));
}
