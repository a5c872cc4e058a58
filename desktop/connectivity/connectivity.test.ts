/*
 * Exercises the desktop connectivity adapter with a fake network: the interface list, the name
 * lookup and the poll timer are all passed in as options. The shared harness keeps the interface
 * list in a closure and captures the poll callback, so a test changes the network with one call
 * and then runs a poll by hand. The offline switch is the real one, because its change events are
 * part of the behaviour under test. Tests that need other options build their own instance with a
 * timer that never fires.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import type { ConnectionKind } from '../../lib/platform/connectivity.ts';
import { SocketError } from '../../lib/platform/http.ts';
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
    // Read at each call, so a list set later by a test is seen by the next poll and the next
    // question.
    interfaces: () => interfaces,
    // Called when the first listener subscribes; until then ticking does nothing and polling stays
    // false. The returned stop only lowers the flag, which is how a test sees that the watch has
    // ended.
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
    // Wrapped, so that the callback captured later is the one called; handing out the variable
    // itself would fix the initial no-op.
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
  // The switch gives 'none' and then 'wifi' without a poll. The first tick finds eth0 as it was at
  // subscription and stays silent; loopback only then gives 'none', and eth0 back gives 'wifi'.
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
  // The switch is asked before the loopback option, so it still wins here.
  offlineSwitch.set(true);
  assert.equal(await connectivity.currentKind(), 'none');
});

test('checkConnection looks the host up: an address is reachable, none is not, a failed lookup throws', async () => {
  const failure = new SocketError("Failed host lookup: 'well-known.test'", 'ENOTFOUND');
  // The answers are functions, so the rejected promise is made only when its own case runs; made
  // here, it would count as an unhandled rejection while the earlier cases are awaited.
  const cases: [string, () => Promise<string[]>, boolean | SocketError][] = [
    ['an address', async () => ['93.184.216.34'], true],
    ['several addresses', async () => ['::1', '127.0.0.1'], true],
    ['a host without addresses', async () => [], false],
    ['a failed lookup', () => Promise.reject(failure), failure],
  ];
  for (const [name, answer, expected] of cases) {
    const asked: string[] = [];
    const connectivity = createConnectivity({
      offlineSwitch: new OfflineSwitch(),
      lookup: (host) => (asked.push(host), answer()),
      interfaces: () => wired,
      every: () => () => {},
    });
    const result = connectivity.checkConnection('well-known.test');
    if (expected instanceof SocketError) await assert.rejects(result, expected, name);
    else assert.equal(await result, expected, name);
    // Exactly one lookup, with the host passed on unchanged, also when the lookup fails.
    assert.deepEqual(asked, ['well-known.test'], name);
  }
});
