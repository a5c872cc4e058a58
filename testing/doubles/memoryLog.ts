/** A log that keeps its lines, passed through the app's redactor as the real logger does. */
import type { Log } from '../../lib/platform/log.ts';
import { createRedactor, type Redactor } from '../../lib/shell/logRedactor.ts';

export class MemoryLog implements Log {
  /** The lines as written, after redaction. */
  readonly lines: string[] = [];
  /** The lines as the app handed them over: tests of what the app itself leaves out look here. */
  readonly raw: string[] = [];
  readonly secrets: string[] = [];
  private readonly redactor: Redactor;

  constructor(initialSecrets: string[] = []) {
    this.redactor = createRedactor(initialSecrets);
  }

  log(line: string): void {
    this.raw.push(line);
    this.lines.push(this.redactor.redact(line));
  }

  addSecret(value: string): void {
    this.secrets.push(value);
    this.redactor.addSecret(value);
  }

  /** Whether any line, before redaction, contains the text. */
  rawIncludes(text: string): boolean {
    return this.raw.some((line) => line.includes(text));
  }
}
