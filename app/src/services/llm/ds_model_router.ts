// Which model takes the main correction call: the main model while it answers well, else the flash model,
// with short probes of the main model (after calls, on resume, on an idle timer) to move back.
import type { LogService } from '../core/log_service';
import { systemClock, type LlmClock, type LlmTimer } from './llm_clock';

const TAG = 'DeepSeek';
const SLOW_MS = 5000;
const SLOW_STREAK = 3;
const FAIL_STREAK = 2;
const PROBE_OK_STREAK = 2;
const GOOD_PROBE_MS = 3000;
const MIN_PROBE_GAP_MINUTES = 3;
const IDLE_BASE_MINUTES = 13;
const IDLE_RANDOM_MINUTES = 4;

/** A probe of the main model: its reply text, empty when it gave none. */
export type ProbeFn = () => Promise<string>;

/** The process-wide router state; the router has no instances. */
export class DsModelRouter {
  private constructor() {}

  static _proHealthy = true;
  static _proFailStreak = 0;
  static _proSlowStreak = 0;
  static _probeOkStreak = 0;
  static _probing = false;
  static _lastProbeAt = 0;
  static _idleTimer: LlmTimer | null = null;
  static _idleProbeStarted = false;
  /** The time source; tests swap it. */
  static clock: LlmClock = systemClock;
  /** A whole number from 0 to `max`, for the idle interval. */
  static randomInt: (max: number) => number = (max) => Math.floor(Math.random() * (max + 1));

  /** Back to the state of a fresh process (tests). */
  static resetForTest(clock: LlmClock = systemClock): void {
    DsModelRouter._idleTimer?.cancel();
    DsModelRouter._proHealthy = true;
    DsModelRouter._proFailStreak = 0;
    DsModelRouter._proSlowStreak = 0;
    DsModelRouter._probeOkStreak = 0;
    DsModelRouter._probing = false;
    DsModelRouter._lastProbeAt = 0;
    DsModelRouter._idleTimer = null;
    DsModelRouter._idleProbeStarted = false;
    DsModelRouter.clock = clock;
  }

  static get isProHealthy(): boolean {
    return DsModelRouter._proHealthy;
  }

  static get mainTimeoutSeconds(): number {
    return DsModelRouter._proHealthy ? 6 : 10;
  }

  static pickMain(main: string, flash: string): string {
    return DsModelRouter._proHealthy ? main : flash;
  }

  private static _toFlash(): void {
    DsModelRouter._proHealthy = false;
    DsModelRouter._proFailStreak = 0;
    DsModelRouter._proSlowStreak = 0;
    DsModelRouter._probeOkStreak = 0;
  }

  static onProOk(log: LogService, elapsedMs: number): void {
    DsModelRouter._proFailStreak = 0;
    if (elapsedMs < SLOW_MS) {
      DsModelRouter._proSlowStreak = 0;
      return;
    }
    DsModelRouter._proSlowStreak += 1;
    log.warn(TAG, `[模型路由] pro 慢响应 ${elapsedMs}ms ${DsModelRouter._proSlowStreak}/${SLOW_STREAK}`);
    if (DsModelRouter._proSlowStreak >= SLOW_STREAK) {
      DsModelRouter._toFlash();
      log.warn(TAG, `[模型路由] pro 连续 ${SLOW_STREAK} 次超 ${SLOW_MS}ms, 退回 flash 主调, 重启探活`);
    }
  }

  static onProFail(log: LogService): void {
    DsModelRouter._proFailStreak += 1;
    log.warn(TAG, `[模型路由] pro 主调失败 ${DsModelRouter._proFailStreak}/${FAIL_STREAK}`);
    if (DsModelRouter._proFailStreak >= FAIL_STREAK) {
      DsModelRouter._toFlash();
      log.warn(TAG, `[模型路由] pro 连续 ${FAIL_STREAK} 次失败, 退回 flash 主调, 重启探活`);
    }
  }

  /** Probes the main model while the flash model is main, one at a time, at most once per 3 whole minutes. */
  static async maybeProbe(log: LogService, probe: ProbeFn): Promise<void> {
    if (DsModelRouter._proHealthy || DsModelRouter._probing) return;
    const clock = DsModelRouter.clock;
    const minutes = Math.floor((clock.now() - DsModelRouter._lastProbeAt) / 60_000);
    if (minutes < MIN_PROBE_GAP_MINUTES) return;
    DsModelRouter._probing = true;
    DsModelRouter._lastProbeAt = clock.now();
    try {
      const t0 = clock.now();
      const reply = await probe();
      const ms = clock.now() - t0;
      if (reply.length > 0 && ms < GOOD_PROBE_MS) {
        DsModelRouter._probeOkStreak += 1;
        log.info(TAG, `[模型路由] 探活: pro 恢复 (${DsModelRouter._probeOkStreak}/${PROBE_OK_STREAK}, ${ms}ms)`);
        if (DsModelRouter._probeOkStreak >= PROBE_OK_STREAK) {
          DsModelRouter._proHealthy = true;
          DsModelRouter._probeOkStreak = 0;
          log.info(TAG, '[模型路由] 探活确认 pro 恢复, 自动切回 pro 主调');
        }
      } else {
        DsModelRouter._probeOkStreak = 0;
        log.info(TAG, `[模型路由] 探活: pro 仍慢 (${ms}ms), 继续 flash 主调`);
      }
    } catch {
      DsModelRouter._probeOkStreak = 0;
    } finally {
      DsModelRouter._probing = false;
    }
  }

  static onAppResumed(log: LogService, probe: ProbeFn): void {
    void DsModelRouter.maybeProbe(log, probe);
  }

  static startIdleProbe(log: LogService, probe: ProbeFn): void {
    if (DsModelRouter._idleProbeStarted) return;
    DsModelRouter._idleProbeStarted = true;
    DsModelRouter._scheduleNextIdleProbe(log, probe);
  }

  static _scheduleNextIdleProbe(log: LogService, probe: ProbeFn): void {
    const r = DsModelRouter.randomInt(IDLE_RANDOM_MINUTES);
    DsModelRouter._idleTimer?.cancel();
    DsModelRouter._idleTimer = DsModelRouter.clock.after((IDLE_BASE_MINUTES + r) * 60_000, () => {
      void DsModelRouter.maybeProbe(log, probe);
      DsModelRouter._scheduleNextIdleProbe(log, probe);
    });
  }
}
