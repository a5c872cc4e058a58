/** The page's "FlutterBridge" call: one object {action, params} names the work to run. */
import { isJsonObject, type JsonValue } from '../platform/json.ts';
import type { ActionTable } from './pageActionTable.ts';

/**
 * Runs the action the page named. Anything but exactly one argument does nothing; an argument that is not an
 * object fails the call. Unknown actions are ignored.
 */
export async function handleFlutterCallback(
  table: ActionTable,
  log: (line: string) => void,
  args: JsonValue[],
): Promise<void> {
  if (args.length !== 1) return;
  const call = args[0];
  if (!isJsonObject(call)) throw new Error('handleFlutterCallback : the argument must be an object {action, params}');
  const action = call['action'];
  const params = call['params'] ?? null;
  log(`handleFlutterCallback : ${String(action)}`);
  const entry = table.find(([name]) => name === action);
  if (entry === undefined) return;
  await entry[1](params, entry[0]);
}
