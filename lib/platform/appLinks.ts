import type { Subscription } from './connectivity.ts';

/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface AppLinks {
  initialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): Subscription;
}
