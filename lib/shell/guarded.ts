/** Work that nothing awaits: its failure is logged with the work's name instead of becoming an unhandled rejection. */
import { describeError } from './errorText.ts';

export async function guarded(
  log: (line: string) => void,
  name: string,
  run: () => Promise<void> | void,
): Promise<void> {
  try {
    await run();
  } catch (error) {
    log(`${name} : exception : ${describeError(error)}`);
  }
}

/** Starts `run` without waiting for it. */
export function startGuarded(log: (line: string) => void, name: string, run: () => Promise<void> | void): void {
  void guarded(log, name, run);
}
