// Wall-clock budgets for the tests that guard against a pass turning quadratic or worse on long input.
// A budget holds for an idle development machine; a slower or busier one (a CI runner, the suite's own
// parallel workers) is measured beside each timed run with a fixed piece of reference work, and the run's time
// is divided by how much slower that reference ran. A pass that really blows up is still tens of times over.

/** The reference work on an idle development machine, in milliseconds. */
const QUIET_REFERENCE_MS = 8;

/** String scanning, regular expressions, maps and a sort: the kinds of work the timed passes do. */
function referenceWork(): number {
  let text = '';
  for (let i = 0; i < 16000; i++) text += `鲈鱼${i % 97}×${i % 13}，`;
  const counts = new Map<string, number>();
  for (const m of text.matchAll(/(\d+)×(\d+)/g)) counts.set(m[1], (counts.get(m[1]) ?? 0) + Number(m[2]));
  const keys = [...counts.keys()].sort((a, b) => b.localeCompare(a));
  return keys.length + text.replace(/鱼/g, '虾').indexOf('虾');
}

let sink = 0;
const elapsed = (fn: () => unknown): number => {
  const start = performance.now();
  const r = fn();
  if (typeof r === 'number') sink ^= r;
  return performance.now() - start;
};

// warm the reference up so that its first measurement is not the compiler's
for (let i = 0; i < 10; i++) elapsed(referenceWork);

export class TimeBudget {
  private constructor() {}

  /** How many times slower than the idle machine the reference work runs right now; never below 1. */
  static slowdown(): number {
    return Math.max(1, elapsed(referenceWork) / QUIET_REFERENCE_MS);
  }

  /**
   * The fastest of `tries` runs of `run`, in idle-machine milliseconds: each run's time divided by the slowdown
   * measured right before and right after it.
   */
  static quietMs(run: () => void, tries = 3): number {
    let best = Number.POSITIVE_INFINITY;
    for (let k = 0; k < tries; k++) {
      const before = TimeBudget.slowdown();
      const ms = elapsed(run);
      const after = TimeBudget.slowdown();
      best = Math.min(best, ms / Math.max(before, after));
    }
    return best + (sink & 0);
  }
}
