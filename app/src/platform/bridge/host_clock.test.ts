/*
 * Drives HostClock by hand-moved wall, tick and host readings, so no case waits for real time to
 * pass. Each case builds its own set with `page`, moves the three together through `pass` or
 * singly to stage a reset or a sleep, and compares `now()` with the reading it expects. A question
 * to the host stays pending until `answer` resolves it.
 */
import { describe, expect, it } from 'vitest';
import { HostClock } from './host_clock';

const HOUR = 3600_000;

/** A page whose own clock (`wall`) and monotonic tick the test moves, beside a host clock it moves too. */
function page(hostAhead: number) {
  const t = { wall: 1_000_000, tick: 50, host: 1_000_000 + hostAhead };
  const asks: ((v: number) => void)[] = [];
  const clock = new HostClock(t.host, () => new Promise<number>((r) => asks.push(r)), () => t.wall, () => t.tick);
  const pass = (ms: number): void => {
    t.wall += ms;
    t.tick += ms;
    t.host += ms;
  };
  const answer = async (): Promise<void> => {
    for (const r of asks.splice(0)) r(t.host);
    // HostClock takes the answer in a promise callback; the timer turn lets that run before the
    // test reads again.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { t, clock, pass, asks, answer };
}

describe("the host's clock read by the page", () => {
  it.each([
    ['a page within a second of the host reads its own clock', 400, 0],
    ['a page hours behind the host reads the host', 11 * HOUR, 11 * HOUR],
    ['a page hours ahead of the host reads the host', -13 * HOUR, -13 * HOUR],
  ])('%s', (_n, ahead, read) => {
    const { t, clock, pass } = page(ahead);
    pass(5000);
    expect(clock.now() - t.wall).toBe(read);
  });

  it("keeps to the host's when the page's clock is set anew, and asks the host again", async () => {
    const { t, clock, pass, asks, answer } = page(0);
    pass(1000);
    t.wall += 2 * 60_000;
    expect(clock.now()).toBe(t.host);
    expect(asks).toHaveLength(1);
    await answer();
    pass(20);
    expect(clock.now()).toBe(t.host);
  });

  it('reads the host again after the device slept, when the tick stood still', async () => {
    const { t, clock, asks, answer } = page(0);
    clock.now();
    // The tick stays at 50, so `now()` takes the hour as a jump and reads an hour behind the host
    // until the answer brings the offset back to 0.
    t.wall += HOUR;
    t.host += HOUR;
    clock.now();
    expect(asks).toHaveLength(1);
    await answer();
    expect(clock.now()).toBe(t.host);
  });
});
