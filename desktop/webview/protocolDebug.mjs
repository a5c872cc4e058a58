// What the protocol library gets for the `debug` package in the built program. The library asks that package
// for a new logger for every protocol message it sends or receives, and making one looks at the environment and
// asks whether standard error is a terminal each time; here each name's logger is made once. DEBUG=... works as
// with the package itself.
import createDebug from 'debug';

const made = new Map();

export default function debugFor(namespace) {
  let logger = made.get(namespace);
  if (logger === undefined) {
    logger = createDebug(namespace);
    made.set(namespace, logger);
  }
  return logger;
}
