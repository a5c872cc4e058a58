/*
 * Runs the secure store against real temporary folders and checks both what it answers and what it
 * leaves on disk. Most tests write through one handle and then load the folder through a second
 * one, because a handle answers from its own memory once it has read, and only a new one shows
 * what the files hold. Crash tests take their expectations from a child process that reports each
 * finished write before it is killed. Writer thread tests instead listen to the worker's messages
 * to learn when it is ready or has landed its first group. A recorded log stands beside the data
 * checks, so an entry quietly moved aside as damaged still fails a test.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import type { JsonValue } from '../../lib/platform/json.ts';
import type { Log } from '../../lib/platform/log.ts';
import type { SecureStore } from '../../lib/platform/secureStore.ts';
import { jsonEntryFile } from './entryFileFixture.ts';
import { createSecureStore } from './secureStore.ts';

/**
 * The returned `lines` is the very array that `log` pushes to, so a test sees lines logged after
 * it made the log.
 */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line), addSecret: () => {} };
}

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'secure-store-test-'));
}

/**
 * Walks subfolders too, so the key file, the entries and anything moved aside are searched
 * together. `entry.name` is only the last part of a path, hence the join with `parentPath`.
 */
async function allFileBytes(dir: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) parts.push(await readFile(join(entry.parentPath, entry.name)));
  }
  return Buffer.concat(parts);
}

/** Runs the writer child until it has reported `count` completed writes, then kills it without warning. */
async function writeUntilKilled(dir: string, count: number, inFlight = 1): Promise<Map<string, string>> {
  const script = fileURLToPath(new URL('./secureStoreCrashWriter.ts', import.meta.url));
  // Only stdout is piped, as it carries the acknowledged writes. The child's log goes to stderr
  // and is passed through, so it cannot be mistaken for an entry.
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir, String(inFlight)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens before the output is read: the exit may come while the loop below still drains lines,
  // and a listener added after it would wait forever.
  const exited = new Promise((done) => child.once('exit', done));
  const completed = new Map<string, string>();
  let lines = 0;
  for await (const line of createInterface({ input: child.stdout })) {
    const [key, value] = line.split('\t');
    completed.set(key!, value!);
    // The loop does not stop here. Lines the child printed before it died are still read, since
    // those writes were acknowledged too and must be found, so the result can cover more than
    // `count` writes.
    if (++lines === count) child.kill('SIGKILL');
  }
  // Once the child has exited, no write of its own can change the folder under the store that the
  // test opens next.
  await exited;
  return completed;
}

