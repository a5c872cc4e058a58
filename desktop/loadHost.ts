/**
 * Where the program's heavier half comes from: the app, its adapters and their libraries; and what the
 * sandbox's signing worker loads the certificate library from. Run from the sources (tests, tsx) these are the
 * modules themselves; the build puts `loadBuiltHost.ts` in this module's place.
 */
export type HostModule = typeof import('./host.ts');

export interface LoadedHost {
  host: HostModule;
  /** Work for once the program is up (the build writes its code cache when the one it had did not fit). */
  afterStart(log: (line: string) => void): void;
}

export async function loadHost(): Promise<LoadedHost> {
  return { host: await import('./host.ts'), afterStart: () => undefined };
}

/** The installed package, found by the sandbox itself. */
export const certificateLibrary: string | undefined = undefined;
