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

export function createLogger(options: LoggerOptions): Log {
  const redactor = createRedactor(options.secrets);
  const sink = options.sink ?? ((line: string) => process.stderr.write(`${line}\n`));
  return {
    log(line: string): void {
      if (options.releaseMode) return;
      sink(redactor.redact(line));
    },
    addSecret(value: string): void {
      redactor.addSecret(value);
    },
  };
}
