/** What the app's thread and the push worker say to each other; plain data only, nothing shared. */
import type { PushMessage } from '../../lib/platform/push.ts';

export type ToWorker =
  | { kind: 'message'; id: number; message: PushMessage }
  | { kind: 'result'; callId: number; value: unknown; error: string | null };

export type FromWorker =
  | { kind: 'log'; line: string }
  | { kind: 'done'; id: number; error: string | null }
  | { kind: 'call'; callId: number; method: string; args: unknown[] };
