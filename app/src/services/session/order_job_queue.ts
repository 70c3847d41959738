// The one queue of voice jobs of the whole process: jobs of every mode run one at a time, oldest first,
// each through a new voice pipeline; a failing job never stops the queue.
import type { PipelineResult } from '../../models/pipeline_result';
import { AppLogService } from '../core/app_log_service';
import { errorText, logger } from '../core/log_service';
import { HotWordsService } from '../speech/hot_words_service';
import type { VoicePipelineConfig } from '../voice/pipeline_config';
import { VoicePipeline } from '../voice/voice_pipeline';

const TAG = 'OrderJobQueue';

/** What a job needs of a pipeline. */
export interface AudioPipeline {
  processAudio(audioPath: string, onLlmChunk: ((text: string) => void) | null, onAsrDone: (() => void) | null): Promise<PipelineResult>;
}

/**
 * The sale mode's voice jobs: no counterparty or general words of its own, so the customer hint and the
 * walk-in step fall back to the whole customer pool while anchor validation gets neither.
 */
class _LegacySalesConfig implements VoicePipelineConfig {
  readonly billMode = 'sale';
  readonly entityLabel = '客户';
  // The walk-in prefix never runs: the card's customer rules give the walk-in customer.
  readonly allowRetailPrefix = false;

  getCustomerHotwords(): readonly string[] {
    return [];
  }

  getProductHotwords(): readonly string[] {
    return HotWordsService.instance.products;
  }

  getGeneralHotwords(): readonly string[] {
    return [];
  }
}

const LEGACY_SALES_CONFIG = new _LegacySalesConfig();

interface _OrderJob {
  audioPath: string;
  onComplete: (result: PipelineResult) => Promise<void>;
  onError: (message: string) => void;
  id: string;
  config: VoicePipelineConfig | null;
  onAsrDone: () => void;
  onLlmChunk: (text: string) => void;
  orderIndex: number;
}

const quoted40 = (t: string): string => `"${t.length > 40 ? `${t.substring(0, 40)}…` : t}"`;

export class OrderJobQueue {
  private static _instance: OrderJobQueue | null = null;

  static get instance(): OrderJobQueue {
    return (OrderJobQueue._instance ??= new OrderJobQueue());
  }

  /** A fresh queue (tests). */
  static resetForTest(): void {
    OrderJobQueue._instance = null;
  }

  /** Builds each job's pipeline; tests put a scripted one in its place. */
  static createPipeline: (config: VoicePipelineConfig) => AudioPipeline = (config) => new VoicePipeline(config);

  private readonly _jobs: _OrderJob[] = [];
  private _running = false;
  private _jobCounter = 0;
  private _idle: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The constant configuration of sale-mode voice jobs. */
  static get legacySalesConfig(): VoicePipelineConfig {
    return LEGACY_SALES_CONFIG;
  }

  get length(): number {
    return this._jobs.length;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Completes when the runner has worked through every job queued so far. */
  whenIdle(): Promise<void> {
    return this._idle;
  }

  enqueue(
    audioPath: string,
    config: VoicePipelineConfig | null,
    onComplete: (result: PipelineResult) => Promise<void>,
    onError: (message: string) => void,
    onLlmChunk: (text: string) => void,
    onAsrDone: () => void,
    orderIndex: number,
  ): void {
    this._jobCounter++;
    const id = `job_${this._jobCounter}_${Date.now()}`;
    this._jobs.push({ audioPath, onComplete, onError, id, config, onAsrDone, onLlmChunk, orderIndex });
    logger.info(TAG, `入队 ${id}, 队列长度=${this._jobs.length}, 工作中=${this._running}`);
    void this._tick();
  }

  async _tick(): Promise<void> {
    if (this._running || this._jobs.length === 0) return;
    this._running = true;
    let done: () => void = () => undefined;
    this._idle = new Promise((r) => (done = r));
    try {
      while (this._jobs.length > 0) {
        const job = this._jobs.shift() as _OrderJob;
        logger.info(TAG, `开始处理 ${job.id}, 剩余队列=${this._jobs.length}`);
        try {
          AppLogService.instance.setOrderNo(`job_${job.orderIndex}`);
          const pipeline = OrderJobQueue.createPipeline(job.config ?? LEGACY_SALES_CONFIG);
          const result = await pipeline.processAudio(job.audioPath, job.onLlmChunk, job.onAsrDone);
          if (result.error === null || result.rawText !== '') {
            logger.info(TAG, `完成 ${job.id}: ${quoted40(result.correctedText)}`);
            await job.onComplete(result);
          } else {
            logger.warn(TAG, `${job.id} ASR结果为空`);
            this._safeOnError(job, result.error);
          }
        } catch (e: unknown) {
          logger.error(TAG, `${job.id} 处理异常: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
          this._safeOnError(job, errorText(e));
        }
      }
    } finally {
      this._running = false;
      logger.info(TAG, '队列处理完毕');
      done();
    }
  }

  private _safeOnError(job: _OrderJob, message: string): void {
    try {
      job.onError(message);
    } catch (e: unknown) {
      logger.warn(TAG, `${job.id} onError 回调异常(已隔离): ${errorText(e)}`);
    }
  }
}
