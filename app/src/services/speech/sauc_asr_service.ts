// The streaming cloud recogniser: its binary frame protocol, the configuration with the corpus context, and the
// client that turns one recording into one text over a WebSocket.
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import type { WebSocketConnection, WsData } from '../../platform/websocket';
import { NumFormat } from '../../utils/num_format';
import { AsrService, type AsrWord } from './asr_service';
import { AsrSessionProvider } from './asr_session_provider';
import { HotWordsCorpus } from './hot_words_corpus';
import { HotWordsService } from './hot_words_service';
import { SAUC_BUSY_CODE, SaucServerFrame } from './sauc_server_frame';
import { errorText, logger } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { VolcBoostingTableService } from './volc_boosting_table_service';
import { WakeAudioService } from './wake_audio_service';

const TAG = 'SAUC';

/** Bytes per packet: one second of 16 kHz 16-bit mono audio. */
export const SAUC_PACKET_BYTES = 32000;

/** The settings the configuration builder reads. */
export interface SaucConfigSettings {
  getLanguage(): string;
  getBoostingTableId(): string;
  getCorrectTableId(): string;
}

/** Phase of one attempt; it only moves forward. */
export enum _SaucPhase {
  waitingAck = 'waitingAck',
  sendingAudio = 'sendingAudio',
  receivingResults = 'receivingResults',
}

/** A wait that ran out; the retry test recognises it by kind. */
export class SaucTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** A one-shot completion. */
class Signal<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (v: T) => void;
  private rejectFn!: (e: unknown) => void;
  completed = false;

  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolveFn = res;
      this.rejectFn = rej;
    });
    // A signal nobody awaits any more must not surface as an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  complete(v: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn(v);
  }

  completeError(e: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectFn(e);
  }
}

const TIMED_OUT = Symbol('timedOut');
/** An attempt that ends in favour of the second one. */
const RETRY = Symbol('retry');

