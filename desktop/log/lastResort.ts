/**
 * The last resort for work the app started without catching its failure: Node's default would end the program
 * (and with it the learner's session) for one failed background step. Logged through the app's logger, so the
 * redactor sees the error text first.
 */
import type { Log } from '../../lib/platform/log.ts';

export function logUnhandledRejections(log: Log): () => void {
  const onRejection = (reason: unknown): void => {
    const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
    log.log(`unhandled rejection : ${text}`);
  };
  process.on('unhandledRejection', onRejection);
  return () => void process.off('unhandledRejection', onRejection);
}
