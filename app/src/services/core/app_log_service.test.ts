// The remote application log: record shape, batching, write-ahead recovery, stored files, and the stand-in's log endpoint.
import { mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync, existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { DateFormat } from '../../utils/date_format';
import { ApiClient } from '../gateway/api_client';
import { APP_LOG_BUFFER_LIMIT, AppLogService, type AppLogRecord } from './app_log_service';
import { LogService } from './log_service';
import { SqlServerService } from '../gateway/sqlserver_service';

let platform: FakePlatform;
/**
 * One inner array per batch the fake gateway accepted, in order of arrival. Refused batches do not
 * appear here.
 */
let sent: AppLogRecord[][];
let gatewayUp: boolean;

const dir = (): string => nodePath.join(platform.directories.documents(), 'applog_fallback');
const today = (): string => DateFormat.ymd(new Date());
/**
 * Gives pending promises and real file operations five turns of the event loop, then waits for the
 * write-ahead chain. setImmediate stays real because the fake timers cover only the functions they
 * name.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  await AppLogService.instance.whenWritten();
};
/**
 * A missing file reads as no records, so a test can expect [] whether the file was emptied or
 * deleted. A torn line makes JSON.parse throw and fails the test.
 */
const fileLines = (name: string): AppLogRecord[] =>
  existsSync(nodePath.join(dir(), name))
    ? readFileSync(nodePath.join(dir(), name), 'utf8').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as AppLogRecord)
    : [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the interval functions are faked, so the service's 5 s flush runs just when the fake
  // clock is advanced and the tests decide when a send happens.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  platform = createFakePlatform();
  LogService.resetForTest();
  AppLogService.resetForTest();
  SqlServerService.resetForTest();
  sent = [];
  gatewayUp = true;
  // Set after the resets, because the spy sits on the facade instance that is current now. Each
  // record is copied, so later changes to the service's own objects cannot alter what was recorded
  // as sent.
  vi.spyOn(SqlServerService.instance, 'insertLogBatch').mockImplementation(async (records) => {
    if (!gatewayUp) throw new Error('网关不可用，日志写入兜底文件');
    sent.push(records.map((r) => ({ ...r })));
  });
});

