// The road of a spoken order from the hold-to-talk button to its job on the shared queue, the job's
// progress in its placeholder message, and the road of a typed text.
import { BillMode, BillModes } from '../../models/bill_mode';
import type { PipelineResult } from '../../models/pipeline_result';
import { deviceHaptics } from '../../platform/haptics';
import { DateFormat } from '../../utils/date_format';
import { errorText, logger } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { AsrServiceProvider } from '../speech/asr_service_provider';
import { AudioService } from '../speech/audio_service';
import { WakeAudioService } from '../speech/wake_audio_service';
import { NetworkMonitorService, NetworkState } from '../state/network_monitor_service';
import { VoiceInputPipeline } from '../voice/voice_input_pipeline';
import { ChatState } from './chat_state';
import { OrderJobQueue } from './order_job_queue';
import { extractConvDate } from './pending_order_store';
import { RecordingFiles } from './recording_files';
import type { SessionHost } from './session_host';
import { SessionVocabularies } from './session_vocabulary';
import { ShopClock } from '../core/shop_clock';

const TAG = 'ChatProvider';
const CHUNK_THROTTLE_MS = 150;
const SEGMENT_HINT_SECONDS = 20;
const HEAVY_FROM_SECONDS = 5;
const PLACEHOLDER_TEXT = '🎤 正在识别…\n⏳ AI处理中…';
const WAKE_WORD = '客户';

type Timer = ReturnType<typeof setTimeout>;

/**
 * Anything can be thrown in TypeScript, so a value that is not an Error yields null here instead
 * of failing inside a catch block.
 */
const stackOf = (e: unknown): string | null => (e instanceof Error ? (e.stack ?? null) : null);
/**
 * Counts UTF-16 units: a text of 40 is logged whole, one of 41 becomes its first 40 plus the
 * ellipsis.
 */
const cut40 = (t: string): string => (t.length > 40 ? `${t.substring(0, 40)}…` : t);

/** A haptic impulse; a device without one is no reason to stop a recording. */
function impulse(kind: 'light' | 'heavy'): void {
  // Two kinds of failure are swallowed: the try takes a synchronous throw, for instance from
  // deviceHaptics(), and the catch on the promise takes a later rejection, which the try cannot
  // see because nothing awaits it.
  try {
    const h = deviceHaptics();
    void (kind === 'light' ? h.lightImpact() : h.heavyImpact()).catch(() => undefined);
  } catch {
    // no haptics on this device
  }
}

export class RecordingControl {
  /**
   * Zero means that no countdown is running: stopTimers resets it to this, and a tick that finds
   * zero returns at once.
   */
  _remainingSeconds = 0;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  _segHintShown = false;
  _maxRecordingSeconds = 60;
  /**
   * One slot for the latest streamed text and its placeholder. Both are null after
   * _cancelChunkThrottle, and a flush that finds either null writes nothing.
   */
  _pendingLlmText: string | null = null;
  _pendingLlmMessageId: string | null = null;
  _llmChunkTimer: Timer | null = null;
  _lastLlmFlushAt: number | null = null;
  /**
   * This date and the start time are taken when recording starts, then copied into the
   * placeholder's metadata, because the next recording overwrites the fields while an earlier job
   * may still be queued.
   */
  _recConvDate: string | null = null;
  _recStartedAt: Date | null = null;
  _autoStopTimer: Timer | null = null;
  /**
   * Set while a stop is in progress, since the button and the automatic stop can both ask for one.
   */
  _isStopping = false;
  /**
   * The start chain while it runs, otherwise null. Stop, cancel and dispose wait on it through
   * awaitStart.
   */
  _startFuture: Promise<void> | null = null;

  constructor(private readonly host: SessionHost) {}

  private get conversation() {
    return this.host.conversation;
  }

  // ---------------------------------------------------------------- start

