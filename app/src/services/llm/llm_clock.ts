// The time source of the LLM correction: the model router, the streamed reply's cap and the idle probe
// timer read it, so tests can move time by hand.

export interface LlmTimer {
  cancel(): void;
}

export interface LlmClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): LlmTimer;
}

export const systemClock: LlmClock = {
  now: () => Date.now(),
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    // An idle timer must not keep a process alive on its own.
    (t as { unref?: () => void }).unref?.();
    return { cancel: () => clearTimeout(t) };
  },
};
