// The app's one microphone recorder: 16 kHz 16-bit mono PCM into a temporary file per recording, with state,
// level and hint streams, serialised start and stop, and the start-up sweep of leftover recordings.
import type { Amplitude, AudioRecorder } from '../../platform/audio_recorder';
import { Platform } from '../../platform/platform';
import { BroadcastStream } from '../../utils/broadcast_stream';
import { NumFormat } from '../../utils/num_format';
import { errorText, logger } from '../core/log_service';

const TAG = 'Audio';

export enum AudioState {
  idle = 'idle',
  recording = 'recording',
  processing = 'processing',
}

/** A subscribable stream of microphone levels. */
export interface AmplitudeStream {
  listen(fn: (a: Amplitude) => void): () => void;
}

const AMPLITUDE_INTERVAL_MS = 100;
const SILENCE_WINDOW_MS = 1500;
const QUIET_DBFS = -35.0;
const QUIET_RATIO = 0.8;

export class AudioService {
  private static _instance: AudioService | null = null;

  private readonly _recorder: AudioRecorder;
  private readonly _state = new BroadcastStream<AudioState>();
  private readonly _hint = new BroadcastStream<string>();
  private _currentPath: string | null = null;
  /** Why the last start did not record: no microphone on the device, the permission refused, or the recorder failed. */
  lastStartFailure: 'noMicrophone' | 'noPermission' | 'error' | null = null;

  /** What the operator is told when a recording did not start. */
  static readonly NO_MICROPHONE_TEXT = '未检测到麦克风，无法录音';
  static readonly START_FAILED_TEXT = '无法启动录音，请检查麦克风权限';

  /** The refusal text for the last start that did not record. */
  startFailureText(): string {
    return this.lastStartFailure === 'noMicrophone' ? AudioService.NO_MICROPHONE_TEXT : AudioService.START_FAILED_TEXT;
  }
  private _chain: Promise<unknown> = Promise.resolve();

  private constructor() {
    this._recorder = Platform.instance.recorder;
  }

  static get instance(): AudioService {
    return (AudioService._instance ??= new AudioService());
  }

  static resetForTest(): void {
    AudioService._instance = null;
  }

  get stateStream(): BroadcastStream<AudioState> {
    return this._state;
  }

  /** Hints for the user, such as a silent start of a recording. */
  get hintStream(): BroadcastStream<string> {
    return this._hint;
  }

  /** The microphone level every 100 ms while recording. */
  getAmplitude(): AmplitudeStream {
    return { listen: (fn) => this._recorder.onAmplitude(AMPLITUDE_INTERVAL_MS, fn) };
  }

