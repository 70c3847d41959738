/*
 * Drives mapBounded with promises that each test settles by hand, so the order in which items
 * finish is fixed by the test rather than by timing. The callback records each index as it starts,
 * and the tests compare that record after letting pending continuations run.
 */
import { describe, expect, it } from 'vitest';
import { mapBounded } from './bounded_map';

/** A promise with its settling handles. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The promise executor runs synchronously, so both handles are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the queued promise callbacks have drained, so runners have moved on by
 * then.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('mapBounded', () => {
  it('keeps at most the bound running, starts the next as one ends, and gives the results in the items\' order', async () => {
    const gates = Array.from({ length: 5 }, () => deferred<string>());
    const started: number[] = [];
    const all = mapBounded([0, 1, 2, 3, 4], 2, (i) => {
      started.push(i);
      return gates[i].promise;
    });
    await tick();
    expect(started).toEqual([0, 1]);
    // Item 0 still holds one of the two slots, so only index 2 may start.
    gates[1].resolve('b');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    gates[2].resolve('c');
    gates[0].resolve('a');
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    gates[4].resolve('e');
    gates[3].resolve('d');
    await expect(all).resolves.toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('rejects with the first failure and starts nothing after it', async () => {
    const gates = Array.from({ length: 4 }, () => deferred<number>());
    const started: number[] = [];
    const all = mapBounded([0, 1, 2, 3], 2, (i) => {
      started.push(i);
      return gates[i].promise;
    });
    await tick();
    // Rejecting first matters: the failure flag is set before the other runner resumes, which
    // would otherwise take item 2.
    gates[0].reject(new Error('down'));
    gates[1].resolve(1);
    await expect(all).rejects.toThrow('down');
    expect(started).toEqual([0, 1]);
  });

  it('gives an empty list for no items', async () => {
    await expect(mapBounded([], 3, async () => 1)).resolves.toEqual([]);
  });
});
