/**
 * What a subsystem module hands the composition root besides its operations: page actions, bridge handlers,
 * start-up steps, connectivity reactions and wipes. The root merges them; nothing else learns a subsystem's name.
 */
import type { JsonValue } from './platform/json.ts';
import type { JavaScriptHandler } from './platform/webView.ts';

/** A "FlutterBridge" action's work; `action` is the page's name for it, for messages. */
export type PageAction = (params: JsonValue, action: string) => Promise<void> | void;

/** When a start-up step runs, counted from the main page's start: at once, on the next turn, or after ms. */
export type StartUpTime = 'now' | 'nextTurn' | number;

export interface StartUpStep {
  name: string;
  at: StartUpTime;
  run(): Promise<void> | void;
}

export interface Contribution {
  pageActions?: Readonly<Record<string, PageAction>>;
  bridgeHandlers?: Readonly<Record<string, JavaScriptHandler>>;
  /** Run by the main page's start, after its own steps, in the order given. */
  startUp?: readonly StartUpStep[];
  /** Run when the page has been told that the device is online again. */
  backOnline?: () => Promise<void>;
  /** Run by sign-out and by the first-run wipe, in module order. */
  wipe?: () => Promise<void>;
}

export interface Module<Ops> {
  ops: Ops;
  contributes: Contribution;
}

/**
 * One line per missing operation, once per name: an operation of a subsystem this build does not have yet is
 * called on every start and page load, and the log should say so, not fill up with it.
 */
export function unavailableLog(log: (line: string) => void): (name: string) => void {
  const told = new Set<string>();
  return (name) => {
    if (told.has(name)) return;
    told.add(name);
    log(`${name} : not available in this build`);
  };
}
