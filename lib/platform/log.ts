/** The log sink. Every line passes the redactor before it is written; release builds write nothing. */
export interface Log {
  log(line: string): void;
  /** A secret value seen at run time (a token); it is cut from every later line. */
  addSecret(value: string): void;
}