/** The promise's value, or TIMED_OUT after `ms`. */
async function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const t = new Promise<typeof TIMED_OUT>((res) => {
    timer = setTimeout(() => res(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([p, t]);
  } finally {
    clearTimeout(timer);
  }
}

const sleep = (ms: number): Promise<void> => new Promise((res) => setTimeout(res, ms));

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function timeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return 0;
}

// The order scene's payment hot words of the recogniser's boosting table: the words it is to hear better, with
// the write-off words 免零 and 扣款, at one weight; not the payment table, whose written forms it need not boost.
const PAYMENT_WORDS = ['微信', '现金', '支付宝', '刷卡', '挂账', '欠款', '免零', '扣款'];
const SETTLE_WORDS = ['结账', '结算', '结清', '结掉', '收款', '收钱', '还账', '还钱', '预付款', '预付', '确认', '冲账'];
const HOTWORD_LIMIT = 5000;

interface HotwordEntry {
  word: string;
  weight: number;
}

/** State of one attempt, shared by the attempt and its connection listener. */
interface AttemptState {
  phase: _SaucPhase;
  latestText: string;
  finalText: string | null;
  ackError: string | null;
  /** An error frame of the server, in any phase: it ends the attempt. */
  serverError: { code: number; message: string } | null;
  responses: number;
  ack: Signal<void>;
  result: Signal<string> | null;
}

/** The recogniser over the streaming WebSocket protocol. */
export class SaucLegacyService extends AsrService {
  private static _instance: SaucLegacyService | null = null;

  /** Told about a hot-word total above the service's limit; set by the app's root. */
  static onHotwordOverflow: ((text: string) => void) | null = null;

  /** Time limits of one recognition, in ms. */
  static readonly connectTimeoutMs = 15000;
  static readonly ackTimeoutMs = 5000;
  static readonly resultTimeoutMs = 15000;
  static readonly retryDelayMs = 500;
  static readonly packetGapMs = 5;

  protected constructor() {
    super();
  }

  /** The app-wide recogniser, created on first use. */
  static get instance(): SaucLegacyService {
    return (SaucLegacyService._instance ??= new SaucLegacyService());
  }

  /** A recogniser with fresh state (scene "order", empty vocabulary) for a re-recognition pass. */
  static createStandalone(): SaucLegacyService {
    return new SaucLegacyService();
  }

  static resetForTest(): void {
    SaucLegacyService._instance = null;
    SaucLegacyService.onHotwordOverflow = null;
  }

  // ---- frames -------------------------------------------------------------------------------------------------

  /** 32 lower-case hex digits of a random version-4 id, without hyphens. */
  static _generateRequestId(): string {
    const b = new Array<number>(16);
    for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    return b.map((x) => x.toString(16).padStart(2, '0')).join('');
  }

  /** A random UUID in its usual hyphenated form, one per connection. */
  static _generateConnectId(): string {
    const h = SaucLegacyService._generateRequestId();
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  /** Appends the low 32 bits of `value`, most significant byte first. */
  static _writeBE32(builder: number[], value: number): void {
    const v = value >>> 0;
    builder.push((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  }

  /** The 4 bytes at `offset` as an unsigned big-endian integer. */
  static _readBE32(bytes: Uint8Array, offset: number): number {
    return ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0;
  }

  /** A client frame: 4-byte header, sequence, payload size, payload. */
  static _buildFrame(byte1: number, byte2: number, sequence: number, payload: Uint8Array): Uint8Array {
    const head: number[] = [0x11, byte1 & 0xff, byte2 & 0xff, 0x00];
    SaucLegacyService._writeBE32(head, sequence);
    SaucLegacyService._writeBE32(head, payload.length);
    const out = new Uint8Array(12 + payload.length);
    out.set(head, 0);
    out.set(payload, 12);
    return out;
  }

  /** The first request: the configuration JSON, gzip'd. */
  static _buildFirstRequest(configJson: string): Uint8Array {
    return SaucLegacyService._buildFrame(0x11, 0x11, 1, Codec.gzip(Codec.utf8(configJson)));
  }

  /** The audio packets of a prepared PCM: 32000-byte chunks, each gzip'd; the last one flagged with a negative sequence. */
  static _buildAudioPackets(pcm: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    const count = Math.ceil(pcm.length / SAUC_PACKET_BYTES);
    for (let i = 0; i < count; i++) {
      const chunk = pcm.subarray(i * SAUC_PACKET_BYTES, Math.min(pcm.length, (i + 1) * SAUC_PACKET_BYTES));
      const seq = i + 2;
      const last = i === count - 1;
      out.push(SaucLegacyService._buildFrame(last ? 0x23 : 0x21, 0x01, last ? -seq : seq, Codec.gzip(chunk)));
    }
    return out;
  }

  /** The payload text of a server frame, or the empty text when there is none. */
  _extractPayload(frame: Uint8Array): string {
    try {
      if (frame.length <= 3) return '';
      let offset = (frame[0] & 0x0f) * 4;
      if (offset >= frame.length) return '';
      if (frame[1] & 0x01) offset += 4;
      if (frame[1] & 0x04) offset += 4;
      if (frame.length - offset < 4) return '';
      const size = SaucLegacyService._readBE32(frame, offset);
      const start = offset + 4;
      if (size === 0 || size > frame.length - start) return '';
      const payload = frame.subarray(start, start + size);
      const decoder = new TextDecoder('utf-8', { fatal: true });
      if ((frame[2] & 0x0f) === 1) {
        let raw: Uint8Array;
        try {
          raw = Codec.gunzip(payload);
        } catch (e: unknown) {
          logger.debug(TAG, `gzip解压失败: ${errorText(e)}, 返回原始`);
          return decoder.decode(payload);
        }
        return decoder.decode(raw);
      }
      return decoder.decode(payload);
    } catch (e: unknown) {
      logger.debug(TAG, `帧解析失败: ${errorText(e)}`);
      return '';
    }
  }

  /** The recognised text of a reply, an error text for a failing code, or the empty text. */
  _extractText(payload: string): string {
    let obj: unknown;
    try {
      obj = JSON.parse(payload);
    } catch {
      return '';
    }
    if (!isRecord(obj)) return '';
    if (SaucServerFrame.isFailureCode(obj)) return SaucServerFrame.codeText(obj);
    const result = obj.result;
    if (isRecord(result) && result.text !== null && result.text !== undefined) return textOf(result.text);
    if (obj.text !== null && obj.text !== undefined) return textOf(obj.text);
    return '';
  }

  /** Keeps the reply's words with their times; a reply without words leaves the kept ones alone. */
  _saveUtteranceWords(payload: string): void {
    try {
      const obj: unknown = JSON.parse(payload);
      if (!isRecord(obj) || !isRecord(obj.result)) return;
      const utterances = obj.result.utterances;
      if (!Array.isArray(utterances) || utterances.length === 0) return;
      const words: AsrWord[] = [];
      utterances.forEach((u: unknown, i: number) => {
        if (!isRecord(u) || !Array.isArray(u.words)) return;
        for (const w of u.words as unknown[]) {
          if (!isRecord(w)) continue;
          const text = textOf(w.text);
          if (!text) continue;
          words.push({ text, start_time: timeOf(w.start_time), end_time: timeOf(w.end_time), utt: i });
        }
      });
      if (words.length > 0) {
        this.lastWords = words;
        this.lastUtteranceCount = utterances.length;
      }
    } catch {
      // a reply that is not JSON keeps the last words
    }
  }

  // ---- configuration ------------------------------------------------------------------------------------------

  /** The first request's configuration, members in the order the service expects; the hot words go in `request.corpus`. */
  _buildConfigJson(settings: SaucConfigSettings): Record<string, unknown> {
    const request: Record<string, unknown> = {
      model_name: 'bigmodel',
      enable_itn: true,
      enable_ddc: true,
      enable_punc: true,
      show_utterances: true,
      enable_nonstream: true,
      force_to_speech_time: 50,
      end_window_size: 3600000,
      vad_segment_duration: 3600000,
    };
    const config: Record<string, unknown> = {
      user: { uid: 'user_001' },
      audio: { format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: 1 },
      request,
    };
    const language = settings.getLanguage();
    if (language === 'sichuan') {
      request.enable_lid = true;
      logger.info(TAG, '已启用四川方言识别 (enable_lid=true)');
    }
    const tableId = settings.getBoostingTableId();
    const isReport = this.mode === 'report';
    if (tableId !== '') {
      this._buildBoostingTableCorpus(request, settings, tableId, language, isReport);
    } else {
      this._buildDirectCorpus(request, language, isReport);
    }
    return config;
  }

  private static _personalInfo(language: string): string {
    return language === 'sichuan' ? '我有四川口音，说带西南官话腔的普通话' : '我有闽南口音，说带福州腔的普通话';
  }

  private static _contextText(list: HotwordEntry[], language: string): string {
    return JSON.stringify({ hotwords: list.map((e) => ({ word: e.word, weight: e.weight })), personal_info: SaucLegacyService._personalInfo(language) });
  }

  private _buildBoostingTableCorpus(
    request: Record<string, unknown>,
    settings: SaucConfigSettings,
    tableId: string,
    language: string,
    isReport: boolean,
  ): void {
    const corpus: Record<string, unknown> = { boosting_table_id: tableId };
    request.corpus = corpus;
    logger.info(TAG, `热词词表模式: boosting_table_id=${tableId}`);
    const list: HotwordEntry[] = [];
    const seen = new Set<string>();
    const addHw = (word: string, weight: number): void => {
      if (!word || seen.has(word)) return;
      seen.add(word);
      list.push({ word, weight });
    };
    const hw = HotWordsService.instance;
    const freq = hw.freqMap;
    const countOf = (w: string): number => freq.get(w) ?? 0;
    const byCount = (c: number, t: [number, number, number, number, number, number]): number =>
      c >= 50 ? t[0] : c >= 20 ? t[1] : c >= 10 ? t[2] : c >= 5 ? t[3] : c >= 2 ? t[4] : t[5];

    if (this.entName) addHw(this.entName, 10);
    for (const n of this.pendingNames) addHw(n, 8);
    for (const n of this.active) addHw(n, 6);
    for (const n of this.products.slice(0, 50)) addHw(n, 10);
    if (!isReport) {
      for (const w of this.specCombos) addHw(w, 10);
      if (this.specCombos.length > 0) logger.info(TAG, `[b585] 规格组合热词注入: ${this.specCombos.length}条`);
    }
    for (const w of hw.customers) {
      const c = countOf(w);
      addHw(w, HotWordsCorpus.isAlphanumeric(w) ? byCount(c, [10, 10, 9, 9, 9, 8]) : byCount(c, [8, 8, 6, 4, 4, 2]));
    }
    for (const w of hw.suppliers) addHw(w, byCount(countOf(w), [6, 6, 4, 4, 2, 2]));
    for (const w of hw.products) addHw(w, byCount(countOf(w), [10, 9, 8, 7, 6, 5]));
    for (const w of hw.expenseTypes) addHw(w, 5);
    if (isReport) {
      for (const w of hw.general) addHw(w, 3);
    } else {
      for (const w of PAYMENT_WORDS) addHw(w, 5);
      addHw('抹零', 8);
      for (const w of SETTLE_WORDS) addHw(w, 6);
    }
    if (list.length > 0) {
      corpus.context = SaucLegacyService._contextText(list, language);
      logger.info(TAG, `hot_words已注入: ${list.length}条` + (isReport ? ' (报表场景: 客户名+品名+供应商+费用类型+通用低权重)' : ' (全量+付款方式)'));
    }
    const rows = VolcBoostingTableService.instance.lastUploadedRows;
    const total = rows + list.length;
    if (total > HOTWORD_LIMIT) {
      logger.warn(TAG, `★ 热词总量超限: 直传${list.length} + 词表${rows} = ${total} > 5000, 超出部分将被火山截断`);
      SaucLegacyService.onHotwordOverflow?.(`直传 ${list.length} 条 + 词表 ${rows} 条 = 共 ${total} 条`);
    }
    const correctId = settings.getCorrectTableId();
    if (correctId !== '') corpus.correct_table_id = correctId;
  }

  private _buildDirectCorpus(request: Record<string, unknown>, language: string, isReport: boolean): void {
    const hw = HotWordsService.instance;
    const pools = [hw.customers, hw.products, hw.general, hw.suppliers, hw.expenseTypes];
    if (!hw.isLoaded || pools.every((p) => p.length === 0)) return;
    const ctx = HotWordsCorpus.buildCorpusContext(hw);
    const items = ctx.hotwords;
    if (!items) return;
    const weightOf = (x: number): number => (x >= 6 ? 10 : x >= 5 ? 9 : x >= 4 ? 8 : x >= 3 ? 7 : x >= 1 ? 5 : x >= 0.8 ? 4 : 3);
    const list: HotwordEntry[] = [];
    const seen = new Set<string>();
    const addBoost = (word: string, intensity: number): void => {
      if (!word || seen.has(word)) return;
      seen.add(word);
      list.push({ word, weight: weightOf(intensity) });
    };
    if (this.entName) addBoost(this.entName, 6.0);
    for (const n of this.pendingNames) addBoost(n, 5.0);
    for (const n of this.active.slice(0, 40)) addBoost(n, 4.0);
    const reportPool = isReport ? new Set([...hw.products, ...hw.customers, ...hw.suppliers, ...hw.expenseTypes, ...hw.general]) : null;
    for (const item of items as unknown[]) {
      if (!isRecord(item)) continue;
      const word = item.word === undefined || item.word === null ? '' : textOf(item.word);
      if (!word || seen.has(word)) continue;
      if (reportPool && !reportPool.has(word)) continue;
      const intensity = item.intensity;
      list.push({ word, weight: typeof intensity === 'number' && Number.isFinite(intensity) ? weightOf(intensity) : 5 });
    }
    request.corpus = { context: SaucLegacyService._contextText(list, language) };
    logger.info(TAG, `热词直传模式: ${list.length}条热词已注入 (focused/active前置锚定)` + (isReport ? ' (报表场景: 客户名+品名+供应商+费用类型)' : ''));
    if (list.length > HOTWORD_LIMIT) {
      logger.warn(TAG, `★ 直传热词超限: ${list.length} > 5000, 超出部分将被火山截断`);
      SaucLegacyService.onHotwordOverflow?.(`直传热词 ${list.length} 条`);
    }
  }

  // ---- recognition --------------------------------------------------------------------------------------------

  /** The text of a PCM or WAV recording, or an error text beginning with "[". */
  recognize(bytes: Uint8Array, opts: { withWake?: boolean } = {}): Promise<string> {
    return this._recognizeSAUC(bytes, opts.withWake ?? true);
  }

  /** Bytes without a RIFF/WAVE header (a view, not a copy). */
  _stripWavHeader(bytes: Uint8Array): Uint8Array {
    if (bytes.length <= 43 || !(bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46)) return bytes;
    for (let i = 36; i < bytes.length - 8; i++) {
      if (bytes[i] === 0x64 && bytes[i + 1] === 0x61 && bytes[i + 2] === 0x74 && bytes[i + 3] === 0x61) {
        logger.info(TAG, `检测到WAV头，剥离${i + 8}字节，PCM=${bytes.length - i - 8}字节`);
        return bytes.subarray(i + 8);
      }
    }
    logger.info(TAG, '检测到RIFF头，按44字节剥离WAV头');
    return bytes.subarray(44);
  }

  /** 抹 followed by a lone 0 is the word 抹零. */
  static fixMolingText(text: string): string {
    return text.replace(/抹\s*0(?![0-9.])/g, '抹零');
  }

  /** The recording as sent: WAV header off, 50 ms of silence on, and with `withWake` leading quiet trimmed and the wake word cross-faded in front. */
  async _preparePcm(input: Uint8Array, withWake: boolean): Promise<Uint8Array> {
    const body = this._stripWavHeader(input);
    let pcm = new Uint8Array(body.length + 1600);
    pcm.set(body, 0);
    if (!withWake) return pcm;
    let cut = 0;
    while (cut + 1 < pcm.length && Math.abs(sampleAt(pcm, cut / 2)) <= 50) cut += 2;
    // a quiet recording with an odd length leaves one byte that cannot form a sample
    if (cut + 1 >= pcm.length) cut = pcm.length;
    if (cut > 0) {
      pcm = pcm.subarray(cut);
      logger.info(TAG, `裁剪开头静音: ${cut}字节 (${Math.round(cut / 32)}ms)`);
    }
    const wake = await WakeAudioService.instance.getPcm();
    if (!wake || wake.length === 0) return pcm;
    const w = new Uint8Array(wake);
    if (w.length >= 320 && pcm.length >= 320) {
      const wSamples = Math.floor(w.length / 2);
      for (let j = 0; j < 160; j++) {
        const wi = wSamples - 160 + j;
        const mix = sampleAt(w, wi) * (1 - j / 160) + sampleAt(pcm, j) * (j / 160);
        const rounded = Math.sign(mix) * Math.round(Math.abs(mix));
        setSample(w, wi, Math.max(-32768, Math.min(32767, rounded)));
      }
    }
    const out = new Uint8Array(w.length + pcm.length);
    out.set(w, 0);
    out.set(pcm, w.length);
    return out;
  }

  /** One recognition with at most two attempts; never throws for the outcomes of the exchange. */
  async _recognizeSAUC(input: Uint8Array, withWake: boolean): Promise<string> {
    const t0 = Date.now();
    this.lastWords = [];
    this.lastPcm = null;
    this.lastUtteranceCount = 0;
    logger.info(TAG, '========== SAUC批量识别开始 ==========');
    const pcm = await this._preparePcm(input, withWake);
    logger.info(TAG, `PCM数据: ${pcm.length}字节 (${NumFormat.fixed(pcm.length / 32000, 1)}秒) 原始=${input.length}字节`);
    this.lastPcm = new Uint8Array(pcm);
    if (pcm.length === 0) {
      // Nothing to send: the service would only let the result wait run out.
      logger.warn(TAG, '无音频数据可发送, 跳过识别');
      return '[SAUC: 未获取到识别结果]';
    }
    const apiKey = await AsrSessionProvider.instance.getSaucApiKey();
    if (!apiKey) {
      logger.error(TAG, 'ASR 临时凭证获取失败');
      return '[ASR凭证获取失败]';
    }
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (attempt === 2) {
        logger.warn(TAG, '重试第1/1次 (500ms后)...');
        await sleep(SaucLegacyService.retryDelayMs);
      }
      const out = await this._attempt(pcm, apiKey, attempt, t0);
      if (out !== RETRY) return out;
    }
    return '[SAUC: 未获取到识别结果]';
  }

  /** One attempt on its own connection: the text, an error text, or RETRY when the second attempt is worth it. */
  private async _attempt(pcm: Uint8Array, apiKey: string, attempt: number, t0: number): Promise<string | typeof RETRY> {
    const settings = SettingsService.instance;
    let conn: WebSocketConnection | null = null;
    let st: AttemptState | null = null;
    let logId = '';
    try {
      const requestId = SaucLegacyService._generateRequestId();
      const endpoint = settings.getSaucEndpoint();
      logger.info(TAG, `Step0: 连接 ${endpoint} (attempt ${attempt})`);
      const tc = Date.now();
      conn = await this._connect(endpoint, [
        ['X-Api-Key', apiKey],
        ['X-Api-Resource-Id', settings.getSaucResourceId()],
        ['X-Api-Request-Id', requestId],
        ['X-Api-Sequence', '-1'],
        ['X-Api-Connect-Id', SaucLegacyService._generateConnectId()],
      ]);
      logger.info(TAG, `WebSocket连接成功 (${Date.now() - tc}ms)`);
      // The service's trace id of this connection: what its support asks for about a recognition.
      logId = conn.responseHeaders['x-tt-logid'] ?? '';
      logger.info(TAG, `X-Tt-Logid: ${logId || '(无)'}`);
      const state: AttemptState = {
        phase: _SaucPhase.waitingAck,
        latestText: '',
        finalText: null,
        ackError: null,
        serverError: null,
        responses: 0,
        ack: new Signal<void>(),
        result: null,
      };
      st = state;
      this._listen(conn, state);

      const t1 = Date.now();
      const json = JSON.stringify(this._buildConfigJson(settings));
      const first = SaucLegacyService._buildFirstRequest(json);
      logger.info(TAG, `Step1: 发送full_client_request (seq=1, ${first.length}字节)`);
      logger.debug(TAG, `JSON配置: ${json}`);
      await conn.send(first);
      logger.info(TAG, `Step1完成 (${Date.now() - t1}ms)`);

      const acked = await withTimeout(state.ack.promise, SaucLegacyService.ackTimeoutMs);
      if (state.serverError) return await this._serverErrorOutcome(conn, state.serverError, attempt, logId);
      if (acked === TIMED_OUT) {
        logger.error(TAG, '等待ACK超时');
        await closeQuietly(conn);
        return '[SAUC: 等待服务端响应超时]';
      }
      if (state.ackError !== null) {
        logger.error(TAG, `ACK返回错误: ${state.ackError}`);
        await closeQuietly(conn);
        return state.ackError;
      }

      state.result = new Signal<string>();
      state.phase = _SaucPhase.sendingAudio;
      const packets = SaucLegacyService._buildAudioPackets(pcm);
      logger.info(TAG, `Step3: 分包策略: ${packets.length}包 (每包32000字节/1秒, gzip)`);
      const t3 = Date.now();
      for (let i = 0; i < packets.length && !state.serverError; i++) {
        if (i < packets.length - 1) {
          await conn.send(packets[i]);
          await sleep(SaucLegacyService.packetGapMs);
        } else {
          // Read replies from here on: the last response may follow the last packet at once.
          const sent = conn.send(packets[i]);
          state.phase = _SaucPhase.receivingResults;
          await sent;
        }
      }
      if (state.serverError) return await this._serverErrorOutcome(conn, state.serverError, attempt, logId);
      state.phase = _SaucPhase.receivingResults;
      logger.info(TAG, `Step3完成: 发送${packets.length}包 (${Date.now() - t3}ms)`);

      logger.info(TAG, 'Step4: 开始接收识别结果...');
      const t4 = Date.now();
      const got = await withTimeout(state.result.promise, SaucLegacyService.resultTimeoutMs);
      if (state.serverError) return await this._serverErrorOutcome(conn, state.serverError, attempt, logId);
      if (got === TIMED_OUT) {
        logger.warn(TAG, '接收结果超时');
        state.finalText = state.latestText;
      } else {
        state.finalText = got;
      }
      logger.info(TAG, `Step4完成: ${state.responses}个响应 (${Date.now() - t4}ms)`);
      await closeQuietly(conn);

      let text = (state.finalText ?? '').replace(/"/g, '');
      if (text) text = SaucLegacyService.fixMolingText(text);
      text = text.trim();
      if (text) {
        logger.info(TAG, `最终结果: ${text}`);
        logger.info(TAG, `========== SAUC识别完成 (总耗时${Date.now() - t0}ms) ==========`);
        return text;
      }
      logger.warn(TAG, `未获取到识别结果 (${state.responses}个响应)`);
      logger.info(TAG, `========== SAUC识别完成 (${Date.now() - t0}ms) ==========`);
      return attempt === 2 ? '[SAUC: 未获取到识别结果]' : RETRY;
    } catch (e: unknown) {
      // A send that failed because the server closed after its error frame ends like that error frame.
      if (st?.serverError) return await this._serverErrorOutcome(conn, st.serverError, attempt, logId);
      const msg = errorText(e);
      logger.error(TAG, `识别异常: ${msg} (attempt ${attempt}, 总耗时${Date.now() - t0}ms)`, {
        error: e,
        stackTrace: e instanceof Error ? (e.stack ?? null) : null,
      });
      if (conn) await closeQuietly(conn);
      const retryable = e instanceof SaucTimeoutError || msg.includes('WebSocket') || msg.includes('Connection');
      if (attempt === 1 && retryable) return RETRY;
      return `[SAUC异常: ${msg}]`;
    }
  }

  /** An error frame ends the attempt; only the busy code is worth the second attempt. */
  private async _serverErrorOutcome(
    conn: WebSocketConnection | null,
    err: { code: number; message: string },
    attempt: number,
    logId: string,
  ): Promise<string | typeof RETRY> {
    logger.error(TAG, `服务端错误帧: code=${err.code} ${err.message} (X-Tt-Logid: ${logId || '无'})`);
    if (conn) await closeQuietly(conn);
    if (err.code === SAUC_BUSY_CODE && attempt === 1) return RETRY;
    return SaucServerFrame.errorText(err.code, err.message);
  }

  /** Opens the connection, waiting at most the connect time-out. */
  private async _connect(url: string, headers: [string, string][]): Promise<WebSocketConnection> {
    const pending = Platform.instance.webSockets.connect(url, { headers, connectTimeoutMs: SaucLegacyService.connectTimeoutMs });
    const got = await withTimeout(pending, SaucLegacyService.connectTimeoutMs);
    if (got === TIMED_OUT) {
      // A connection that opens after all is closed unused.
      pending.then((c) => closeQuietly(c)).catch(() => undefined);
      throw new SaucTimeoutError('WebSocket连接超时 (15000ms)');
    }
    return got;
  }

  private _listen(conn: WebSocketConnection, st: AttemptState): void {
    conn.onMessage((data: WsData) => {
      if (typeof data === 'string') {
        logger.debug(TAG, `收到Text消息: ${data}`);
        if (st.phase === _SaucPhase.waitingAck) {
          st.ackError = `[SAUC: ${data}]`;
          st.ack.complete();
        } else if (st.result && !st.result.completed) {
          st.result.complete(`[SAUC: ${data}]`);
        }
        return;
      }
      const frame = SaucServerFrame.read(data);
      if (frame.kind === 'error') {
        // Never an acknowledgement: it ends the attempt in whatever phase it comes.
        logger.error(TAG, `收到错误帧: code=${frame.code} ${frame.message}`);
        st.serverError ??= { code: frame.code, message: frame.message };
        st.ack.complete();
        if (st.result && !st.result.completed) st.result.complete('');
        return;
      }
      if (st.phase === _SaucPhase.waitingAck) {
        const payload = this._extractPayload(data);
        logger.info(TAG, 'Step2: ACK 收到');
        logger.debug(TAG, `ACK内容: ${payload}`);
        const fault = SaucServerFrame.replyFault(payload);
        if (fault) {
          logger.error(TAG, `ACK错误: ${payload}`);
          st.ackError = fault.text;
        } else {
          st.phase = _SaucPhase.sendingAudio;
        }
        st.ack.complete();
        return;
      }
      if (st.phase === _SaucPhase.sendingAudio) return;
      st.responses++;
      const payload = this._extractPayload(data);
      logger.debug(TAG, `响应#${st.responses}: ${payload}`);
      const fault = SaucServerFrame.replyFault(payload);
      if (fault?.kind === 'error') {
        logger.error(TAG, `服务端错误: ${payload}`);
        if (st.result && !st.result.completed) st.result.complete(fault.text);
        return;
      }
      const text = this._extractText(payload);
      if (text) {
        st.latestText = text;
        logger.debug(TAG, `中间结果: ${text}`);
        this._saveUtteranceWords(payload);
      }
      if (/"definite":\s?true|"is_final":\s?true/.test(payload)) logger.debug(TAG, '收到最终结果标记 (累积)');
      if (frame.last) {
        // The last response: the result is complete whether or not the server closes the socket.
        logger.debug(TAG, `服务端标记最终响应 (flags=0x${frame.flags.toString(16)})`);
        if (st.result && !st.result.completed) st.result.complete(st.latestText);
      }
    });
    conn.onClose((_code: number, _reason: string, error?: string) => {
      if (error !== undefined) {
        logger.error(TAG, `WebSocket流错误: ${error}`);
        const e = new Error(`WebSocket stream error: ${error}`);
        if (!st.ack.completed) st.ack.completeError(e);
        if (st.result && !st.result.completed) st.result.completeError(e);
        return;
      }
      logger.debug(TAG, 'WebSocket流关闭');
      if (!st.ack.completed) st.ack.complete();
      if (st.result && !st.result.completed) st.result.complete(st.finalText ?? st.latestText);
    });
  }
}

function sampleAt(bytes: Uint8Array, index: number): number {
  const v = bytes[index * 2] | (bytes[index * 2 + 1] << 8);
  return v >= 0x8000 ? v - 0x10000 : v;
}

function setSample(bytes: Uint8Array, index: number, value: number): void {
  const v = value < 0 ? value + 0x10000 : value;
  bytes[index * 2] = v & 0xff;
  bytes[index * 2 + 1] = (v >>> 8) & 0xff;
}

async function closeQuietly(conn: WebSocketConnection): Promise<void> {
  try {
    // A peer that never answers the close frame must not hold up the next recognition.
    if (conn.isOpen) await withTimeout(conn.close(1000, 'done'), 1000);
  } catch {
    // closing is best effort
  }
}
