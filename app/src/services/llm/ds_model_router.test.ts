// The model router on a clock that moves only when the test moves it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogService, logger } from '../core/log_service';
import { DsModelRouter } from './ds_model_router';
import { ManualClock } from '../../testing/manual_llm_clock';

/**
 * These tests feed the router call results and probes, then read back the model it picks and its
 * streak counters. The router's state is static and shared by the whole process, so it is reset
 * around each test, and durations and gaps are whatever a test adds to this clock.
 */
let clock: ManualClock;
const MIN = 60_000;

/** A probe that takes `ms` on the test clock and answers `reply`. */
function probe(ms: number, reply = 'OK'): () => Promise<string> {
  // The clock moves inside the call, after the router has read its start time, so `ms` is exactly
  // the duration it measures.
  return () => {
    clock.advance(ms);
    return Promise.resolve(reply);
  };
}

function toFlash(): void {
  DsModelRouter.onProFail(logger);
  DsModelRouter.onProFail(logger);
}

beforeEach(() => {
  LogService.resetForTest();
  clock = new ManualClock();
  DsModelRouter.resetForTest(clock);
});

// Without an argument the reset also puts the system clock back, and it cancels an idle timer left
// armed.
afterEach(() => DsModelRouter.resetForTest());

describe('main and flash', () => {
  it('starts on the main model with 6 s, and moves to flash with 10 s after two failures in a row', () => {
    expect([DsModelRouter.pickMain('pro', 'flash'), DsModelRouter.mainTimeoutSeconds]).toEqual(['pro', 6]);
    DsModelRouter.onProFail(logger);
    // One good call clears the failure streak, so the next failure counts 1 of 2 and the main
    // model stays.
    DsModelRouter.onProOk(logger, 100);
    DsModelRouter.onProFail(logger);
    expect(DsModelRouter.isProHealthy).toBe(true);
    DsModelRouter.onProFail(logger);
    expect([DsModelRouter.pickMain('pro', 'flash'), DsModelRouter.mainTimeoutSeconds]).toEqual(['flash', 10]);
    expect(DsModelRouter._proFailStreak).toBe(0);
  });

  // Three calls in a row of 5000 ms or more leave the main model; a faster one restarts the count,
  // so the last row ends at 1 of 3.
  it.each([
    ['5500, 5500, 4000 ms', [5500, 5500, 4000], true],
    ['three of 5000 ms', [5000, 5000, 5000], false],
    ['4999 ms is not slow', [5000, 5000, 4999, 5000], true],
  ])('slow calls: %s', (_what, times, healthy) => {
    for (const t of times) DsModelRouter.onProOk(logger, t);
    expect(DsModelRouter.isProHealthy).toBe(healthy);
  });
});

describe('probes', () => {
  it('probes only in the flash state, at most once per 3 whole minutes, and needs two good probes in a row', async () => {
    let calls = 0;
    // Counts only probes the router really runs; a refused one never reaches this function.
    const counted = (ms: number, reply = 'OK') => () => {
      calls++;
      return probe(ms, reply)();
    };
    await DsModelRouter.maybeProbe(logger, counted(10));
    expect(calls).toBe(0);
    toFlash();
    clock.advance(3 * MIN);
    await DsModelRouter.maybeProbe(logger, counted(2999));
    expect(DsModelRouter._probeOkStreak).toBe(1);
    clock.advance(MIN);
    await DsModelRouter.maybeProbe(logger, counted(10));
    expect(calls).toBe(1);
    clock.advance(117_000); // 2 min 59.999 s after that probe started
    await DsModelRouter.maybeProbe(logger, counted(10));
    expect(calls).toBe(1);
    clock.advance(3 * MIN);
    // 3000 ms is just too slow, as a good probe must take less, so the streak of 1 drops to 0.
    await DsModelRouter.maybeProbe(logger, counted(3000));
    expect([DsModelRouter._probeOkStreak, DsModelRouter.isProHealthy]).toEqual([0, false]);
    clock.advance(3 * MIN);
    await DsModelRouter.maybeProbe(logger, counted(100));
    clock.advance(3 * MIN);
    // A fast but empty reply is also bad and clears the streak again.
    await DsModelRouter.maybeProbe(logger, counted(100, ''));
    expect(DsModelRouter._probeOkStreak).toBe(0);
    for (let i = 0; i < 2; i++) {
      clock.advance(3 * MIN);
      await DsModelRouter.maybeProbe(logger, counted(100));
    }
    expect(DsModelRouter.isProHealthy).toBe(true);
    expect(calls).toBe(6);
  });

  it('keeps probes single-flight and counts a throwing probe as bad', async () => {
    toFlash();
    clock.advance(3 * MIN);
    let release: (v: string) => void = () => {};
    // The router calls the probe before its first await, so `release` is already set when this
    // line ends.
    const slow = DsModelRouter.maybeProbe(logger, () => new Promise<string>((r) => (release = r)));
    // With the three-minute gap over, only the running probe can hold back the second one.
    clock.advance(3 * MIN);
    let second = 0;
    await DsModelRouter.maybeProbe(logger, () => Promise.resolve(String(++second)));
    expect(second).toBe(0);
    release('OK');
    await slow;
    expect(DsModelRouter._probing).toBe(false);
    // Set by hand so that the reset by the rejected probe shows.
    DsModelRouter._probeOkStreak = 1;
    clock.advance(3 * MIN);
    await DsModelRouter.maybeProbe(logger, () => Promise.reject(new Error('down')));
    expect([DsModelRouter._probeOkStreak, DsModelRouter._probing]).toEqual([0, false]);
  });

  it('arms one idle timer of 13 to 17 minutes, re-arms it after each run, and probes from it', async () => {
    // A fixed draw of 4 makes the interval 13 + 4 = 17 minutes.
    DsModelRouter.randomInt = () => 4;
    let probes = 0;
    const p = (): Promise<string> => Promise.resolve(String(++probes));
    DsModelRouter.startIdleProbe(logger, p);
    DsModelRouter.startIdleProbe(logger, p);
    expect(clock.pending).toBe(1);
    // The timer's probe would return at once while the main model is healthy.
    toFlash();
    clock.advance(17 * MIN - 1);
    expect(probes).toBe(0);
    clock.advance(1);
    await Promise.resolve();
    expect(probes).toBe(1);
    expect(clock.pending).toBe(1);
    // The reset leaves `randomInt` alone, so the default is restored here.
    DsModelRouter.randomInt = (max) => Math.floor(Math.random() * (max + 1));
  });
});
