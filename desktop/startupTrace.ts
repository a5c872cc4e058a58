/**
 * The start-up's timeline on standard error, in milliseconds since the process started, when
 * TESSALY_STARTUP_TRACE is set (docs/performance.md is made from it); nothing otherwise. Addresses are given
 * without their query, which may carry a token.
 */
const tracing = (process.env.TESSALY_STARTUP_TRACE ?? '') !== '';

export function traceStartup(what: string, url?: string): void {
  if (!tracing) return;
  const where = url === undefined ? '' : ` ${url.split(/[?#]/, 1)[0]}`;
  process.stderr.write(`startup trace ${performance.now().toFixed(1)} ${what}${where}\n`);
}
