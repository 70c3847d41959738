/*
 * Checks the logger from a single call through to its outputs: console text, day files in two
 * folders, the in-memory ring, the entry stream and the remote log. Each test starts with a new
 * fake platform, new service instances and a clock fixed at 2026-12-21 09:05:07.045, so whole
 * lines can be compared. Console output is captured in shared arrays instead of printed. File
 * writes run in the background, so tests await whenWritten before reading. The last group starts
 * real child processes, because it needs a process that actually ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { LogService, logger } from './log_service';
import { AppLogService } from './app_log_service';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';

let p: FakePlatform;
let consoleLines: string[];
/**
 * Counted apart from consoleLines because the logger joins several lines into one console.log
 * call.
 */
let consoleCalls: number;

function logFile(day: string, root: 'documents' | 'external' = 'documents'): string {
  return nodePath.join(p.dataDir, root, 'logs', `korvane_${day}.log`);
}
/**
 * A file that does not exist reads as empty, so a missing write shows up as a text difference
 * instead of an exception.
 */
function read(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

beforeEach(() => {
  // Only Date is faked. setTimeout stays real, and the console test depends on it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 9, 5, 7, 45));
  consoleLines = [];
  consoleCalls = 0;
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    consoleCalls++;
    consoleLines.push(...a.map(String).join(' ').split('\n'));
  });
  p = createFakePlatform();
  LogService.resetForTest();
  AppLogService.resetForTest();
});
afterEach(async () => {
  // Must come before the cleanup: it waits for appends already under way, which need the
  // platform's folders.
  await LogService.instance.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await p.cleanup();
});

describe('LogService lines and files', () => {
  it.each([
    ['debug', '[09:05:07.045] [DEBUG] [App] m'],
    ['info', '[09:05:07.045] [INFO ] [App] m'],
    ['warn', '[09:05:07.045] [WARN ] [App] m'],
    ['error', '[09:05:07.045] [ERROR] [App] m'],
  ] as const)('writes a %s entry as "%s" to console and both daily files', async (level, line) => {
    const log = LogService.instance;
    await log.init();
    log[level]('App', 'm');
    await log.whenWritten();
    expect(consoleLines).toContain(line);
    // Compares the whole file, which also shows that the [LOG] notices of init go to the console
    // alone.
    expect(read(logFile('2026-12-21'))).toBe(`${line}\n`);
    expect(read(logFile('2026-12-21', 'external'))).toBe(`${line}\n`);
  });

  it('keeps entries from before init out of the files and writes stack traces after the line', async () => {
    const log = LogService.instance;
    // No log folder is set yet, so the file queue refuses this line; ring, stream and console
    // still take it.
    log.info('Early', 'before init');
    await log.init();
    // logger is a live export that resetForTest reassigns, so the import follows the new instance.
    expect(logger).toBe(log);
    logger.error('Boom', 'it broke', { error: new Error('bad'), stackTrace: '#0 main\n#1 run' });
    logger.info('After', 'two\nlines');
    await log.whenWritten();
    const expected = '[09:05:07.045] [ERROR] [Boom] it broke\n#0 main\n#1 run\n[09:05:07.045] [INFO ] [After] two\nlines\n';
    expect(read(logFile('2026-12-21'))).toBe(expected);
    expect(read(logFile('2026-12-21', 'external'))).toBe(expected);
    expect(consoleLines).toContain('[LOG] 外部日志目录已就绪: ' + nodePath.join(p.dataDir, 'external', 'logs'));
  });

  // The first call starts the writer at once, and it checks the date for a while the clock still
  // shows the 21st. It then pauses at an await, leaving b queued until the test yields, when the
  // date is already the 22nd. So b keeps its 23:59:59.950 stamp but lands in the next day's file.
  it('puts a line into the file of the day on which the writer writes it', async () => {
    const log = LogService.instance;
    await log.init();
    vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 59, 900));
    log.info('T', 'a');
    vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 59, 950));
    log.info('T', 'b');
    vi.setSystemTime(new Date(2026, 11, 22, 0, 0, 0, 10));
    await log.whenWritten();
    expect(read(logFile('2026-12-21'))).toBe('[23:59:59.900] [INFO ] [T] a\n');
    expect(read(logFile('2026-12-22'))).toBe('[23:59:59.950] [INFO ] [T] b\n');
    expect(read(logFile('2026-12-22', 'external'))).toBe('[23:59:59.950] [INFO ] [T] b\n');
  });

  it('continues an existing day file and writes again after dispose and a new init', async () => {
    mkdirSync(nodePath.dirname(logFile('2026-12-21')), { recursive: true });
    writeFileSync(logFile('2026-12-21'), 'old\n');
    const log = LogService.instance;
    await log.init();
    log.info('A', '1');
    await log.dispose();
    log.info('A', 'after dispose');
    await log.init();
    log.info('A', '2');
    await log.whenWritten();
    expect(read(logFile('2026-12-21'))).toBe('old\n[09:05:07.045] [INFO ] [A] 1\n[09:05:07.045] [INFO ] [A] 2\n');
  });

  it('writes only the internal file without external storage, and survives an unusable documents folder', async () => {
    await p.cleanup();
    p = createFakePlatform({ externalStorage: false });
    LogService.resetForTest();
    await LogService.instance.init();
    LogService.instance.warn('W', 'x');
    await LogService.instance.whenWritten();
    expect(read(logFile('2026-12-21'))).toBe('[09:05:07.045] [WARN ] [W] x\n');
    expect(existsSync(nodePath.join(p.dataDir, 'external'))).toBe(false);

    // "logs" taken by a plain file: init fails, logging still works without files
    await p.cleanup();
    p = createFakePlatform();
    // mkdir now fails, so init reports the error and leaves both folders unset.
    writeFileSync(nodePath.join(p.dataDir, 'documents', 'logs'), 'file');
    LogService.resetForTest();
    await LogService.instance.init();
    expect(() => LogService.instance.info('X', 'still fine')).not.toThrow();
    await LogService.instance.whenWritten();
    expect(consoleLines.some((l) => l.startsWith('[LOG_INIT_ERROR] 日志系统初始化失败: '))).toBe(true);
    expect(consoleLines).toContain('[09:05:07.045] [INFO ] [X] still fine');
  });
});

