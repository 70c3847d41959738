// The shared voice job queue: one job at a time, oldest first, each on a new pipeline; failures stay with their job.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PipelineResult } from '../../models/pipeline_result';
import { AppLogService } from '../core/app_log_service';
import { LogService } from '../core/log_service';
import type { VoicePipelineConfig } from '../voice/pipeline_config';
import { OrderJobQueue, type AudioPipeline } from './order_job_queue';
import { StockinPipelineConfig } from '../../modules/stockin_order/stockin_pipeline_config';

/**
 * createPipeline is a static field, and resetForTest only drops the instance, so a scripted
 * factory would stay in place for later tests. The value kept here is what afterEach puts back.
 */
const savedFactory = OrderJobQueue.createPipeline;
const queueLog = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'OrderJobQueue').map((e) => e.message);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  LogService.resetForTest();
  // A new instance starts its job counter at zero, which is what lets the first test expect ids
  // from job_1 on.
  OrderJobQueue.resetForTest();
});

afterEach(() => {
  OrderJobQueue.createPipeline = savedFactory;
  vi.restoreAllMocks();
});

describe('the queue', () => {
  it('runs three jobs one at a time in arrival order; a throwing job and an empty recognition fail alone', async () => {
    const events: string[] = [];
    const configs: VoicePipelineConfig[] = [];
    const orderNos: (string | null)[] = [];
    let running = 0;
    OrderJobQueue.createPipeline = (config): AudioPipeline => {
      configs.push(config);
      return {
        async processAudio(path, onLlmChunk, onAsrDone) {
          running++;
          // A failed expect here is thrown inside the pipeline, so the queue catches it and
          // reports it through onError. An overlap would therefore show up as a wrong events list
          // further down.
          expect(running).toBe(1);
          orderNos.push(AppLogService.instance.currentOrderNo);
          events.push(`start ${path}`);
          // The timer holds the job open past the current call, giving a second job the chance to
          // start if the queue did not wait.
          await new Promise((r) => setTimeout(r, 5));
          // The count drops before the throw below, so the failing job does not make the next one
          // look like an overlap.
          running--;
          if (path === 'b.pcm') throw new Error('boom');
          // An error together with an empty rawText is the one returned result that goes to
          // onError. It returns before onAsrDone, so no asr event is expected for this job.
          if (path === 'c.pcm') return new PipelineResult({ rawText: '', correctedText: '', error: '未能识别语音内容' });
          onAsrDone?.();
          onLlmChunk?.('张三');
          return new PipelineResult({ rawText: '张三鲈鱼', correctedText: '张三鲈鱼两斤' });
        },
      };
    };
    const q = OrderJobQueue.instance;
    const job = (path: string, config: VoicePipelineConfig | null, index: number): void =>
      q.enqueue(
        path,
        config,
        async (r) => {
          events.push(`done ${path} ${r.correctedText}`);
          // The pause shows that the queue awaits onComplete: 'start b.pcm' may come only after
          // 'done-end a.pcm'.
          await new Promise((res) => setTimeout(res, 5));
          events.push(`done-end ${path}`);
        },
        (m) => {
          events.push(`error ${path} ${m}`);
          if (path === 'b.pcm') throw new Error('callback broke too');
        },
        (t) => events.push(`chunk ${path} ${t}`),
        () => events.push(`asr ${path}`),
        index,
      );
    const stockin = new StockinPipelineConfig();
    job('a.pcm', null, 7);
    job('b.pcm', stockin, 8);
    job('c.pcm', null, 9);
    // The first enqueue runs synchronously up to the pipeline's timer and has already taken a.pcm
    // off the list, so only b and c are waiting.
    expect(q.length).toBe(2);
    await q.whenIdle();

    expect(events).toEqual([
      'start a.pcm',
      'asr a.pcm',
      'chunk a.pcm 张三',
      'done a.pcm 张三鲈鱼两斤',
      'done-end a.pcm',
      'start b.pcm',
      'error b.pcm Exception: boom',
      'start c.pcm',
      'error c.pcm 未能识别语音内容',
    ]);
    expect(configs).toEqual([OrderJobQueue.legacySalesConfig, stockin, OrderJobQueue.legacySalesConfig]);
    // The order number comes from the index passed to enqueue (7, 8, 9), while the job id counts
    // enqueues (1, 2, 3).
    expect(orderNos).toEqual(['job_7', 'job_8', 'job_9']);
    const log = queueLog();
    const ids = log.filter((l) => l.startsWith('入队 ')).map((l) => /^入队 (job_\d+)_\d+/.exec(l)?.[1]);
    expect(ids).toEqual(['job_1', 'job_2', 'job_3']);
    expect(log.some((l) => /^job_2_\d+ 处理异常: Exception: boom$/.test(l))).toBe(true);
    expect(log.some((l) => /^job_2_\d+ onError 回调异常\(已隔离\): Exception: callback broke too$/.test(l))).toBe(true);
    expect(log.some((l) => /^job_3_\d+ ASR结果为空$/.test(l))).toBe(true);
    // The queue logs this line before it resolves the idle promise, so it is already the last
    // entry here.
    expect(log.at(-1)).toBe('队列处理完毕');
    expect(q.isRunning).toBe(false);
  });

  it('hands a result with an error but recognised text to the result road', async () => {
    OrderJobQueue.createPipeline = () => ({
      processAudio: async () => new PipelineResult({ rawText: '鲈鱼两斤', correctedText: '鲈鱼两斤', error: 'AI纠错失败: x（已应用L1历史规则）' }),
    });
    const seen: string[] = [];
    OrderJobQueue.instance.enqueue('a.pcm', null, async (r) => void seen.push(`ok ${r.rawText}`), (m) => seen.push(`err ${m}`), () => undefined, () => undefined, 1);
    await OrderJobQueue.instance.whenIdle();
    expect(seen).toEqual(['ok 鲈鱼两斤']);
  });

  it('marks the job failed when the result road throws, and goes on with the next', async () => {
    OrderJobQueue.createPipeline = () => ({ processAudio: async () => new PipelineResult({ rawText: 'x', correctedText: 'x' }) });
    const seen: string[] = [];
    const q = OrderJobQueue.instance;
    // The rejection happens inside the same try as the pipeline call, so a job whose onComplete
    // fails also gets its onError.
    q.enqueue('a', null, async () => Promise.reject(new Error('card failed')), (m) => seen.push(`err a ${m}`), () => undefined, () => undefined, 1);
    q.enqueue('b', null, async () => void seen.push('ok b'), (m) => seen.push(`err b ${m}`), () => undefined, () => undefined, 2);
    await q.whenIdle();
    expect(seen).toEqual(['err a Exception: card failed', 'ok b']);
  });
});