describe('createSecureStore', () => {
  test('a writer killed mid-stream leaves a store that loads with every completed entry, all encrypted', async () => {
    const dir = await tempDir();
    const completed = await writeUntilKilled(dir, 60);
    // The child's keys repeat only after 5000 writes, so the first 60 lines name 60 different
    // keys.
    assert.ok(completed.size >= 60);
    const log = recordingLog();
    const all = await createSecureStore({ dir, log }).readAll();
    for (const [key, value] of completed) assert.equal(all[key], value, key);
    // A half-written entry would have been logged as damaged, so an empty log shows that even the
    // write cut short left no broken entry file.
    assert.deepEqual(log.lines, []);
    const bytes = await allFileBytes(dir);
    for (const [key, value] of completed) {
      assert.equal(bytes.includes(value), false, `${value} is on disk in the clear`);
      assert.equal(bytes.includes(key), false, `${key} is on disk in the clear`);
    }
    // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600.
    assert.equal((await stat(join(dir, 'store.key'))).mode & 0o777, 0o600);
  });

  test('with many writes in flight, committed in groups, a kill leaves every acknowledged write whole', async () => {
    const dir = await tempDir();
    // Far enough that writes to the same keys overlap and replace each other while queued.
    const completed = await writeUntilKilled(dir, 6000, 24);
    // Write 5003 goes to `entry-key-3`, as write 3 did. So 6000 lines name at most 5000 keys, and
    // the later lines replace values already in the map.
    assert.ok(completed.size >= 5000);
    const log = recordingLog();
    const all = await createSecureStore({ dir, log }).readAll();
    // An entry may hold a later write than the last one acknowledged, never an earlier one.
    for (const [key, value] of completed) {
      // `plain-value-5003-xxx` splits into `plain`, `value`, `5003`, `xxx`, so index 2 is the
      // write's number. A missing entry gives NaN, which fails the comparison below, so a lost
      // entry is caught as well as an old one.
      const seen = Number(all[key]?.split('-')[2]);
      assert.ok(seen >= Number(value.split('-')[2]), `${key}: ${all[key]} is older than ${value}`);
    }
    assert.deepEqual(log.lines, []);
    // What was staged but not renamed in when the writer died is cleared by the load.
    assert.deepEqual(
      (await readdir(join(dir, 'entries'))).filter((name) => !name.endsWith('.entry')),
      [],
    );
  });

  test('write, contains, delete and deleteAll', async () => {
    const store = createSecureStore({ dir: await tempDir(), log: recordingLog() });
    // Started together in an empty folder, the three writes share one key load. If each made its
    // own key, entries would be sealed under keys that the last one saved had replaced.
    await Promise.all([
      store.write('access_token', 'a1'),
      store.write('refresh_token', 'r1'),
      store.write('empty', ''),
    ]);
    await store.write('access_token', 'a2');
    assert.deepEqual(await store.readAll(), { access_token: 'a2', refresh_token: 'r1', empty: '' });
    // An empty value is an entry like any other and must not be taken for a missing one.
    assert.equal(await store.containsKey('empty'), true);
    await store.delete('refresh_token');
    // Deleting a key that has no entry succeeds and leaves the others alone.
    await store.delete('never-written');
    assert.equal(await store.containsKey('refresh_token'), false);
    await store.deleteAll();
    assert.deepEqual(await store.readAll(), {});
  });

  test('a tampered entry is logged by file, moved aside, and the others load', async () => {
    const dir = await tempDir();
    const store = createSecureStore({ dir, log: recordingLog() });
    await store.write('keep', 'kept-value');
    await store.write('spoil', 'spoiled-value');
    // Entry files are named by the SHA-256 of their key, which lets the test find the one to
    // spoil.
    const spoiled = `${createHash('sha256').update('spoil').digest('hex')}.entry`;
    const path = join(dir, 'entries', spoiled);
    const bytes = await readFile(path);
    // Flipping every bit is sure to change the byte, whatever it was: 0x3c becomes 0xc3. The
    // length stays the same, so it is the GCM check that has to notice.
    bytes[bytes.length - 1]! ^= 0xff;
    await writeFile(path, bytes);

    const log = recordingLog();
    // The first handle would not do here: it lays the values it wrote itself over what it reads
    // from the folder, which would hide the damage.
    const all = await createSecureStore({ dir, log }).readAll();
    assert.deepEqual(all, { keep: 'kept-value' });
    assert.equal(log.lines.length, 1);
    assert.match(log.lines[0]!, new RegExp(`^SecureStore entry file .*${spoiled} is damaged`));
    // Both stored values contain the word "value", so this shows that no stored text reached the
    // log.
    assert.doesNotMatch(log.lines[0]!, /value/);
    const aside = await readdir(join(dir, 'damaged'));
    assert.equal(aside.length, 1);
    // Only the start is compared, because the time of the move is added to the name.
    assert.ok(aside[0]!.startsWith(spoiled));
  });

  test('a lost key file moves the entries aside and starts empty', async () => {
    const dir = await tempDir();
    await createSecureStore({ dir, log: recordingLog() }).write('access_token', 'a1');
    await rm(join(dir, 'store.key'));
    const log = recordingLog();
    const store = createSecureStore({ dir, log });
    // The old entry was sealed under the lost key and no new key can open it, so it is set aside
    // rather than read.
    assert.deepEqual(await store.readAll(), {});
    assert.match(log.lines.join('\n'), /^SecureStore key file .* is missing; moving 1 entries/);
    assert.equal((await readdir(join(dir, 'damaged'))).length, 1);
    await store.write('access_token', 'a2');
    // A fresh handle must open the entry with the key from disk, which proves that the replacement
    // key was saved and not just held in memory.
    assert.deepEqual(await createSecureStore({ dir, log }).readAll(), { access_token: 'a2' });
  });

  test('a key file that exists but cannot be read fails the load, moves nothing, and loads once readable', async () => {
    const dir = await tempDir();
    await createSecureStore({ dir, log: recordingLog() }).write('access_token', 'a1');
    const keyPath = join(dir, 'store.key');
    const key = await readFile(keyPath);
    // A folder in its place gives a read error other than "missing" even to root, for whom modes do not count.
    await rm(keyPath);
    await mkdir(keyPath);
    const log = recordingLog();
    const store = createSecureStore({ dir, log });
    await assert.rejects(
      store.readAll(),
      /^Error: SecureStore key file .*store\.key cannot be read \(EISDIR\); nothing was changed$/,
    );
    // A write needs the key as well, so it fails the same way instead of making a new key that
    // would orphan the existing entry.
    await assert.rejects(store.write('access_token', 'a2'), /cannot be read/);
    assert.deepEqual(log.lines, []);
    // The exact listing also shows that no `damaged` folder was made.
    assert.deepEqual(await readdir(dir), ['entries', 'store.key']);
    assert.equal((await readdir(join(dir, 'entries'))).length, 1);

    await rm(keyPath, { recursive: true });
    await writeFile(keyPath, key, { mode: 0o600 });
    // The same handle recovers because a failed key load is forgotten, so the next call reads the
    // file again.
    assert.deepEqual(await store.readAll(), { access_token: 'a1' });
  });
});