  async startRecording(): Promise<void> {
    logger.info(TAG, '====== 开始语音录入 ======');
    // Set before the checks run, so that a button released during start-up passes the state check
    // in _doStopRecording and waits for the chain instead of being skipped.
    this.host.setState(ChatState.recording);
    // The chain is not awaited on the spot: its promise has to be in _startFuture first, or a stop
    // arriving during start-up would have nothing to wait for.
    const chain = this._runStartChain();
    this._startFuture = chain;
    try {
      await chain;
    } catch (e: unknown) {
      logger.error(TAG, `启动链异常: ${errorText(e)}`, { error: e, stackTrace: stackOf(e) });
      // The chain can fail after the recorder has started, so the recorder is stopped here before
      // the state returns to idle.
      try {
        await AudioService.instance.stopRecording();
      } catch {
        // the recorder may not have started
      }
      this.host.setState(ChatState.idle);
    } finally {
      this._startFuture = null;
    }
  }

  /**
   * Ends a start attempt with a notice and the idle state. It does not end the chain itself, so
   * each caller returns right after it.
   */
  private refuse(text: string): void {
    this.conversation.addErrorMessage(text, { metadata: { notice: true } });
    this.host.setState(ChatState.idle);
  }

  /**
   * Runs the preconditions first and arms the timers last. A refusal resolves normally rather than
   * rejecting, so whoever waits for the chain has to look at the host state afterwards to learn
   * whether recording really began.
   */
  async _runStartChain(): Promise<void> {
    const label = BillModes.billLabel(this.host.mode);
    const net = NetworkMonitorService.instance.currentState;
    if (net === NetworkState.offline || net === NetworkState.gatewayDown) {
      logger.warn(TAG, `网络不可用 (${net})，阻止录音`);
      this.refuse(
        net === NetworkState.offline
          ? `⚠️ 当前无网络连接，无法录音录入${label}。\n请连接WiFi或移动数据后重试。`
          : `⚠️ 无法连接服务器，无法录音录入${label}。\n请检查WiFi是否正确连接到服务器网络。`,
      );
      return;
    }
    const wake = WakeAudioService.instance;
    // One attempt to restore the prefix file, then a second check decides. The start is refused
    // only if the file is still absent after that.
    if (!(await wake.isConfigured())) await wake.ensureRestored();
    if (!(await wake.isConfigured())) {
      logger.error(TAG, '缺少唤醒音前缀文件，阻止录单');
      this.refuse(`⚠️ 缺少唤醒音前缀文件「${WAKE_WORD}」，请前往设置→录制唤醒音后重试。这是${label}录入的必要条件。`);
      return;
    }
    const counter = this.host.counter;
    counter.checkDay();
    // Has to come before the date is read below: the date is taken from the id of whichever
    // conversation is current at that moment.
    this.conversation.switchToTodayIfStale();
    AsrServiceProvider.instance.service.mode = 'order';
    this._recConvDate = extractConvDate(this.conversation.currentConversation.id);
    this._recStartedAt = ShopClock.now();
    counter.checkGateway();
    // Deferred to a microtask, so the customer, orders and messages are read when the chain next
    // yields, at the await on the recorder, and not at this line.
    queueMicrotask(() => SessionVocabularies.apply(this.host.focusedCustomer, this.host.pendingOrders, this.conversation.currentMessages));
    // Not awaited: the recording does not wait for the base data.
    void SqlServerService.instance.refreshBaseDataQuietly();

    // The timers below are armed after the recorder has reported success, so the time spent on the
    // checks does not count against the maximum duration.
    if (!(await AudioService.instance.startRecording())) {
      logger.error(TAG, '录音启动失败');
      this.host.setState(ChatState.error);
      this.refuse(AudioService.instance.startFailureText());
      return;
    }
    const max = SettingsService.instance.getMaxRecordingDuration();
    this._remainingSeconds = max;
    this._maxRecordingSeconds = max;
    this._segHintShown = false;
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = setInterval(() => this._countdownTick(), 1000);
    this.host.notify();
    if (this._autoStopTimer) clearTimeout(this._autoStopTimer);
    // Ends through the same stopRecording as the button, so a full-length recording is queued like
    // any other. A maximum of 60 gives a delay of 60000 ms.
    this._autoStopTimer = setTimeout(() => {
      logger.info(TAG, `录音达到最大时长 ${max}秒，自动停止`);
      void this.stopRecording();
    }, max * 1000);
    logger.info(TAG, `已设置录音自动停止: ${max}秒`);
  }

