/** What the native layer shows at one moment, and what a person did in it; both cross into the page's isolated world. */
export interface NativeLayerView {
  appName: string;
  launchScreen: boolean;
  progress: boolean;
  backBar: boolean;
  toast: string | null;
  /** Colours as CSS colours; null: the layer's own. */
  snackBar: {
    message: string;
    actionLabel: string | null;
    background: string | null;
    actionColor: string | null;
    /** Floats above the bottom edge instead of spanning it. */
    floating: boolean;
  } | null;
  dialog: { title: string; message: string; buttons: string[] } | null;
  /** The notifications shown, oldest first, each with its actions. */
  notifications: { id: number; body: string; actions: { id: string; title: string }[] }[];
  /** Developer tools' keys work (web contents debugging is on). */
  devTools: boolean;
}

/** A 0xAARRGGBB colour as CSS; null for none. */
export function cssColor(argb: number | undefined): string | null {
  if (argb === undefined) return null;
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${+(channel(24) / 255).toFixed(3)})`;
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