describe('reads after the first', () => {
  test('are answered from what the handle read and wrote, with the same merge as a fresh read', async () => {
    const dir = await tempDir();
    const store = createSecureStore({ dir, log: recordingLog() });
    await store.write('a', '1');
    await store.write('b', '2');
    // Not awaited on purpose, so that the next write runs alongside the folder read.
    const first = store.readAll();
    // A write that lands while the folder is being read is not lost to the read.
    const during = store.write('c', '3');
    // Whether this first answer already holds `c` depends on timing, so `c` is filled in before
    // comparing; `a` and `b` must be there either way.
    assert.deepEqual({ ...(await first), c: '3' }, { a: '1', b: '2', c: '3' });
    await during;
    await store.delete('a');
    await store.write('b', '22');
    // The files are gone: a read that went to the disk would find nothing, and this one does not go there.
    const files = await readdir(join(dir, 'entries'));
    await rm(join(dir, 'entries'), { recursive: true });
    assert.deepEqual(await store.readAll(), { b: '22', c: '3' });
    await mkdir(join(dir, 'entries'));
    // Two files, for `b` and `c`: the delete had reached the disk too, not only the handle's
    // memory.
    assert.equal(files.length, 2);
  });
});

test('a value handed over is stored as the text JSON gives it, made on either thread, and loads as that', async () => {
  const values: JsonValue[] = [
    { count: 1, response: '{"q":"\\"quoted\\"","u":"é\u2028😀"}' },
    { count: -0, response: 'Failed', flag: true, none: null },
    { count: Number.NaN, location: '/root/a b.pdf' },
    { lone: 'half \ud800 of a pair' },
  ];
  for (const onThread of [false, true]) {
    const dir = await tempDir();
    const fromThread: (string | null)[] = [];
    let threadUp!: () => void;
    const up = new Promise<void>((resolve) => (threadUp = resolve));
    const store = createSecureStore({
      dir,
      log: recordingLog(),
      writerThread: onThread,
      // This listener is added before the store's own, but both run for the same message, so when
      // `await up` resumes the store has heard `ready` too.
      onWriterThread: (worker) =>
        worker.on('message', (message: { kind: string; texts?: (string | null)[] }) => {
          if (message.kind === 'ready') threadUp();
          fromThread.push(...(message.texts ?? []));
        }),
    });
    // The first commit is what starts the thread; without it the wait below would never end.
    await store.write('first', '1');
    if (onThread) await up;
    const expected: Record<string, string> = { first: '1' };
    for (const [i, value] of values.entries()) {
      const text = JSON.stringify(value);
      assert.equal(await store.writeJson!(`k${i}`, value), text);
      expected[`k${i}`] = text;
    }
    assert.deepEqual(await store.readAll(), expected);
    assert.deepEqual(await createSecureStore({ dir, log: recordingLog() }).readAll(), expected);
    // Texts come back from the thread only for `writeJson`, so `first`, written as plain text, is
    // sliced off. Without a thread the list stays empty.
    assert.deepEqual(
      fromThread.filter((text) => text !== null),
      onThread ? Object.values(expected).slice(1) : [],
    );
  }
});

