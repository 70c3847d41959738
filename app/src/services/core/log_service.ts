// The process-wide logger: console, memory ring, entry stream, daily files and the remote log.
import { Platform } from '../../platform/platform';
import { BroadcastStream } from '../../utils/broadcast_stream';
import { DateFormat } from '../../utils/date_format';
import { AppLogService } from './app_log_service';

export enum LogLevel {
  debug = 'debug',
  info = 'info',
  warn = 'warn',
  error = 'error',
}

export interface LogErrorDetails {
  error?: unknown;
  stackTrace?: string | null;
}

/** One log call, immutable. */
export class LogEntry {
  constructor(
    readonly time: Date,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
    readonly error?: unknown,
    readonly stackTrace?: string | null,
  ) {}

  get levelText(): string {
    return this.level.toUpperCase();
  }

  /** "[HH:mm:ss.SSS] [LEVEL] [tag] message". */
  format(): string {
    return `[${DateFormat.hmsMs(this.time)}] [${this.levelText.padEnd(5, ' ')}] [${this.tag}] ${this.message}`;
  }
}

const RING_MAX = 500;
const KEEP_DAYS_MS = 7 * 24 * 3600 * 1000;

/** Text of any thrown value, as the log shows it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name === 'Error' ? 'Exception' : e.name}: ${e.message}` : e.name;
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return 'unknown error';
  }
}

export class LogService {
  private static _instance: LogService | null = null;

  static get instance(): LogService {
    return (LogService._instance ??= new LogService());
  }

  /** A fresh instance for tests; the top-level `logger` keeps pointing at `instance`. */
  static resetForTest(): void {
    LogService._instance = new LogService();
    logger = LogService._instance;
  }

  private internalDir: string | null = null;
  private externalDir: string | null = null;
  private currentFileDate = '';
  private internalFile: string | null = null;
  private externalFile: string | null = null;
  // Lines appended since the last flush, per file; the writer flushes them when the queue runs empty.
  private internalPending = '';
  private externalPending = '';
  private readonly queue: { line: string; entry: LogEntry }[] = [];
  private draining = false;
  // Settles when the running writer loop has ended; null while none runs.
  private drainDone: Promise<void> | null = null;
  // Flushes run one after the other so appends keep their order.
  private flushChain: Promise<void> = Promise.resolve();
  private readonly ring: LogEntry[] = [];
  // Lines for the console, printed at the end of the current task: from there the console's stack capture is short.
  private readonly consoleQueue: string[] = [];
  private stream = new BroadcastStream<LogEntry>();
  private initialised = false;

  private constructor() {}

  /** The most recent entries, oldest first. */
  get recentEntries(): readonly LogEntry[] {
    return this.ring;
  }

  get entries(): BroadcastStream<LogEntry> {
    return this.stream;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      const p = Platform.instance;
      const internal = `${p.directories.documents()}/logs`;
      await p.files.mkdir(internal);
      this.internalDir = internal;
      try {
        const ext = p.directories.externalStorage();
        if (ext) {
          const dir = `${ext}/logs`;
          await p.files.mkdir(dir);
          this.externalDir = dir;
          console.log(`[LOG] 外部日志目录已就绪: ${dir}`);
        }
      } catch (e: unknown) {
        console.log(`[LOG] 外部存储不可用，仅使用内部日志: ${errorText(e)}`);
      }
      await this._doOpenLogFile();
      void this._cleanOldLogs();
    } catch (e: unknown) {
      console.log(`[LOG_INIT_ERROR] 日志系统初始化失败: ${errorText(e)}`);
      console.log(e instanceof Error ? (e.stack ?? '') : '');
    }
    this.initialised = true;
  }

  debug(tag: string, message: string): void {
    this._write(LogLevel.debug, tag, message);
  }

  info(tag: string, message: string): void {
    this._write(LogLevel.info, tag, message);
  }

  warn(tag: string, message: string): void {
    this._write(LogLevel.warn, tag, message);
  }

  error(tag: string, message: string, details: LogErrorDetails = {}): void {
    this._write(LogLevel.error, tag, message, details.error, details.stackTrace);
  }

  async dispose(): Promise<void> {
    // Lines already handed to the files are flushed as the files close; queued ones are dropped.
    this.queue.length = 0;
    await this.flushPending();
    this.internalFile = null;
    this.externalFile = null;
    this.currentFileDate = '';
    this.internalDir = null;
    this.externalDir = null;
    this.stream.close();
    this.initialised = false;
  }

  /** Resolves when every queued line has reached the files (tests and shutdown). */
  async whenWritten(): Promise<void> {
    while (this.drainDone) await this.drainDone;
    await this.flushChain;
  }

  private _write(level: LogLevel, tag: string, message: string, error?: unknown, stackTrace?: string | null): void {
    const entry = new LogEntry(new Date(), level, tag, message, error, stackTrace ?? null);
    this.ring.push(entry);
    if (this.ring.length > RING_MAX) this.ring.shift();
    this.stream.add(entry);
    const line = entry.format();
    this._print(line);
    this._enqueueFileWrite(line, entry);
    this._enqueueSqlWrite(entry);
  }

  /**
   * Prints the line to the console in order with the task's other lines, once the task's own code has run:
   * a debugger's console takes a stack trace with every line, and a deep stack makes that many times dearer.
   */
  private _print(line: string): void {
    this.consoleQueue.push(line);
    if (this.consoleQueue.length > 1) return;
    void Promise.resolve().then(() => this.flushConsole());
  }

  /** Prints the lines held for the console now: a crash or an exit ends the process before their task ends. */
  flushConsole(): void {
    if (this.consoleQueue.length === 0) return;
    const lines = this.consoleQueue.splice(0);
    try {
      // one message for the task's lines: each console call costs a debugger as much as a long one
      console.log(lines.join('\n'));
    } catch {
      // the console is best effort
    }
  }

  /**
   * Where the app runs under Node, an uncaught exception (an unhandled rejection becomes one) and an exit end the
   * process without running the task's end: the held console lines are printed first. A monitor, so the crash
   * goes on as it would; a page has no such events and goes on past an error anyway.
   */
  static flushConsoleOnProcessEnd(): void {
    const node = (globalThis as { process?: { on?: (event: string, listener: () => void) => unknown } }).process;
    if (typeof node?.on !== 'function') return;
    const flush = (): void => LogService._instance?.flushConsole();
    node.on('uncaughtExceptionMonitor', flush);
    node.on('exit', flush);
  }

  private _enqueueFileWrite(line: string, entry: LogEntry): void {
    if (!this.internalDir && !this.externalDir) return;
    this.queue.push({ line, entry });
    if (!this.draining) {
      this.draining = true;
      this.drainDone = this._drainFileWrites().finally(() => {
        this.drainDone = null;
      });
    }
  }

  private async _drainFileWrites(): Promise<void> {
    for (;;) {
      while (this.queue.length > 0) {
        const item = this.queue.shift();
        if (!item) break;
        try {
          await this._doOpenLogFile();
          const st = item.entry.stackTrace;
          const text = `${item.line}\n${st ? `${st}\n` : ''}`;
          if (this.internalFile) this.internalPending += text;
          if (this.externalFile) this.externalPending += text;
        } catch {
          // a line that cannot be written is dropped; the next one is tried
        }
      }
      await this.flushPending();
      this.draining = false;
      if (this.queue.length === 0) return;
      this.draining = true;
    }
  }

  private flushPending(): Promise<void> {
    const files = Platform.isSet ? Platform.instance.files : null;
    if (!files) return this.flushChain;
    const internal = this.internalPending;
    const external = this.externalPending;
    const internalFile = this.internalFile;
    const externalFile = this.externalFile;
    this.internalPending = '';
    this.externalPending = '';
    this.flushChain = this.flushChain.then(async () => {
      try {
        if (internal && internalFile) await files.appendText(internalFile, internal);
      } catch {
        // the internal file is unwritable for now
      }
      try {
        if (external && externalFile) await files.appendText(externalFile, external);
      } catch {
        // the external copy is best effort
      }
    });
    return this.flushChain;
  }

  private async _doOpenLogFile(): Promise<void> {
    if (!this.internalDir) return;
    const today = DateFormat.ymd(new Date());
    if (today === this.currentFileDate) return;
    // Lines gathered for the old day's files go there before the switch.
    await this.flushPending();
    this.internalFile = null;
    this.externalFile = null;
    this.currentFileDate = today;
    this.internalFile = `${this.internalDir}/korvane_${today}.log`;
    if (this.externalDir) this.externalFile = `${this.externalDir}/korvane_${today}.log`;
  }

  private async _cleanOldLogs(): Promise<void> {
    if (this.internalDir) await this._cleanLogsInDir(this.internalDir);
    if (this.externalDir) await this._cleanLogsInDir(this.externalDir);
  }

  private async _cleanLogsInDir(dir: string): Promise<void> {
    const files = Platform.instance.files;
    try {
      if (!(await files.exists(dir))) return;
      const cutoff = DateFormat.ymd(new Date(Date.now() - KEEP_DAYS_MS));
      for (const e of await files.list(dir)) {
        if (e.type !== 'file' || !e.path.endsWith('.log')) continue;
        const seg = e.path.split('/').pop() ?? '';
        const m = /(\d{4}-\d{2}-\d{2})/.exec(seg);
        if (m && m[1] < cutoff) {
          await files.delete(e.path);
          console.log(`[LOG] 已清理过期日志: ${e.path}`);
        }
      }
    } catch (e: unknown) {
      console.log(`[LOG_CLEAN_ERROR] ${errorText(e)}`);
    }
  }

  private _enqueueSqlWrite(entry: LogEntry): void {
    if (entry.level === LogLevel.debug) return;
    try {
      const app = AppLogService.instance;
      const msg = entry.message !== '' ? entry.message : entry.error !== undefined ? errorText(entry.error) : '';
      const errorInfo = entry.stackTrace ? entry.stackTrace : entry.error !== undefined ? errorText(entry.error) : undefined;
      app.log(entry.tag, msg, { level: entry.levelText, orderNo: app.currentOrderNo ?? undefined, errorInfo });
    } catch {
      // the remote log is best effort
    }
  }
}

/** The top-level logger, the same instance as `LogService.instance`. */
export let logger: LogService = LogService.instance;
LogService.flushConsoleOnProcessEnd();
