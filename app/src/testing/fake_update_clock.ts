// A clock for tests of the self-update.
import type { UpdateClock } from '../services/update/update_clock';

/** Time that moves only when the test says so; waits return at once and are recorded. */
export class FakeClock implements UpdateClock {
  t = 1_800_000_000_000;
  readonly waits: number[] = [];
  private timers = new Set<{ at: number; fn: () => void }>();
  now(): number {
    return this.t;
  }
  sleep(ms: number): Promise<void> {
    this.waits.push(ms);
    return Promise.resolve();
  }
  setTimer(fn: () => void, ms: number): () => void {
    const h = { at: this.t + ms, fn };
    this.timers.add(h);
    return () => this.timers.delete(h);
  }
  advance(ms: number): void {
    this.t += ms;
    for (const h of [...this.timers]) {
      if (h.at <= this.t) {
        this.timers.delete(h);
        h.fn();
      }
    }
  }
}