  _countdownTick(): void {
    // The tick does not stop the recording at zero; that is the job of the separate auto-stop
    // timer.
    if (this._remainingSeconds <= 0) return;
    this._remainingSeconds--;
    // Elapsed time is the maximum minus the remainder: with 60 seconds, the hint comes when 40
    // remain. The flag limits it to once per recording, and a maximum below 20 never reaches it.
    if (
      this.host.mode === BillMode.sale &&
      !this._segHintShown &&
      this._maxRecordingSeconds - this._remainingSeconds >= SEGMENT_HINT_SECONDS
    ) {
      this._segHintShown = true;
      impulse('light');
      logger.info(TAG, '[分段] 录音已达20s提示线, 轻振动提示可停');
    }
    // Gives heavy impulses at 5, 4, 3, 2 and 1 seconds left, and none at 0.
    if (this._remainingSeconds >= 1 && this._remainingSeconds <= HEAVY_FROM_SECONDS) impulse('heavy');
    this.host.notify();
  }

  /**
   * Leaves the chunk timer alone, because an earlier job may still be streaming text when a
   * recording ends.
   */
  private stopTimers(): void {
    if (this._autoStopTimer) clearTimeout(this._autoStopTimer);
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._autoStopTimer = null;
    this._countdownTimer = null;
    this._remainingSeconds = 0;
    this._segHintShown = false;
  }

  private async awaitStart(): Promise<void> {
    try {
      if (this._startFuture) await this._startFuture;
    } catch {
      // the start chain logged its own failure
    }
  }

  // ---------------------------------------------------------------- stop and cancel

  async stopRecording(): Promise<void> {
    // No await lies between this check and the assignment, so two calls cannot both get through.
    // The second returns at once without waiting for the first.
    if (this._isStopping) return;
    this._isStopping = true;
    try {
      await this._doStopRecording();
    } finally {
      this._isStopping = false;
    }
  }

  private fail(placeholderId: string, text: string): void {
    this.conversation.updateMessageContent(placeholderId, text);
    this.conversation.updateMessageMetadata(placeholderId, { jobStatus: 'error', placeholder: false });
  }

  async _doStopRecording(): Promise<void> {
    // Checked again after the wait below, because the start chain may have been refused meanwhile
    // and have set the state to idle.
    if (this.host.state !== ChatState.recording) {
      logger.warn(TAG, `stopRecording 跳过: 当前状态 ChatState.${this.host.state} 非录音态`);
      return;
    }
    logger.info(TAG, '====== 停止录音 ======');
    await this.awaitStart();
    if (this.host.state !== ChatState.recording) return;
    this.stopTimers();
    // The placeholder is added before the recorder is stopped, so every later failure has a
    // message to be written into. Its metadata carries the start time that _onJobComplete reads
    // back.
    const placeholder = this.conversation.addUserMessage(PLACEHOLDER_TEXT, {
      metadata: {
        jobStatus: 'processing',
        placeholder: true,
        _recStartedAt: this._recStartedAt ? DateFormat.isoLocal(this._recStartedAt) : null,
        _recConvDate: this._recConvDate,
      },
      skipAutoSwitch: true,
    });
    const id = placeholder.id;
    const counter = this.host.counter;
    logger.debug(TAG, `[消息追踪] 创建ASR占位消息 placeholder=${id}, 序号=${counter._nextOrderIndex}, 当前消息总数=${this.conversation.currentMessages.length}`);
    try {
      const path = await AudioService.instance.stopRecording();
      if (!path) {
        logger.error(TAG, '录音文件为空');
        this.fail(id, '录音失败，请重试');
        this.host.setState(ChatState.idle);
        return;
      }
      // The job gets a file name of its own, so the queued audio no longer depends on the
      // recorder's path.
      const jobPath = await RecordingFiles._moveAudioForJob(path);
      logger.info(TAG, `入队后台处理, placeholder=${id}`);
      const config = this.host.pipelineConfig();
      // Online orders are numbered from a counter of their own. The index is read at enqueue time,
      // not when the job gets its turn.
      const orderIndex = this.host.mode === BillMode.onlineOrder ? counter._nextOnlineOrderIndex : counter._nextOrderIndex;
      // The callbacks hold this recording's id and job path in their closures, so a later
      // recording cannot redirect the results. Both final callbacks drop pending streamed text
      // first; otherwise a late timer could put the partial text and the streaming status over the
      // outcome.
      OrderJobQueue.instance.enqueue(
        jobPath,
        config,
        async (result) => {
          this._cancelChunkThrottle();
          await this._onJobComplete(id, result, jobPath);
        },
        (message) => {
          this._cancelChunkThrottle();
          void this._onJobError(id, message, jobPath);
        },
        (text) => this._onLlmChunk(id, text),
        () => this._onAsrDone(id),
        orderIndex,
      );
      // Idle as soon as the job is handed over: the next recording can start while this one is
      // processed.
      this.host.setState(ChatState.idle);
    } catch (e: unknown) {
      logger.error(TAG, `停止录音异常: ${errorText(e)}`, { error: e, stackTrace: stackOf(e) });
      this.fail(id, `录音处理出错: ${errorText(e)}`);
      this.host.setState(ChatState.idle);
    }
  }

