// The remote application log: records buffered through a write-ahead file, sent in batches, stored files sent later.
import { Platform } from '../../platform/platform';
import { DateFormat } from '../../utils/date_format';

export interface AppLogOptions {
  level?: string;
  orderNo?: string;
  errorInfo?: string;
}

/** One record as sent to the gateway. */
export type AppLogRecord = Record<string, unknown>;

const MSG_MAX = 500;
const BATCH_TRIGGER = 50;
const FLUSH_INTERVAL_MS = 5000;
const KEEP_DAYS = 3;
const DIR_LIMIT_MB = 500;
/**
 * While the gateway stays away the buffer would grow without end: past this many records the oldest
 * batch moves from the buffer (and the write-ahead file) into the fallback file, sent once the gateway is back.
 */
export const APP_LOG_BUFFER_LIMIT = 1000;

const dateOf = (d: Date): string => DateFormat.isoLocal(d).substring(0, 10);

/** The remote application log; also holds the session id, the device id and the current order number. */
/** Where batches of records go: the gateway facade installs itself here at start-up. */
export type LogBatchSink = (records: AppLogRecord[]) => Promise<void>;

const noSink: LogBatchSink = () => Promise.reject(new Error('日志上传通道未就绪'));

export class AppLogService {
  private static _sink: LogBatchSink = noSink;

  /** The facade installs its batch upload; until then every flush fails and the records are kept. */
  static installSink(sink: LogBatchSink): void {
    AppLogService._sink = sink;
  }

  private static _instance: AppLogService | null = null;

  static get instance(): AppLogService {
    return (AppLogService._instance ??= new AppLogService());
  }

  /** A fresh instance; the old one's timer is stopped. */
  static resetForTest(): void {
    AppLogService._instance?.stopTimerForTest();
    AppLogService._instance = new AppLogService();
  }

  private readonly buffer: AppLogRecord[] = [];
  private _deviceId = '';
  private _orderNo: string | null = null;
  private _sessionId = '';
  private fallbackDir: string | null = null;
  private currentLogDate = '';
  private walFile: string | null = null;
  private fallbackFile: string | null = null;
  private walChain: Promise<void> = Promise.resolve();
  /** The append at the end of the chain that has not started yet; records written meanwhile join it. */
  private walTail: { file: string; text: string } | null = null;
  private initialised = false;
  // The send in flight (flush or stored files); only one runs at a time.
  private sending: Promise<void> | null = null;
  private spilled = false;
  private lastFlushOk = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  private constructor() {}

  get deviceId(): string {
    return this._deviceId;
  }

  get sessionId(): string {
    return this._sessionId;
  }

  get currentOrderNo(): string | null {
    return this._orderNo;
  }

  /** Records not yet confirmed by the gateway (a copy). */
  get bufferedRecords(): AppLogRecord[] {
    return [...this.buffer];
  }

  /** Completes when every queued write-ahead write has run. */
  whenWritten(): Promise<void> {
    return this.walChain;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this._sessionId = Date.now().toString(36);
    try {
      this._deviceId = Platform.instance.preferences.getString('device_id') ?? '';
    } catch {
      this._deviceId = '';
    }
    try {
      const p = Platform.instance;
      const dir = `${p.directories.documents()}/applog_fallback`;
      await p.files.mkdir(dir);
      this.fallbackDir = dir;
      this.currentLogDate = dateOf(new Date());
      this._setFiles();
    } catch {
      this.fallbackDir = null;
      this.walFile = null;
      this.fallbackFile = null;
    }
    await this._loadWal();
    await this._cleanOldFallbackFiles();
    this.timer = setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
  }

