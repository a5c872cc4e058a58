/**
 * Desktop stand-ins for the phone services that have nothing behind them on this machine: they answer as a
 * device would whose user granted everything.
 */
import type { MethodCallHandler, MethodChannels } from '../../lib/platform/methodChannel.ts';
import type { Permissions } from '../../lib/platform/permissions.ts';

/** No native iOS side on the desktop: the app's handler is kept and never called. */
export function methodChannelsStandIn(): MethodChannels {
  const handlers = new Map<string, MethodCallHandler>();
  return { setMethodCallHandler: (channel, handler) => void handlers.set(channel, handler) };
}

export function permissionsStandIn(): Permissions {
  return {
    status: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => false,
  };
}
