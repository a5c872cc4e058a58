import type { AppContext } from '../app.ts';
import { pageEventStatement, type PageEvent } from './pageEvents.ts';

/** Sends a page event through the page handle. Fails when no web view has been created yet. */
export async function sendPageEvent(app: AppContext, event: PageEvent): Promise<void> {
  const handle = app.pageHandle;
  if (handle === null) throw new Error(`sendPageEvent : no page yet for ${event.action}`);
  await handle.evaluateJavascript(pageEventStatement(event));
}