describe('LogService console', () => {
  it('prints each line once, in the order logged, before the task that logged them has ended, lines logged together in one message', async () => {
    const log = LogService.instance;
    // The timer callback runs only after the pending microtasks, so it sees what was printed by
    // the end of the task.
    const printed = new Promise<string[]>((resolve) => setTimeout(() => resolve([...consoleLines])));
    log.info('A', '1');
    log.warn('B', '2');
    await Promise.resolve();
    log.error('C', '3');
    expect(await printed).toEqual(['[09:05:07.045] [INFO ] [A] 1', '[09:05:07.045] [WARN ] [B] 2', '[09:05:07.045] [ERROR] [C] 3']);
    expect(consoleCalls).toBe(2);
  });
});

describe('LogService memory, stream and remote log', () => {
  it('keeps the last 500 entries and publishes each on the stream', () => {
    const log = LogService.instance;
    const seen: string[] = [];
    log.entries.listen((e) => seen.push(e.message));
    for (let i = 1; i <= 501; i++) log.debug('R', `m${i}`);
    expect(log.recentEntries).toHaveLength(500);
    // The 501st entry pushes m1 out of the ring, while the stream has still delivered all 501.
    expect(log.recentEntries[0].message).toBe('m2');
    expect(seen).toHaveLength(501);
  });

  it('forwards all but debug entries with level, order number and error details', () => {
    const remote = vi.spyOn(AppLogService.instance, 'log');
    AppLogService.instance.setOrderNo('job_7');
    const log = LogService.instance;
    log.debug('D', 'hidden');
    log.info('I', 'shown');
    log.error('E', '', { error: new Error('disk full') });
    log.error('E', 'with stack', { error: new Error('x'), stackTrace: '#0 f' });
    // An empty message is replaced by the error text, in which the plain name Error reads
    // Exception. A stack trace takes precedence over the error text as errorInfo. The debug entry
    // is not forwarded.
    expect(remote.mock.calls).toEqual([
      ['I', 'shown', { level: 'INFO', orderNo: 'job_7', errorInfo: undefined }],
      ['E', 'Exception: disk full', { level: 'ERROR', orderNo: 'job_7', errorInfo: 'Exception: disk full' }],
      ['E', 'with stack', { level: 'ERROR', orderNo: 'job_7', errorInfo: '#0 f' }],
    ]);
  });

  it('does not fail when the remote log throws', () => {
    vi.spyOn(AppLogService.instance, 'log').mockImplementation(() => {
      throw new Error('remote down');
    });
    expect(() => LogService.instance.warn('W', 'x')).not.toThrow();
  });
});

describe('LogService retention', () => {
  it('deletes .log files dated eight or more days back in both folders, whatever their prefix', async () => {
    // Seven days before the 21st is the 14th, and only earlier dates are deleted: 12-14 stays,
    // 12-13 goes. The .txt file fails the suffix check and notes.log has no date.
    const names = ['korvane_2026-12-14.log', 'korvane_2026-12-13.log', 'other_2026-12-01.log', 'korvane_2026-12-01.txt', 'notes.log', 'korvane_2026-12-21.log'];
    for (const root of ['documents', 'external']) {
      const dir = nodePath.join(p.dataDir, root, 'logs');
      mkdirSync(dir, { recursive: true });
      for (const n of names) writeFileSync(nodePath.join(dir, n), 'x\n');
    }
    await LogService.instance.init();
    // init does not wait for the cleaning, so the test polls. Two files in each of two folders
    // give four notices.
    await vi.waitFor(() => expect(consoleLines.filter((l) => l.startsWith('[LOG] 已清理过期日志: '))).toHaveLength(4));
    for (const root of ['documents', 'external']) {
      expect(readdirSync(nodePath.join(p.dataDir, root, 'logs')).sort()).toEqual(['korvane_2026-12-01.txt', 'korvane_2026-12-14.log', 'korvane_2026-12-21.log', 'notes.log']);
    }
  });
});

describe('LogService console lines held until the end of their task', () => {
  const child = nodePath.resolve(__dirname, '../../testing/console_crash_child.ts');

  function run(mode: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      proc.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      // Waits for close, not exit, so that both outputs have been read to their end.
      proc.once('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  it.each([
    ['an uncaught exception', 'throw', 1],
    ['an unhandled rejection', 'reject', 1],
    ['an exit', 'exit', 3],
  ])('reach the terminal, in order, when %s ends the process in that task', async (_name, mode, code) => {
    const out = await run(mode);
    expect(out.code).toBe(code);
    const lines = out.stdout.split('\n').filter((l) => l.includes('[App]'));
    expect(lines).toHaveLength(2);
    // The time is left out of the pattern because the child runs on the real clock.
    expect(lines[0]).toMatch(/\[INFO \] \[App\] first held line$/);
    expect(lines[1]).toMatch(/\[ERROR\] \[App\] last line before the end$/);
    // the crash itself is reported as ever
    if (mode !== 'exit') expect(out.stderr).toContain('boom');
  }, 30_000);
});