  async cancelRecording(): Promise<void> {
    logger.info(TAG, '取消录音');
    // The chain arms the timers at its end, so they can be cleared for good only once it has
    // finished.
    await this.awaitStart();
    this.stopTimers();
    const path = await AudioService.instance.stopRecording();
    await AudioService.deleteRecordingFile(path);
    this.host.setState(ChatState.idle);
  }

  /** The session is going away: timers stop, and a recording still running is stopped and its file deleted. */
  dispose(): void {
    // Read before anything is stopped, since it decides whether a recorder has to be shut down.
    // dispose itself is synchronous, so that part runs on detached.
    const recording = this.host.state === ChatState.recording;
    this.stopTimers();
    this._cancelChunkThrottle();
    if (!recording) return;
    void (async () => {
      await this.awaitStart();
      // a start chain that was still running has armed its timers meanwhile
      this.stopTimers();
      await AudioService.deleteRecordingFile(await AudioService.instance.stopRecording());
    })();
  }

  // ---------------------------------------------------------------- job progress in the placeholder

  _onAsrDone(placeholderId: string): void {
    this.conversation.updateMessageContent(placeholderId, '🎤');
    this.conversation.updateMessageMetadata(placeholderId, { jobStatus: 'streaming', placeholder: true, _skeleton: true });
    this.host.notify();
  }

  /** Streamed LLM text reaches the placeholder at most about once per 150 ms; the latest text wins. */
  _onLlmChunk(placeholderId: string, text: string): void {
    this._pendingLlmText = text;
    this._pendingLlmMessageId = placeholderId;
    // With no earlier flush the gap counts as infinite, so the very first chunk is written
    // immediately.
    const since = this._lastLlmFlushAt === null ? Number.POSITIVE_INFINITY : Date.now() - this._lastLlmFlushAt;
    if (since < CHUNK_THROTTLE_MS) {
      // An armed timer is kept, not restarted. After a flush at 0 ms, a chunk at 40 arms it for
      // 190; one at 90 merely replaces the text, and the timer writes that newer text.
      this._llmChunkTimer ??= setTimeout(() => {
        this._llmChunkTimer = null;
        this._flushLlmChunk();
      }, CHUNK_THROTTLE_MS);
    } else {
      this._flushLlmChunk();
    }
  }

  _flushLlmChunk(): void {
    const text = this._pendingLlmText;
    const id = this._pendingLlmMessageId;
    if (text === null || id === null) return;
    this._lastLlmFlushAt = Date.now();
    this.conversation.updateMessageContent(id, text);
    this.conversation.updateMessageMetadata(id, { jobStatus: 'streaming', placeholder: true, _skeleton: true, _streamingText: text });
    this.host.notify();
  }

