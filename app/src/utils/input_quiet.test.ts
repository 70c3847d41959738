/*
 * Drives InputQuiet with a bare EventTarget as the page and a clock that moves only when a test
 * advances it. Each test starts a turn, sends touches, and checks at chosen moments whether the
 * promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputQuiet } from './input_quiet';

/** Whether `p` has settled once the timers have run `ms` further. */
async function settledAfter(p: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe('InputQuiet', () => {
  let page: EventTarget;
  let quiet: InputQuiet;
  const touch = (): boolean => page.dispatchEvent(new Event('pointerdown'));

  beforeEach(() => {
    // turn compares performance.now() with its deadlines and sleeps by setTimeout, so both must
    // run on the same fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    page = new EventTarget();
    quiet = new InputQuiet();
  });
  afterEach(() => {
    quiet.detach();
    vi.useRealTimers();
  });

  it('holds nothing back where it follows no page', async () => {
    // No timer is advanced here, so this await would hang if turn scheduled one without a page.
    await expect(quiet.turn()).resolves.toBeUndefined();
  });

  it('lets work run at once when the user has not touched the page, in a task of its own', async () => {
    quiet.attach(page);
    const turn = quiet.turn();
    expect(await settledAfter(turn, 0)).toBe(true);
  });

  it('waits until the user has left the page alone for a moment after the last touch', async () => {
    quiet.attach(page);
    touch();
    const turn = quiet.turn();
    expect(await settledAfter(turn, 500)).toBe(false);
    touch();
    // The second touch at 500 ms moves the end of the wait from 800 to 1300: still held at 1200,
    // free by 1400.
    expect(await settledAfter(turn, 700)).toBe(false);
    expect(await settledAfter(turn, 200)).toBe(true);
  });

  it('holds work at most four seconds from its start, however busy the user is', async () => {
    quiet.attach(page);
    const since = performance.now();
    touch();
    const first = quiet.turn(since);
    let later: Promise<void> | null = null;
    for (let t = 0; t < 3900; t += 300) {
      touch();
      await vi.advanceTimersByTimeAsync(300);
      if (t === 2100) later = quiet.turn(since);
    }
    expect(await settledAfter(first, 0)).toBe(false);
    expect(await settledAfter(first, 200)).toBe(true);
    // This turn began at 2400 ms but shares the first one's start, so it too ends at 4000,
    // although the last touch at 3600 alone would hold it until 4400.
    expect(await settledAfter(later!, 0)).toBe(true);
  });

  it('stops following the page once detached', async () => {
    quiet.attach(page);
    touch();
    quiet.detach();
    expect(await settledAfter(quiet.turn(), 0)).toBe(true);
  });
});
