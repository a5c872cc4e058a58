/**
 * Bringing the page back after its renderer died. A page that kills its renderer every time it loads would
 * otherwise be made again without end, each new web view as fast as the last one died: the delays grow, and
 * after a few crashes in a short time the app stops and lets the learner decide.
 */
import type { Clock } from '../platform/clock.ts';

/** Crashes counted together when they fall within this time. */
const CRASH_WINDOW_MS = 60_000;
/** This many crashes within the window, and the app stops trying by itself. */
const CRASHES_BEFORE_GIVING_UP = 4;
const FIRST_RETRY_DELAY_MS = 500;
const LONGEST_RETRY_DELAY_MS = 8000;

export type RecoveryStep = { kind: 'reload'; afterMs: number } | { kind: 'giveUp' } | { kind: 'pending' };

export class RendererRecovery {
  #crashes: number[] = [];
  #pending = false;
  #gaveUp = false;

  constructor(private readonly clock: Pick<Clock, 'now' | 'setTimeout'>) {}

  /** What to do about a crash now; `reload` runs when the step says so. */
  onCrash(reload: () => void, giveUp: () => void): RecoveryStep {
    const now = this.clock.now();
    this.#crashes = [...this.#crashes.filter((at) => now - at < CRASH_WINDOW_MS), now];
    if (this.#gaveUp || this.#pending) return { kind: 'pending' };
    if (this.#crashes.length >= CRASHES_BEFORE_GIVING_UP) {
      this.#gaveUp = true;
      giveUp();
      return { kind: 'giveUp' };
    }
    const n = this.#crashes.length;
    // The first crash is taken as bad luck: the page comes back at once.
    const afterMs = n === 1 ? 0 : Math.min(FIRST_RETRY_DELAY_MS * 2 ** (n - 2), LONGEST_RETRY_DELAY_MS);
    this.#pending = true;
    this.clock.setTimeout(() => {
      this.#pending = false;
      reload();
    }, afterMs);
    return { kind: 'reload', afterMs };
  }

  /** The learner asked to try again: start counting afresh. */
  reset(): void {
    this.#crashes = [];
    this.#gaveUp = false;
    this.#pending = false;
  }
}
