// A clock for the LLM road's tests: the model router's timers fire only as the test moves time.
import type { LlmClock, LlmTimer } from '../services/llm/llm_clock';

/** A clock that moves only when told to; timers fire as `advance` passes their time. */
export class ManualClock implements LlmClock {
  private t: number;
  private timers: { at: number; fn: () => void; live: boolean }[] = [];

  constructor(start = 1_700_000_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): LlmTimer {
    const timer = { at: this.t + ms, fn, live: true };
    this.timers.push(timer);
    return { cancel: () => void (timer.live = false) };
  }

  /** The timers still armed. */
  get pending(): number {
    return this.timers.filter((x) => x.live).length;
  }

  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.live && x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      due.live = false;
      this.t = Math.max(this.t, due.at);
      due.fn();
    }
    this.timers = this.timers.filter((x) => x.live);
    this.t = end;
  }
}
