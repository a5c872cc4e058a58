import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import type { ConnectionKind } from '../../lib/platform/connectivity.ts';
import { OfflineSwitch } from '../network/offlineSwitch.ts';
import { createConnectivity } from './connectivity.ts';

function iface(address: string, internal: boolean): NetworkInterfaceInfo {
  return { address, internal, family: 'IPv4', netmask: '255.0.0.0', mac: '00:00:00:00:00:00', cidr: null };
}

const loopbackOnly = { lo: [iface('127.0.0.1', true)] };
const wired = { ...loopbackOnly, eth0: [iface('10.0.0.5', false)] };

function harness() {
  let interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = wired;
  let tick: () => void = () => {};
  let polling = false;
  const offlineSwitch = new OfflineSwitch();
  const connectivity = createConnectivity({
    offlineSwitch,
    lookup: async () => ['127.0.0.1'],
    interfaces: () => interfaces,
    every: (run) => {
      tick = run;
      polling = true;
      return () => (polling = false);
    },
  });
  return {
    connectivity,
    offlineSwitch,
    setInterfaces: (next: NodeJS.Dict<NetworkInterfaceInfo[]>) => (interfaces = next),
    tick: () => tick(),
    polling: () => polling,
  };
}

test('a working outside interface reads wifi; loopback only, or the offline switch, reads none', async () => {
  const h = harness();
  assert.equal(await h.connectivity.currentKind(), 'wifi');
  h.offlineSwitch.set(true);
  assert.equal(await h.connectivity.currentKind(), 'none');
  h.offlineSwitch.set(false);
  h.setInterfaces(loopbackOnly);
  assert.equal(await h.connectivity.currentKind(), 'none');
});

test('changes are announced: the switch at once, interfaces on the next poll; cancel stops both', async () => {
  const h = harness();
  const kinds: ConnectionKind[] = [];
  const subscription = h.connectivity.onKindChanged((kind) => kinds.push(kind));
  h.offlineSwitch.set(true);
  h.offlineSwitch.set(false);
  h.tick();
  h.setInterfaces(loopbackOnly);
  h.tick();
  h.setInterfaces(wired);
  h.tick();
  assert.deepEqual(kinds, ['none', 'wifi', 'none', 'wifi']);
  subscription.cancel();
  assert.equal(h.polling(), false);
  h.offlineSwitch.set(true);
  assert.equal(kinds.length, 4);
});

test('with the LMS on loopback a machine without an outside link still reads wifi, until switched off', async () => {
  const offlineSwitch = new OfflineSwitch();
  const connectivity = createConnectivity({
    offlineSwitch,
    lookup: async () => ['127.0.0.1'],
    lmsOnLoopback: true,
    interfaces: () => loopbackOnly,
    every: () => () => {},
  });
  assert.equal(await connectivity.currentKind(), 'wifi');
  offlineSwitch.set(true);
  assert.equal(await connectivity.currentKind(), 'none');
});
