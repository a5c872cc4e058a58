/** A clock that moves only when a test moves it. */
import type { Clock, TimerHandle } from '../../lib/platform/clock.ts';

interface PendingTimer {
  at: number;
  order: number;
  run: () => void;
}

/** Lets every promise chain that is ready run to its next real wait. */
export function flushTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class FakeClock implements Clock {
  private nowMs: number;
  private offsetMinutes: number;
  private timers: PendingTimer[] = [];
  private created = 0;

  constructor(options: { nowMs?: number; localOffsetMinutes?: number } = {}) {
    this.nowMs = options.nowMs ?? Date.UTC(2026, 0, 15, 9, 30);
    this.offsetMinutes = options.localOffsetMinutes ?? 0;
  }

  now(): number {
    return this.nowMs;
  }

  /** Moves the time without running timers, as a changed system clock would. */
  setNow(ms: number): void {
    this.nowMs = ms;
  }

  localOffsetMinutes(_atMs: number): number {
    return this.offsetMinutes;
  }

  setLocalOffsetMinutes(minutes: number): void {
    this.offsetMinutes = minutes;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const timer: PendingTimer = { at: this.nowMs + Math.max(0, ms), order: this.created++, run };
    this.timers.push(timer);
    return { cancel: () => void (this.timers = this.timers.filter((t) => t !== timer)) };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  nextTurn(run: () => void): void {
    setImmediate(run);
  }

  /** Timers waiting to run. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Runs every timer due within `ms`, earliest first (ties in the order set), letting ready promise chains
   * run after each, so a timer set by an earlier one fires too when it falls inside the window.
   */
  async advance(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    for (;;) {
      const next = this.nextDue(target);
      if (next === undefined) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.nowMs = next.at;
      next.run();
      await flushTurn();
    }
    this.nowMs = target;
    await flushTurn();
  }

  private nextDue(target: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.timers) {
      if (timer.at > target) continue;
      if (!best || timer.at < best.at || (timer.at === best.at && timer.order < best.order)) best = timer;
    }
    return best;
  }
}