describe('the writer thread', () => {
  /**
   * Writes the keys in turn with rising numbers, up to `inFlight` at a time, until `stop()` says so; answers how
   * every write ended and the last value asked for each key.
   */
  async function writeUntil(
    store: SecureStore,
    keys: readonly string[],
    stop: () => boolean,
    inFlight = 32,
  ): Promise<{ settled: PromiseSettledResult<void>[]; last: Map<string, string> }> {
    const writes: Promise<void>[] = [];
    const last = new Map<string, string>();
    const live = new Set<Promise<void>>();
    // The upper bound ends the loop even if `stop()` never turns true; callers then notice through
    // their own checks.
    for (let i = 0; !stop() && i < 100_000; i++) {
      const key = keys[i % keys.length]!;
      const value = `value-${i}-${'x'.repeat(i % 500)}`;
      last.set(key, value);
      const write = store.write(key, value);
      writes.push(write);
      // The rejection is swallowed only on this copy, so that the race cannot throw. The original
      // promise stays in `writes`, where `allSettled` still reports the failure.
      const done = write.catch(() => {}).then(() => void live.delete(done));
      live.add(done);
      if (live.size >= inFlight) await Promise.race(live);
    }
    return { settled: await Promise.allSettled(writes), last };
  }

  function firstLanded(worker: Worker): Promise<void> {
    return new Promise((landed) => {
      const listen = (message: { kind: string }) => {
        if (message.kind !== 'landed') return;
        worker.off('message', listen);
        landed();
      };
      worker.on('message', listen);
    });
  }

  test('takes over from the app thread without a write overtaking an earlier one to its entry', async () => {
    const dir = await tempDir();
    let thread = false;
    const store = createSecureStore({
      dir,
      log: recordingLog(),
      onWriterThread: (worker) => void firstLanded(worker).then(() => (thread = true)),
    });
    // Reading does not start the thread, the first write does, so the writes that follow begin
    // while it is still coming up.
    await store.readAll();
    // Writing stops as the thread's first group lands: the last writes are those made around the handover.
    const { settled, last } = await writeUntil(store, ['entry-key-a', 'entry-key-b', 'entry-key-c'], () => thread);
    assert.ok(thread, 'the thread took over');
    assert.deepEqual(
      settled.filter((s) => s.status === 'rejected'),
      [],
    );
    const expected = Object.fromEntries(last);
    assert.deepEqual(await store.readAll(), expected);
    // Memory and disk are checked separately: an older write that landed late would show up in the
    // files even if the handle remembered the right value.
    assert.deepEqual(await createSecureStore({ dir, log: recordingLog() }).readAll(), expected);
    const bytes = await allFileBytes(dir);
    for (const [key, value] of last) {
      assert.equal(bytes.includes(value), false, `${value} is on disk in the clear`);
      assert.equal(bytes.includes(key), false, `${key} is on disk in the clear`);
    }
    for (const name of await readdir(join(dir, 'entries'))) {
      assert.equal((await stat(join(dir, 'entries', name))).mode & 0o777, 0o600, name);
    }
  });

  test('that ends mid-write fails what it held, and the app thread writes on; the store loads whole', async () => {
    const dir = await tempDir();
    const log = recordingLog();
    let ended = false;
    const store = createSecureStore({
      dir,
      log,
      onWriterThread: (worker) =>
        void firstLanded(worker).then(async () => {
          // Ending the thread as its first group lands catches later writes still unanswered.
          // `terminate` makes it exit with code 1, which the log line below repeats.
          await worker.terminate();
          ended = true;
        }),
    });
    const keys = Array.from({ length: 40 }, (_, i) => `key-${i}`);
    const before = await writeUntil(store, keys, () => ended);
    const failures = before.settled.filter((s) => s.status === 'rejected');
    assert.ok(failures.length > 0, 'writes were in flight as it ended');
    for (const failure of failures) assert.match(String(failure.reason), /SecureStore writer thread ended/);
    assert.match(
      log.lines.join('\n'),
      /^SecureStore writer thread ended \(it exited with 1\); writing on the app's thread$/m,
    );

    let written = 0;
    // `stop` is asked before each write, so it lets through 80 writes, two for each of the 40
    // keys. Every key thus gets a known value again, whatever became of the writes that failed.
    const after = await writeUntil(store, keys, () => written++ >= 2 * keys.length);
    assert.deepEqual(
      after.settled.filter((s) => s.status === 'rejected'),
      [],
    );
    const expected = Object.fromEntries(after.last);
    assert.deepEqual(await store.readAll(), expected);
    const reloadLog = recordingLog();
    assert.deepEqual(await createSecureStore({ dir, log: reloadLog }).readAll(), expected);
    assert.deepEqual(reloadLog.lines, []);
    assert.deepEqual(
      (await readdir(join(dir, 'entries'))).filter((name) => !name.endsWith('.entry')),
      [],
    );
  });
});

test('entries written in the earlier JSON form load, and rewriting them keeps them readable', async () => {
  const dir = await tempDir();
  // This write also creates the key file and the entries folder, which the hand-made entry needs.
  await createSecureStore({ dir, log: recordingLog() }).write('new', 'framed');
  const secret = await readFile(join(dir, 'store.key'));
  const id = createHash('sha256').update('old').digest('hex');
  await writeFile(join(dir, 'entries', `${id}.entry`), jsonEntryFile(secret, id, { key: 'old', value: '{"a":"é"}' }));
  const log = recordingLog();
  const store = createSecureStore({ dir, log });
  assert.deepEqual(await store.readAll(), { new: 'framed', old: '{"a":"é"}' });
  // The file name depends on the key alone, so the rewrite replaces the old file and leaves no
  // second entry for `old`.
  await store.write('old', 'rewritten');
  assert.deepEqual(await createSecureStore({ dir, log }).readAll(), { new: 'framed', old: 'rewritten' });
  assert.deepEqual(log.lines, []);
});