afterEach(async () => {
  // Let the write-ahead file and the day log finish their writes before the data folder goes.
  await AppLogService.instance.whenWritten();
  await LogService.instance.dispose();
  // The reset clears the old instance's interval. It comes before useRealTimers so that the faked
  // clearInterval handles the timer the faked setInterval made.
  AppLogService.resetForTest();
  await platform.cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('records', () => {
  // The limit is strict: 501 characters leave 500 in msg and move the last one to extra, while
  // exactly 500 are not split and extra is null.
  it.each([
    ['a message over 500 characters', 'x'.repeat(500) + 'y', undefined, 'x'.repeat(500), 'y'],
    ['the overflow and the error information', 'x'.repeat(500) + 'y', 'Boom', 'x'.repeat(500), 'y | STACK: Boom'],
    ['exactly 500 characters', 'x'.repeat(500), undefined, 'x'.repeat(500), null],
    ['error information only', '短', 'E', '短', 'STACK: E'],
  ])('splits %s', async (_n, msg, errorInfo, outMsg, extra) => {
    await platform.preferences.setString('device_id', 'dev-7');
    const s = AppLogService.instance;
    await s.init();
    s.setOrderNo('job_3');
    s.logWithContext('Pipeline', msg, { level: 'WARN' });
    // A plain log call ignores the order number set above; only logWithContext adds it. Hence null
    // in one record and job_3 in the other.
    s.log('ChatProvider', msg, { errorInfo });
    const ctx = s.bufferedRecords.find((r) => r['module'] === 'Pipeline');
    const rec = s.bufferedRecords.find((r) => r['module'] === 'ChatProvider');
    // Compares an ordered list, so this fixes the order of the fields as well as their names.
    expect(Object.keys(rec ?? {})).toEqual(['time', 'session', 'deviceId', 'level', 'module', 'msg', 'extra', 'orderNo']);
    expect(rec).toMatchObject({ session: s.sessionId, deviceId: 'dev-7', level: 'INFO', module: 'ChatProvider', msg: outMsg, extra, orderNo: null });
    expect(ctx).toMatchObject({ level: 'WARN', orderNo: 'job_3' });
    expect(String(rec?.['time'])).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('sends at the 50th record, keeps records made during the send and rewrites the write-ahead file', async () => {
    const s = AppLogService.instance;
    await s.init();
    let release: () => void = () => undefined;
    // Holds the first send open until release() is called, which lets the test log a record in the
    // middle of it.
    vi.mocked(SqlServerService.instance.insertLogBatch).mockImplementationOnce(async (records) => {
      await new Promise<void>((r) => (release = r));
      sent.push([...records]);
    });
    for (let i = 0; i < 49; i++) s.log('M', `r${i}`);
    await settle();
    expect(SqlServerService.instance.insertLogBatch).not.toHaveBeenCalled();
    s.log('M', 'r49');
    // No settle is needed: the 50th log call starts the flush, which reaches the upload before its
    // first wait.
    expect(SqlServerService.instance.insertLogBatch).toHaveBeenCalledTimes(1);
    // The 51st record also asks for a flush, but that returns at once because a send is under way.
    // The batch is a copy of 50, and on success only the first 50 leave the buffer, so this one
    // remains.
    s.log('M', 'late');
    await settle();
    release();
    await settle();
    expect(sent[0]).toHaveLength(50);
    expect(s.bufferedRecords.map((r) => r['msg'])).toEqual(['late']);
    expect(fileLines(`wal_${today()}.jsonl`).map((r) => r['msg'])).toEqual(['late']);
  });
});

describe('the write-ahead file', () => {
  it('takes the records made while an append is under way in one more append, in order', async () => {
    const s = AppLogService.instance;
    await s.init();
    // Bound before the spy is installed; otherwise the replacement below would call itself.
    const append = platform.files.appendText.bind(platform.files);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let writes = 0;
    vi.spyOn(platform.files, 'appendText').mockImplementation(async (path: string, text: string) => {
      // Blocks the first append only, which keeps the chain busy while the other records are
      // logged.
      if (++writes === 1) await gate;
      await append(path, text);
    });
    s.log('M', 'r0');
    for (let i = 1; i < 30; i++) {
      // The turn of the event loop lets the append of r0 start, so it can take no more lines. r1
      // then opens a waiting append and r2 to r29 join it: two writes for 30 records.
      await new Promise((r) => setImmediate(r));
      s.log('M', `r${i}`);
    }
    release();
    await settle();
    expect(fileLines(`wal_${today()}.jsonl`).map((r) => r['msg'])).toEqual(Array.from({ length: 30 }, (_, i) => `r${i}`));
    expect(writes).toBe(2);
  });
});

describe('while the gateway is away', () => {
  it('keeps records in the write-ahead file only, and sends each once when the gateway returns', async () => {
    const s = AppLogService.instance;
    await s.init();
    gatewayUp = false;
    for (let i = 0; i < 60; i++) s.log('M', `r${i}`);
    // Stands in for five rounds of the periodic flush. Each one fails, and 60 records are well
    // below the buffer limit, so nothing moves to the fallback file.
    for (let tick = 0; tick < 5; tick++) {
      await settle();
      await s.flush();
    }
    expect(fileLines(`applog_${today()}.jsonl`)).toEqual([]);
    expect(fileLines(`wal_${today()}.jsonl`)).toHaveLength(60);
    gatewayUp = true;
    await s.flush();
    // Must add nothing: the write-ahead file in use is skipped here, because flush has already
    // sent the same records from the buffer.
    await s.flushFallback();
    await settle();
    expect(sent.flat().map((r) => r['msg'])).toEqual(Array.from({ length: 60 }, (_, i) => `r${i}`));
    expect(fileLines(`wal_${today()}.jsonl`)).toEqual([]);
  });

  it('moves an overgrown buffer to the fallback file and sends it once after the gateway returns', async () => {
    const s = AppLogService.instance;
    await s.init();
    gatewayUp = false;
    const total = APP_LOG_BUFFER_LIMIT + 150;
    // The loop never yields, so the flush begun at the 50th record fails only after all 1150 are
    // buffered. It then moves max(50, 1150 - 1000) = 150 of the oldest to the fallback file and
    // leaves 1000.
    for (let i = 0; i < total; i++) s.log('M', `r${i}`);
    await settle();
    await s.flush();
    await settle();
    expect(s.bufferedRecords.length).toBeLessThanOrEqual(APP_LOG_BUFFER_LIMIT);
    const spilled = fileLines(`applog_${today()}.jsonl`).length;
    expect(spilled).toBeGreaterThan(0);
    // Each record is stored in exactly one of the two files, so the counts add up: 150 + 1000 =
    // 1150.
    expect(spilled + fileLines(`wal_${today()}.jsonl`).length).toBe(total);
    gatewayUp = true;
    // The buffer is already past the batch size, so this call starts the send itself and the
    // explicit flush below returns at once. That is why the test then polls for the result, the
    // fallback file included.
    s.log('M', 'back');
    await s.flush();
    await vi.waitFor(() => expect(sent.flat().length).toBeGreaterThanOrEqual(total + 1));
    await settle();
    const msgs = sent.flat().map((r) => r['msg']);
    // A record sent both from the buffer and from the fallback file would make the set smaller
    // than the list.
    expect(new Set(msgs).size).toBe(msgs.length);
    expect(msgs).toHaveLength(total + 1);
    // the sent fallback file is removed once its last batch is acknowledged
    await vi.waitFor(() => expect(existsSync(nodePath.join(dir(), `applog_${today()}.jsonl`))).toBe(false));
  });

  it('stays bounded when the fallback file cannot be written', async () => {
    const s = AppLogService.instance;
    await s.init();
    gatewayUp = false;
    // a folder where the fallback file should be makes every append fail
    mkdirSync(nodePath.join(dir(), `applog_${today()}.jsonl`));
    for (let i = 0; i < APP_LOG_BUFFER_LIMIT + 150; i++) s.log('M', `r${i}`);
    await settle();
    await s.flush();
    await settle();
    expect(s.bufferedRecords.length).toBeLessThanOrEqual(APP_LOG_BUFFER_LIMIT);
    // The oldest 150 records are dropped and the newest are kept, so the last one is still r1149.
    expect(s.bufferedRecords.at(-1)?.['msg']).toBe(`r${APP_LOG_BUFFER_LIMIT + 149}`);
  });
});

describe('at midnight', () => {
  it('moves the unsent records to the new day\'s write-ahead file, so no stored file repeats them', async () => {
    // Date is faked here as well, since the service compares today's date with the one it holds on
    // each write. The months count from 0, so 4 is May.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 23, 59));
    const s = AppLogService.instance;
    await s.init();
    gatewayUp = false;
    s.log('M', 'before');
    await settle();
    vi.setSystemTime(new Date(2026, 4, 2, 0, 1));
    // The change of day is noticed by this write, not by a timer. The buffer, holding both records
    // by now, is written to the new file before the old one is deleted.
    s.log('M', 'after');
    await settle();
    expect(readdirSync(dir())).toEqual(['wal_2026-05-02.jsonl']);
    expect(fileLines('wal_2026-05-02.jsonl').map((r) => r['msg'])).toEqual(['before', 'after']);
    gatewayUp = true;
    await s.flush();
    await s.flushFallback();
    expect(sent.flat().map((r) => r['msg'])).toEqual(['before', 'after']);
  });
});

describe('after a restart', () => {
  it('brings back the day\'s unsent records and sends the stored files of other days once', async () => {
    mkdirSync(dir(), { recursive: true });
    // The half-written last line imitates a crash during an append. It must be skipped without
    // losing the two whole records before it.
    const wal = [{ msg: 'unsent-1' }, { msg: 'unsent-2' }].map((r) => JSON.stringify(r)).join('\n') + '\n{"torn';
    writeFileSync(nodePath.join(dir(), `wal_${today()}.jsonl`), wal);
    const yesterday = DateFormat.ymd(new Date(Date.now() - 86_400_000));
    // The second line is in the older text form, which is not JSON. The fallback parser strips the
    // quotes from 'WARN' and turns null into an empty string, as expected below.
    writeFileSync(nodePath.join(dir(), `applog_${yesterday}.jsonl`), `${JSON.stringify({ msg: 'stored' })}\n{level: 'WARN', module: Pipeline, orderNo: null}\n\n`);
    writeFileSync(nodePath.join(dir(), `wal_${yesterday}.jsonl`), `${JSON.stringify({ msg: 'old-wal' })}\n`);
    const s = AppLogService.instance;
    await s.init();
    await settle();
    // Two records are far below the batch size; they go out because init starts a flush whenever
    // it has recovered something.
    expect(sent.map((b) => b.map((r) => r['msg']))).toEqual([['unsent-1', 'unsent-2']]);
    await s.flushFallback();
    const stored = sent.slice(1).flat();
    // Compared without regard to order, as the test does not rely on the order in which the folder
    // lists its files. The length check rules out repeats.
    expect(stored).toEqual(expect.arrayContaining([{ msg: 'stored' }, { level: 'WARN', module: 'Pipeline', orderNo: '' }, { msg: 'old-wal' }]));
    expect(stored).toHaveLength(3);
    expect(readdirSync(dir())).toEqual([`wal_${today()}.jsonl`]);
  });

  it.each([
    ['deletes files older than three days', 0, ['applog_D-3.jsonl', 'wal_D.jsonl']],
    ['empties a directory grown beyond 500 MB', 600 * 1048576, []],
  ])('%s', async (_n, bigSize, left) => {
    mkdirSync(dir(), { recursive: true });
    // Counts back in calendar days; the Date constructor carries a zero or negative day into the
    // month before.
    const d = (n: number): string => DateFormat.ymd(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - n));
    // In these names D stands for today and D-n for n days ago. The file of exactly three days ago
    // is kept, because only dates before the cutoff are deleted.
    for (const [name, days] of [['applog_D-3.jsonl', 3], ['wal_D-4.jsonl', 4], ['applog_D-9.jsonl', 9], ['wal_D.jsonl', 0]] as const) {
      writeFileSync(nodePath.join(dir(), name.replace(/D(-\d)?/, d(days))), '');
    }
    if (bigSize > 0) {
      writeFileSync(nodePath.join(dir(), 'big.bin'), '');
      // Extends the empty file to 600 MB without the test having to write that much data. Above
      // the limit every file goes, today's write-ahead file too.
      truncateSync(nodePath.join(dir(), 'big.bin'), bigSize);
    }
    gatewayUp = false;
    await AppLogService.instance.init();
    const expected = left.map((n) => n.replace(/D(-\d)?/, d(n.includes('-3') ? 3 : 0))).sort();
    expect(readdirSync(dir()).sort()).toEqual(expected);
  });
});

describe('through the stand-in gateway', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startGateway({ seed: false });
  });
  afterAll(async () => {
    await gw.stop();
  });

  it('stores a batch posted by the facade, refused while the facade is not up', async () => {
    // Removes the fake upload so that the real facade posts the batch. It also restores
    // console.log, which is why that is silenced again.
    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    GatewayConfig.resetForTest();
    // Both addresses point at the test gateway, so the outcome does not depend on which of the two
    // is chosen.
    GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
    ApiClient.resetForTest({ sleep: async () => {} });
    const facade = SqlServerService.resetForTest();
    const s = AppLogService.instance;
    await s.init();
    s.log('Conversation', '切网关: test');
    await s.flush();
    // The facade is not initialised yet, so the send fails and the record must still be in the
    // buffer.
    expect(s.bufferedRecords).toHaveLength(1);
    expect(await facade.init()).toBe(true);
    await s.flush();
    // Looks for this one message instead of an empty buffer, so records logged by other code in
    // the meantime do not matter.
    expect(s.bufferedRecords.filter((r) => r['msg'] === '切网关: test')).toEqual([]);
    const rows = gw.ctx.db.prepare("SELECT module, msg, session FROM AppLog WHERE msg = '切网关: test'").all();
    expect(rows).toEqual([{ module: 'Conversation', msg: '切网关: test', session: s.sessionId }]);
  });
});