  /** Runs `operation` after every earlier start and stop; a failure does not block the next one. */
  _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._chain.then(operation);
    this._chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Starts a recording into a new temporary file; true when it runs. */
  startRecording(): Promise<boolean> {
    return this._serial(async () => {
      logger.info(TAG, '开始录音...');
      this.lastStartFailure = null;
      if (!(await this.hasPermission())) {
        logger.warn(TAG, '无麦克风权限，正在请求...');
        if (!(await this.requestPermission())) {
          this.lastStartFailure = (await this.microphonePresent()) ? 'noPermission' : 'noMicrophone';
          logger.error(TAG, this.lastStartFailure === 'noMicrophone' ? '未检测到麦克风' : '麦克风权限被拒绝');
          return false;
        }
      }
      try {
        const dir = Platform.instance.directories.temporary();
        await this.cleanupRecording();
        const path = `${dir}/recording_${Date.now()}.pcm`;
        this._currentPath = path;
        await this._recorder.start(
          { sampleRate: 16000, numChannels: 1, encoder: 'pcm16bits', autoGain: false, echoCancel: false, noiseSuppress: false },
          path,
        );
        this._state.add(AudioState.recording);
        logger.info(TAG, `录音已开始, 文件: ${path}`);
        void this._startSilenceCheck();
        return true;
      } catch (e: unknown) {
        logger.error(TAG, `开始录音异常: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
        this.lastStartFailure = (await this.microphonePresent()) ? 'error' : 'noMicrophone';
        this._state.add(AudioState.idle);
        return false;
      }
    });
  }

  /** Stops the recording; the path of the finished file, or null. The caller owns the file. */
  stopRecording(): Promise<string | null> {
    return this._serial(async () => {
      logger.info(TAG, '停止录音...');
      let result: string | null;
      try {
        this._state.add(AudioState.processing);
        const path = await this._recorder.stop();
        this._state.add(AudioState.idle);
        const files = Platform.instance.files;
        const st = path !== null ? await files.stat(path) : null;
        if (path !== null && st) {
          logger.info(TAG, `录音已停止, 文件: ${path}, 大小: ${NumFormat.fixed(st.size / 1024, 1)} KB`);
          result = path;
        } else if (this._currentPath !== null && (await files.exists(this._currentPath))) {
          logger.info(TAG, `录音已停止, 使用备用路径: ${this._currentPath}`);
          result = this._currentPath;
        } else {
          logger.warn(TAG, '停止录音但未找到有效文件');
          result = null;
        }
      } catch (e: unknown) {
        logger.error(TAG, `停止录音异常: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
        this._state.add(AudioState.idle);
        result = this._currentPath;
      }
      this._currentPath = null;
      return result;
    });
  }

  /** Deletes the current recording file and forgets its path. */
  async cleanupRecording(): Promise<void> {
    const path = this._currentPath;
    try {
      if (path !== null && (await Platform.instance.files.exists(path))) {
        await Platform.instance.files.delete(path);
        logger.info(TAG, `临时录音文件已清理: ${path}`);
      }
    } catch (e: unknown) {
      logger.debug(TAG, `清理临时文件异常(忽略): ${errorText(e)}`);
    }
    this._currentPath = null;
  }

  private async microphonePresent(): Promise<boolean> {
    try {
      return (await this._recorder.hasMicrophone?.()) !== false;
    } catch {
      return true;
    }
  }

  /** Asks for the microphone; true when granted. */
  async requestPermission(): Promise<boolean> {
    logger.info(TAG, '请求麦克风权限...');
    let granted = false;
    try {
      // The platform recorder asks the user when the permission has not been decided yet.
      granted = (await this._recorder.hasPermission()) === true;
    } catch {
      granted = false;
    }
    logger.info(TAG, granted ? '权限状态: 已授权' : '权限状态: 被拒绝');
    return granted;
  }

  async hasPermission(): Promise<boolean> {
    let granted = false;
    try {
      granted = (await this._recorder.hasPermission()) === true;
    } catch {
      granted = false;
    }
    logger.debug(TAG, `权限检查: ${granted ? 'granted' : 'denied'}`);
    return granted;
  }

  /** Warns on the hint stream when most of the first 1.5 s are quiet. */
  private async _startSilenceCheck(): Promise<void> {
    try {
      const levels: number[] = [];
      const unsubscribe = this._recorder.onAmplitude(AMPLITUDE_INTERVAL_MS, (a) => levels.push(a.current));
      await new Promise<void>((res) => setTimeout(res, SILENCE_WINDOW_MS));
      unsubscribe();
      if (levels.length === 0) return;
      const quiet = levels.filter((l) => l < QUIET_DBFS).length;
      const ratio = quiet / levels.length;
      logger.debug(TAG, `静音检测: ${levels.length}样本, 安静样本${quiet}/${levels.length} (${NumFormat.fixed(ratio * 100, 0)}%)`);
      if (ratio > QUIET_RATIO) {
        this._hint.add('环境安静，请开始说话');
        logger.info(TAG, '检测到环境静音, 已发出提示');
      }
    } catch (e: unknown) {
      logger.debug(TAG, `静音检测异常(忽略): ${errorText(e)}`);
    }
  }

  /** Deletes the file when it exists; errors are ignored. */
  static async deleteRecordingFile(path: string | null): Promise<void> {
    if (!path) return;
    try {
      if (await Platform.instance.files.exists(path)) await Platform.instance.files.delete(path);
    } catch {
      // best effort
    }
  }

  /** Start-up sweep: deletes every "recording_…pcm" file left in the temporary directory. */
  static async cleanupOrphanRecordings(): Promise<void> {
    try {
      const files = Platform.instance.files;
      const dir = Platform.instance.directories.temporary();
      if (!(await files.exists(dir))) return;
      let count = 0;
      let freed = 0;
      for (const entry of await files.list(dir)) {
        if (entry.type !== 'file' || !entry.path.includes('recording_') || !entry.path.endsWith('.pcm')) continue;
        try {
          const st = await files.stat(entry.path);
          if (!st) continue;
          await files.delete(entry.path);
          freed += st.size;
          count++;
        } catch {
          // a file that cannot be read or removed is left for the next sweep
        }
      }
      if (count > 0) logger.info(TAG, `启动清理: 删除 ${count} 个遗留PCM文件, 释放 ${NumFormat.fixed(freed / 1048576, 1)} MB`);
    } catch {
      // the sweep never stops start-up
    }
  }
}
