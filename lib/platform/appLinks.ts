import type { Subscription } from './connectivity.ts';

/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface AppLinks {
  initialLink(): Promise<string | null>;
  /** `onError` hears the stream's own failures; the stream goes on after one. */
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): Subscription;
}
