// The verify screen's flow: hold to record each test word, recognise it, judge whether the recogniser heard the
// accent's typical error, and at the end submit the results, load the region's pool and mark the onboarding done.
import { Platform } from '../../platform/platform';
import { AccentPoolService, type VerifyResult, type VerifyWord } from '../../services/speech/accent_pool_service';
import { AsrServiceProvider } from '../../services/speech/asr_service_provider';
import { AudioService } from '../../services/speech/audio_service';
import { errorText, logger } from '../../services/core/log_service';
import { ChangeNotifier } from '../../utils/change_notifier';

const TAG = 'AccentVerify';

/** The steps of one word, and the end. */
export enum VerifyStep {
  ready = 'ready',
  recording = 'recording',
  processing = 'processing',
  result = 'result',
  complete = 'complete',
}

export const VERIFY_HINT_NO_MIC = AudioService.START_FAILED_TEXT;
export const VERIFY_HINT_NO_FILE = '录音失败，请重试';
export const VERIFY_HINT_NOT_HEARD = '没听清，离近一点再试试？';
/** Pause between marking the onboarding done and leaving the screen. */
export const VERIFY_COMPLETE_DELAY_MS = 800;

/** What the flow uses from the outside; tests hand in fakes. */
export interface AccentVerifyDeps {
  startRecording(): Promise<boolean>;
  /** Why the last start failed, as the operator is told (the permission text when not given). */
  startFailureText?(): string;
  stopRecording(): Promise<string | null>;
  readBytes(path: string): Promise<Uint8Array>;
  deleteRecording(path: string): Promise<void>;
  recognize(bytes: Uint8Array): Promise<string>;
  pool: Pick<AccentPoolService, 'skipSetup' | 'submitVerifyResult' | 'loadRegionPool' | 'markSetupDone'>;
  delay(ms: number): Promise<void>;
}

