/**
 * A value made when first asked for, then kept. The sandbox's larger sample files are made so: the desktop
 * program starts the sandbox on the app's own thread while the browser comes up, where a real LMS is elsewhere.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