  private stopTimerForTest(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  setOrderNo(orderNo: string | null): void {
    this._orderNo = orderNo;
  }

  /** Makes one record; cheap: a map, a list append and one queued file append. */
  log(module: string, msg: string, opts: AppLogOptions = {}): void {
    let extra = '';
    let text = msg;
    if (text.length > MSG_MAX) {
      extra = text.substring(MSG_MAX);
      text = text.substring(0, MSG_MAX);
    }
    if (opts.errorInfo) {
      if (extra !== '') extra += ' | ';
      extra += `STACK: ${opts.errorInfo}`;
    }
    const record: AppLogRecord = {
      time: DateFormat.isoLocal(new Date()),
      session: this._sessionId,
      deviceId: this._deviceId,
      level: opts.level ?? 'INFO',
      module,
      msg: text,
      extra: extra === '' ? null : extra,
      orderNo: opts.orderNo ?? null,
    };
    this.buffer.push(record);
    this._writeWalEntry(record);
    if (this.buffer.length >= BATCH_TRIGGER) void this.flush();
  }

  logWithContext(module: string, msg: string, opts: { level?: string } = {}): void {
    this.log(module, msg, { level: opts.level, orderNo: this._orderNo ?? undefined });
  }

  private _setFiles(): void {
    if (!this.fallbackDir) return;
    this.walFile = `${this.fallbackDir}/wal_${this.currentLogDate}.jsonl`;
    this.fallbackFile = `${this.fallbackDir}/applog_${this.currentLogDate}.jsonl`;
  }

  private _chain(work: () => Promise<void>): Promise<void> {
    this.walTail = null;
    this.walChain = this.walChain.then(work).catch(() => undefined);
    return this.walChain;
  }

  private _writeWalEntry(record: AppLogRecord): void {
    if (!this.walFile) return;
    // On a new day the whole buffer, this record included, is written to the new file.
    if (this._rotateWalIfNeeded()) return;
    const file = this.walFile;
    const line = `${JSON.stringify(record)}\n`;
    // an append still waiting at the end of the chain takes this line too: one file write for a burst of records
    const tail = this.walTail;
    if (tail && tail.file === file) {
      tail.text += line;
      return;
    }
    const next = { file, text: line };
    void this._chain(() => {
      if (this.walTail === next) this.walTail = null;
      return Platform.instance.files.appendText(next.file, next.text);
    });
    this.walTail = next;
  }

  /** Switches to the new day's files; true when it did (the buffer is then rewritten there). */
  private _rotateWalIfNeeded(): boolean {
    const today = dateOf(new Date());
    if (today === this.currentLogDate) return false;
    const oldWal = this.walFile;
    this.currentLogDate = today;
    this._setFiles();
    // The buffer moves to the new day's file whole; the old day's file would otherwise be sent again later.
    const newWal = this.walFile;
    const text = this._bufferText();
    void this._chain(async () => {
      const files = Platform.instance.files;
      if (newWal) await files.writeText(newWal, text);
      if (oldWal && oldWal !== newWal) await files.delete(oldWal);
    });
    return true;
  }

  private _bufferText(): string {
    return this.buffer.map((r) => `${JSON.stringify(r)}\n`).join('');
  }

  private _rewriteWal(): void {
    const file = this.walFile;
    if (!file) return;
    const text = this._bufferText();
    void this._chain(() => Platform.instance.files.writeText(file, text));
  }

  /** Sends the whole buffer as one batch; one send at a time. */
  async flush(): Promise<void> {
    if (this.buffer.length === 0 || this.sending) return;
    const run = this._flushOnce();
    this.sending = run;
    try {
      await run;
    } finally {
      this.sending = null;
    }
    if (this.spilled && this.lastFlushOk) {
      this.spilled = false;
      await this.flushFallback();
    }
  }

  private async _flushOnce(): Promise<void> {
    const batch = this.buffer.slice();
    try {
      await AppLogService._sink(batch);
      this.lastFlushOk = true;
      this.buffer.splice(0, batch.length);
      this._rewriteWal();
      console.log(`[AppLog] flush OK: ${batch.length}条`);
    } catch (e: unknown) {
      this.lastFlushOk = false;
      console.log(`[AppLog] flush FAIL: ${e instanceof Error ? e.message : String(e)}, 保留${batch.length}条重试`);
      // The records stay in the buffer and its write-ahead file; only an overgrown buffer spills to the fallback file.
      if (this.buffer.length > APP_LOG_BUFFER_LIMIT) await this._spill(Math.max(batch.length, this.buffer.length - APP_LOG_BUFFER_LIMIT));
    }
  }

  private async _spill(count: number): Promise<void> {
    const batch = this.buffer.slice(0, count);
    const file = this.fallbackFile;
    if (file) {
      let ok = true;
      await this._chain(async () => {
        try {
          await Platform.instance.files.appendText(file, this._linesOf(batch));
        } catch {
          ok = false;
        }
      });
      if (ok) this.spilled = true;
    }
    // Without a usable fallback file the oldest records are dropped: memory stays bounded.
    this.buffer.splice(0, count);
    this._rewriteWal();
  }

  private _linesOf(records: AppLogRecord[]): string {
    return records.map((r) => `${JSON.stringify(r)}\n`).join('');
  }

  private async _loadWal(): Promise<void> {
    try {
      const file = this.walFile;
      if (!file) return;
      const files = Platform.instance.files;
      if (!(await files.exists(file))) return;
      const text = await files.readText(file);
      let n = 0;
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        try {
          const v: unknown = JSON.parse(line);
          if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
            this.buffer.push(v as AppLogRecord);
            n++;
          }
        } catch {
          // a torn last line after a crash
        }
      }
      if (n > 0) {
        console.log(`[AppLog] WAL恢复: ${n}条待补传`);
        void this.flush();
      }
    } catch {
      // the reload is best effort
    }
  }

  /**
   * Sends every stored file once and deletes it. The write-ahead file in use mirrors the buffer, which
   * `flush` sends, so it is left alone.
   */
  async flushFallback(): Promise<void> {
    while (this.sending) await this.sending.catch(() => undefined);
    const run = this._sendStoredFiles();
    this.sending = run;
    try {
      await run;
    } finally {
      this.sending = null;
    }
  }

  private async _sendStoredFiles(): Promise<void> {
    try {
      const dir = this.fallbackDir;
      const files = Platform.instance.files;
      if (!dir || !(await files.exists(dir))) return;
      // Appends to the fallback file run on the chain; wait for them before reading.
      await this.walChain;
      for (const e of await files.list(dir)) {
        if (e.type !== 'file' || !e.path.endsWith('.jsonl') || e.path === this.walFile) continue;
        try {
          const text = await files.readText(e.path);
          const lines = text.split('\n');
          if (text === '') continue;
          const records: AppLogRecord[] = [];
          for (const line of lines) {
            if (line.trim() === '') continue;
            let rec: AppLogRecord | null = null;
            try {
              const v: unknown = JSON.parse(line);
              if (v !== null && typeof v === 'object' && !Array.isArray(v)) rec = v as AppLogRecord;
            } catch {
              rec = null;
            }
            rec ??= AppLogService._parseLegacyLine(line);
            if (rec) records.push(rec);
          }
          if (records.length > 0) await AppLogService._sink(records);
          await files.delete(e.path);
        } catch {
          // left for the next start
        }
      }
    } catch {
      // swallowed
    }
  }

  /** A record of the older "{key: value, ...}" text form, or null when no pair matches. */
  static _parseLegacyLine(line: string): AppLogRecord | null {
    const out: AppLogRecord = {};
    let any = false;
    for (const m of line.matchAll(/(\w+): ([^,}]+)/g)) {
      let v = (m[2] ?? '').trim();
      if (v.length >= 2 && v.startsWith("'") && v.endsWith("'")) v = v.substring(1, v.length - 1);
      if (v === 'null') v = '';
      out[m[1] ?? ''] = v;
      any = true;
    }
    return any ? out : null;
  }

  private async _cleanOldFallbackFiles(): Promise<void> {
    try {
      const dir = this.fallbackDir;
      const files = Platform.instance.files;
      if (!dir || !(await files.exists(dir))) return;
      const entries = (await files.list(dir)).filter((e) => e.type === 'file');
      let total = 0;
      for (const e of entries) {
        const st = await files.stat(e.path).catch(() => null);
        total += st?.size ?? 0;
      }
      const totalMb = Math.round(total / 1048576);
      if (totalMb > DIR_LIMIT_MB) {
        let n = 0;
        for (const e of entries) {
          try {
            await files.delete(e.path);
            n++;
          } catch {
            // skipped
          }
        }
        console.log(`[AppLog] 紧急清理! 目录膨胀至 ${totalMb}MB (阈值${DIR_LIMIT_MB}MB), 删除 ${n} 个文件`);
        return;
      }
      const now = new Date();
      const cutoff = DateFormat.compactYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - KEEP_DAYS));
      let n = 0;
      for (const e of entries) {
        if (!e.path.endsWith('.jsonl')) continue;
        const last = e.path.substring(e.path.lastIndexOf('/') + 1);
        const m = /(\d{4}-\d{2}-\d{2})/.exec(last);
        if (!m || (m[1] ?? '').replace(/-/g, '') >= cutoff) continue;
        try {
          await files.delete(e.path);
          n++;
        } catch {
          // skipped
        }
      }
      if (n > 0) console.log(`[AppLog] 清理 ${n} 个过期兜底文件 (保留${KEEP_DAYS}天, 当前${totalMb}MB)`);
    } catch {
      // silent
    }
  }
}
