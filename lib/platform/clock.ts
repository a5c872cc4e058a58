/** Time and timers. Everything that waits goes through here so that tests can move time forward. */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  now(): number;
  /** Minutes to add to UTC to get the device's local time at the given instant (UTC+2 gives 120). */
  localOffsetMinutes(atMs: number): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  /** Resolves after `ms` of clock time. */
  delay(ms: number): Promise<void>;
  /** Runs on the next turn of the event loop; not a delay, so a test clock runs it without being moved. */
  nextTurn(run: () => void): void;
}