  _cancelChunkThrottle(): void {
    if (this._llmChunkTimer) clearTimeout(this._llmChunkTimer);
    this._llmChunkTimer = null;
    this._pendingLlmText = null;
    this._pendingLlmMessageId = null;
  }

  async _onJobComplete(placeholderId: string, result: PipelineResult, jobPath: string): Promise<void> {
    logger.info(TAG, `后台任务完成: placeholder=${placeholderId}, text="${result.correctedText}"`);
    logger.debug(TAG, `[消息追踪] 更新ASR文本 placeholder=${placeholderId} → 内容="${cut40(result.correctedText)}"`);
    // Archived first, because the metadata, the upload and the result below all need the final
    // path. A null result falls back to the job file.
    const archived = await RecordingFiles._archiveRecording(jobPath);
    const recordingPath = archived ?? jobPath;
    if (recordingPath !== '') {
      // Not awaited, so a slow upload does not hold up the result.
      void RecordingFiles._uploadRecordingToServer(this.conversation, this.host.pendingOrders, placeholderId, recordingPath);
    }
    this.conversation.updateMessageContent(placeholderId, result.correctedText, { persistAndUpload: true });
    // The placeholder may no longer be among the current messages; the recording time then falls
    // back to the present. Otherwise a recording begun at 10:00:00 and finished at 10:00:45 keeps
    // 10:00:00.
    const started = this.conversation.currentMessages.find((m) => m.id === placeholderId)?.metadata?.['_recStartedAt'];
    this.conversation.updateMessageMetadata(placeholderId, {
      jobStatus: 'done',
      placeholder: false,
      pending: true,
      recordingPath,
      recordingTime: typeof started === 'string' && started !== '' ? started : DateFormat.isoLocal(ShopClock.now()),
      rawText: result.rawText,
      _skeleton: false,
      _streamingText: null,
    });
    await this.host.showResult(result, { placeholderId, audioPath: recordingPath });
  }

  async _onJobError(placeholderId: string, message: string, jobPath: string): Promise<void> {
    logger.error(TAG, `后台任务失败: placeholder=${placeholderId}, error=${message}`);
    // The audio is archived after a failed job too, so the spoken order is not lost with the
    // error.
    await RecordingFiles._archiveRecording(jobPath);
    this.fail(placeholderId, `🎤 处理失败\n⚠️ ${message}\n\n点击麦克风重新录入`);
    this.host.notify();
  }

  // ---------------------------------------------------------------- typed text

  /** The error message, and the typed text kept in view with the reason. */
  private typedFailed(text: string, reason: string): void {
    this.conversation.addErrorMessage(reason);
    this.conversation.addUserMessage(text, { metadata: { pending: true, _parseFailureWarning: reason } });
  }

  async sendText(text: string): Promise<void> {
    // Blank text is dropped without a message; other text goes on untrimmed.
    if (text.trim() === '') return;
    logger.info(TAG, `====== 文本录入: "${text}" ======`);
    this.host.setState(ChatState.responding);
    try {
      const runner = VoiceInputPipeline.instance;
      // The sale mode hands none, so its text runs on the default configuration, never on one kept for another mode.
      if (this.host.mode !== BillMode.sale) runner.pendingConfig = this.host.pipelineConfig();
      const result = await runner.processText(text);
      // The pipeline reports a failure in result.error or by throwing. Both end in typedFailed, so
      // the typed text stays visible either way.
      if (result.error === null) await this.host.showResult(result, {});
      else this.typedFailed(text, result.error);
    } catch (e: unknown) {
      logger.error(TAG, `文本处理异常: ${errorText(e)}`, { error: e, stackTrace: stackOf(e) });
      this.typedFailed(text, `处理出错: ${errorText(e)}`);
    } finally {
      this.host.setState(ChatState.idle);
    }
  }
}
