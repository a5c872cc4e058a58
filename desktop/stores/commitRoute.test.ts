/*
 * Drives CommitRoute through its handover with two hand-operated committers, one for the app
 * thread and one for the writer thread. Each records a change as soon as it is asked for and
 * leaves the promise open until answerAll, so a test can hold a commit in flight and see where the
 * next ones go. The order of the recorded strings is what proves that no change overtook another.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CommitRoute, type Committer } from './commitRoute.ts';
import { withText, type Change, type Sealed } from './entryFile.ts';

/** A committer that records what it is asked and answers only when told. */
class HeldCommitter implements Committer {
  readonly asked: string[] = [];
  readonly #open: { resolve(): void; reject(error: unknown): void }[] = [];
  #idle: (() => void)[] = [];

  get busy(): boolean {
    return this.#open.length > 0;
  }

  /**
   * Recorded synchronously, before any answer, as 'a=1' for a write and 'a=deleted' for a null
   * change.
   */
  commit(id: string, change: Change): Promise<Sealed | null> {
    const entry = withText(change);
    this.asked.push(`${id}=${entry?.value ?? 'deleted'}`);
    return new Promise((resolve, reject) => this.#open.push({ resolve: () => resolve(entry), reject }));
  }

  idle(): Promise<void> {
    return this.busy ? new Promise((done) => this.#idle.push(done)) : Promise.resolve();
  }

  /**
   * Answers everything open, with a failure if one is given. The list is emptied first, so busy is
   * already false when the callers continue, and idle waiters are released after a failure too.
   */
  answerAll(error?: Error): void {
    for (const one of this.#open.splice(0)) {
      if (error) one.reject(error);
      else one.resolve();
    }
    for (const done of this.#idle.splice(0)) done();
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one turn is enough for the
 * route's handover to finish.
 */
const turn = () => new Promise((done) => setImmediate(done));
const entry = (value: string): Sealed => ({ key: 'k', value });

describe('CommitRoute', () => {
  test('at the handover, changes wait for the app thread to land before the writer thread gets them', async () => {
    const local = new HeldCommitter();
    const thread = new HeldCommitter();
    const route = new CommitRoute(local);
    const first = route.commit('a', entry('1'));
    // a=1 is still open, so the local idle() stays pending and the next two commits are queued in
    // the route.
    route.threadReady(thread);
    const second = route.commit('a', entry('2'));
    const third = route.commit('b', entry('3'));
    await turn();
    assert.deepEqual(thread.asked, [], 'nothing reaches the thread while a=1 is still on its way here');
    assert.equal(route.quiet, false);
    local.answerAll();
    await first;
    await turn();
    assert.deepEqual(local.asked, ['a=1']);
    assert.deepEqual(thread.asked, ['a=2', 'b=3']);
    // Later changes come after those that waited.
    const fourth = route.commit('a', null);
    // Checked without a turn in between: the handover is over, so the route passes the change on
    // synchronously.
    assert.deepEqual(thread.asked, ['a=2', 'b=3', 'a=deleted']);
    let idle = false;
    const idling = route.idle().then(() => (idle = true));
    await turn();
    assert.equal(idle, false);
    thread.answerAll();
    await Promise.all([second, third, fourth, idling]);
    assert.equal(route.quiet, true);
  });

  test('a thread that ends during the handover leaves the waiting changes to the app thread, in order', async () => {
    const local = new HeldCommitter();
    const thread = new HeldCommitter();
    const route = new CommitRoute(local);
    void route.commit('a', entry('1'));
    route.threadReady(thread);
    void route.commit('a', entry('2'));
    // The thread is dropped before the local commits drain, so the queued a=2 finds only the app
    // thread when it is sent on.
    route.threadEnded();
    local.answerAll();
    await turn();
    assert.deepEqual(local.asked, ['a=1', 'a=2']);
    assert.deepEqual(thread.asked, []);
  });

  test('after the thread ended the app thread commits, and what the thread failed stays failed', async () => {
    const local = new HeldCommitter();
    const thread = new HeldCommitter();
    const route = new CommitRoute(local);
    route.threadReady(thread);
    // Even with nothing in flight the handover ends in a promise callback; without this turn a=1
    // would be queued and answerAll would have nothing to reject.
    await turn();
    const lost = route.commit('a', entry('1'));
    thread.answerAll(new Error('SecureStore writer thread ended: gone'));
    route.threadEnded();
    await assert.rejects(lost, /writer thread ended/);
    const next = route.commit('a', entry('2'));
    // a=1 is missing here because the route does not repeat a failed change on the other
    // committer.
    assert.deepEqual(local.asked, ['a=2']);
    local.answerAll();
    await next;
  });
});