export function defaultAccentVerifyDeps(): AccentVerifyDeps {
  return {
    startRecording: () => AudioService.instance.startRecording(),
    startFailureText: () => AudioService.instance.startFailureText(),
    stopRecording: () => AudioService.instance.stopRecording(),
    readBytes: (path) => Platform.instance.files.readBytes(path),
    deleteRecording: (path) => AudioService.deleteRecordingFile(path),
    recognize: (bytes) => AsrServiceProvider.instance.service.recognize(bytes),
    pool: AccentPoolService.instance,
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

/** Pinyin shown under a test word, by its correct text. */
const PINYIN: Readonly<Record<string, string>> = {
  知道: 'zhī dào',
  牛奶: 'niú nǎi',
  飞机: 'fēi jī',
  风筝: 'fēng zhēng',
  日历: 'rì lì',
  挂账: 'guà zhàng',
  储值卡: 'chǔ zhí kǎ',
  公斤: 'gōng jīn',
};

export class AccentVerifyController extends ChangeNotifier {
  wordIndex = 0;
  step: VerifyStep = VerifyStep.ready;
  hint: string | null = null;
  readonly results: VerifyResult[] = [];
  /** Whether the pulse of the microphone runs. */
  pulsing = false;

  private recorderStarted = false;
  /** Number of the latest press, and of the press whose finger went up while its recorder was still starting. */
  private pressSeq = 0;
  private releasedSeq = -1;
  private disposed = false;

  constructor(
    readonly regionCode: string,
    readonly words: readonly VerifyWord[],
    private readonly onComplete: () => void,
    private readonly deps: AccentVerifyDeps = defaultAccentVerifyDeps(),
  ) {
    super();
  }

  static pinyinOf(word: string): string {
    return PINYIN[word] ?? '';
  }

  /** Whether the heard text shows the accent's typical error for the word. */
  static isMatch(heard: string, word: VerifyWord): boolean {
    const t = heard.trim();
    if (!t) return false;
    if (t.includes(word.correct)) return false;
    return t.includes(word.expectedAsr);
  }

  get currentWord(): VerifyWord {
    return this.words[Math.min(this.wordIndex, this.words.length - 1)];
  }

  get isLastWord(): boolean {
    return this.wordIndex >= this.words.length - 1;
  }

  get lastResult(): VerifyResult | null {
    return this.results.at(-1) ?? null;
  }

  get matchedCount(): number {
    return this.results.filter((r) => r.matched).length;
  }

  dispose(): void {
    this.disposed = true;
  }

  private update(fn: () => void): void {
    fn();
    if (!this.disposed) this.notifyListeners();
  }

  /** Finger down on the microphone. */
  async pressStart(): Promise<void> {
    if (this.step !== VerifyStep.ready) return;
    this.recorderStarted = false;
    const press = ++this.pressSeq;
    this.update(() => {
      this.step = VerifyStep.recording;
      this.hint = null;
      this.pulsing = true;
    });
    let ok = false;
    try {
      ok = await this.deps.startRecording();
    } catch (e: unknown) {
      logger.warn(TAG, `启动录音失败: ${errorText(e)}`);
    }
    if (press !== this.pressSeq || this.releasedSeq === press) {
      // The finger is already up: a recorder that started after all is stopped and its file dropped.
      if (ok) await this.discardRecording();
      return;
    }
    if (ok) {
      this.recorderStarted = true;
      return;
    }
    this.update(() => {
      this.step = VerifyStep.ready;
      this.hint = this.deps.startFailureText?.() ?? VERIFY_HINT_NO_MIC;
      this.pulsing = false;
    });
  }

  /** Finger up, or a cancelled touch. */
  async pressEnd(): Promise<void> {
    if (this.step !== VerifyStep.recording) return;
    if (!this.recorderStarted) {
      this.releasedSeq = this.pressSeq;
      this.update(() => {
        this.pulsing = false;
        this.step = VerifyStep.ready;
        this.hint = null;
      });
      return;
    }
    this.recorderStarted = false;
    this.update(() => {
      this.pulsing = false;
      this.step = VerifyStep.processing;
    });
    const path = await this.deps.stopRecording().catch(() => null);
    if (path === null) {
      this.update(() => {
        this.step = VerifyStep.ready;
        this.hint = VERIFY_HINT_NO_FILE;
      });
      return;
    }
    try {
      const bytes = await this.deps.readBytes(path);
      void this.deps.deleteRecording(path).catch(() => undefined);
      const text = await this.deps.recognize(bytes);
      logger.info(TAG, `ASR结果: "${text}"`);
      const word = this.currentWord;
      const heard = text.trim();
      const result: VerifyResult = { display: word.display, correct: word.correct, asrHeard: heard, expectedAsr: word.expectedAsr, matched: AccentVerifyController.isMatch(heard, word) };
      this.update(() => {
        this.results.push(result);
        this.step = VerifyStep.result;
      });
    } catch (e: unknown) {
      logger.warn(TAG, `ASR识别失败: ${errorText(e)}`);
      this.update(() => {
        this.step = VerifyStep.ready;
        this.hint = VERIFY_HINT_NOT_HEARD;
      });
    }
  }

  private async discardRecording(): Promise<void> {
    const path = await this.deps.stopRecording().catch(() => null);
    if (path !== null) await this.deps.deleteRecording(path).catch(() => undefined);
  }

  /** "再试一次": drops the word's result and reads the same word again. */
  retry(): void {
    this.update(() => {
      if (this.results.length > 0 && this.wordIndex < this.results.length) this.results.pop();
      this.step = VerifyStep.ready;
      this.hint = null;
    });
  }

  /** "下一个", or "查看结果" on the last word. */
  async next(): Promise<void> {
    if (!this.isLastWord) {
      this.update(() => {
        this.wordIndex++;
        this.step = VerifyStep.ready;
        this.hint = null;
      });
      return;
    }
    await this.complete();
  }

  /** "跳过" in the header: inert while a recording is being recognised. */
  async skip(): Promise<void> {
    if (this.step === VerifyStep.processing) return;
    await this.deps.pool.skipSetup();
    this.onComplete();
  }

  /** Submits the results, loads the pool when the gateway confirms the accent, marks the onboarding done and leaves. */
  async complete(): Promise<void> {
    this.update(() => {
      this.step = VerifyStep.complete;
    });
    const pool = this.deps.pool;
    const reply = await pool.submitVerifyResult(this.regionCode, [...this.results]);
    if (reply !== null && reply.confirmed === true) await pool.loadRegionPool(this.regionCode);
    await pool.markSetupDone(this.regionCode);
    await this.deps.delay(VERIFY_COMPLETE_DELAY_MS);
    this.onComplete();
  }
}
