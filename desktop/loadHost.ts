/**
 * Where the program's heavier half comes from: the app, its adapters and their libraries. Run from the sources
 * (tests, tsx) it is the modules themselves; the build puts `loadBuiltHost.ts` in this module's place.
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
