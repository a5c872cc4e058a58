import type { Log } from '../../lib/platform/log.ts';
import { createRedactor } from '../../lib/shell/logRedactor.ts';

export interface LoggerOptions {
  /** Release builds write no log at all. */
  releaseMode: boolean;
  /** Known secrets (the OAuth client secret); tokens are added at run time through `addSecret`. */
  secrets: string[];
  /** Where finished lines go; standard error when absent. */
  sink?: (line: string) => void;
}

/** What one line may carry; a bridge argument of megabytes would otherwise become a line of megabytes. */
export const longestLogLine = 2048;

// Redaction runs on a little more than what is kept, so a secret that crosses the cut is still seen whole.
const redactedSpan = longestLogLine + 8192;

/** The line as written: redacted, then cut to the longest line with a mark saying how much was left out. */
export function lineToWrite(line: string, redact: (line: string) => string): string {
  if (line.length <= longestLogLine) return redact(line);
  const redacted = redact(line.slice(0, redactedSpan));
  if (redacted.length <= longestLogLine && line.length <= redactedSpan) return redacted;
  return `${redacted.slice(0, longestLogLine)}… [cut: ${line.length} characters in all]`;
}

export function createLogger(options: LoggerOptions): Log {
  const redactor = createRedactor(options.secrets);
  const sink = options.sink ?? ((line: string) => process.stderr.write(`${line}\n`));
  return {
    log(line: string): void {
      if (options.releaseMode) return;
      sink(lineToWrite(line, redactor.redact));
    },
    addSecret(value: string): void {
      redactor.addSecret(value);
    },
  };
}
