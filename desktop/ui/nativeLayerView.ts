/** What the native layer shows at one moment, and what a person did in it; both cross into the page's isolated world. */
export interface NativeLayerView {
  appName: string;
  launchScreen: boolean;
  progress: boolean;
  backBar: boolean;
  toast: string | null;
  snackBar: { message: string; actionLabel: string | null } | null;
  dialog: { title: string; message: string; buttons: string[] } | null;
  /** The notifications shown, oldest first, each with its actions. */
  notifications: { id: number; body: string; actions: { id: string; title: string }[] }[];
  /** Developer tools' keys work (web contents debugging is on). */
  devTools: boolean;
}

export type NativeLayerEvent =
  | { kind: 'ready' }
  | { kind: 'backBar' }
  | { kind: 'dialogButton'; index: number }
  | { kind: 'dialogOutside' }
  | { kind: 'snackBarAction' }
  | { kind: 'backKey' }
  | { kind: 'offlineKey' }
  | { kind: 'visibility'; visible: boolean }
  | { kind: 'focus'; focused: boolean }
  | { kind: 'notificationTap'; id: number }
  | { kind: 'notificationAction'; id: number; actionId: string }
  | { kind: 'notificationDismiss'; id: number };

const simpleKinds = ['ready', 'backBar', 'dialogOutside', 'snackBarAction', 'backKey', 'offlineKey'] as const;

export function parseNativeLayerEvent(text: string): NativeLayerEvent {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`native layer event is not JSON: ${text.slice(0, 80)}`);
  }
  if (typeof value !== 'object' || value === null) throw new Error('native layer event is not an object');
  const event = value as Record<string, unknown>;
  const kind = event.kind;
  for (const simple of simpleKinds) if (kind === simple) return { kind: simple };
  if (kind === 'dialogButton' && typeof event.index === 'number') return { kind, index: event.index };
  if (kind === 'visibility' && typeof event.visible === 'boolean') return { kind, visible: event.visible };
  if (kind === 'focus' && typeof event.focused === 'boolean') return { kind, focused: event.focused };
  if ((kind === 'notificationTap' || kind === 'notificationDismiss') && typeof event.id === 'number') {
    return { kind, id: event.id };
  }
  if (kind === 'notificationAction' && typeof event.id === 'number' && typeof event.actionId === 'string') {
    return { kind, id: event.id, actionId: event.actionId };
  }
  throw new Error(`native layer event not understood: ${text.slice(0, 80)}`);
}
