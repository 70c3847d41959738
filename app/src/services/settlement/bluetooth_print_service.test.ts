// The print service over the host's print channel: search, connect, print with the kept PNG, each failure
// code the host's test control injects, permissions and the default printer.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channels } from '../../platform/channels';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LogService } from '../core/log_service';
import { BluetoothPrintException, BluetoothPrintService, DEFAULT_PRINTER_KEY, type PermissionRequester } from './bluetooth_print_service';

/**
 * Drives the print service through the fake platform's print channel and checks what the caller,
 * the log and the stored default printer get. Each test starts with a new platform and a reset log
 * service, and builds its service with resetForTest, which also replaces the shared instance.
 * Failures come in two ways: failNext arms one failing call inside the host, while setHandler
 * replaces the host's handler so that a test can choose the raw answers. The permission tests
 * either pass their own requester or set the names the fake device's user refuses.
 */
let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
  LogService.resetForTest();
});
afterEach(async () => {
  await p.cleanup();
});

/**
 * The op is the test control's own word (search, connect, print), not a channel method: "search"
 * makes searchBluetoothDevices fail, and "connect" also covers connectByAddress.
 */
const failNext = (op: string, code: string, message = ''): Promise<unknown> => p.channel(Channels.print).invoke('failNext', { op, code, message });
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
/**
 * A call that resolves is mapped to null, so it fails the instance check instead of passing
 * unnoticed.
 */
const caught = async (run: () => Promise<unknown>): Promise<BluetoothPrintException> => {
  const e = await run().then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BluetoothPrintException);
  return e as BluetoothPrintException;
};
/**
 * Four bytes are enough, because the host only has to keep the file and report its length: the
 * printing test expects 字节=4 in the log.
 */
const png = (): string => {
  const path = nodePath.join(p.directories.temporary(), 'ticket.png');
  writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return path;
};

describe('printing through the host', () => {
  it('searches, connects and prints; the host keeps the printed picture', async () => {
    const svc = BluetoothPrintService.resetForTest();
    const found = await svc.search();
    expect(found).toEqual([{ name: 'Tavrel 模拟打印机', address: '66:77:88:99:AA:BB' }]);
    await svc.connect(found[0]!.address);
    expect(svc.connectedAddress).toBe('66:77:88:99:AA:BB');
    expect(await svc.isConnected()).toBe(true);
    expect(await svc.printPng(png(), 3)).toBe(3);
    const kept = nodePath.join(p.dataDir, 'device_out', 'print');
    // If the folder is missing, the left side gives false and the comparison with 1 fails, without
    // readdirSync throwing first.
    expect(existsSync(kept) && readdirSync(kept).length).toBe(1);
    expect(logText()).toContain('开始打印 PNG: ');
    expect(logText()).toContain(', width=832, hint=3');
    expect(logText()).toMatch(/打印完成: 字节=4 耗时=\d+ms 指令集=3/);
  });

  // Columns are the operation, the injected code and message, then the expected message and code.
  // An empty message falls back to the operation's own text and a filled one passes through. The
  // first row is the exception: on search, PERMISSION_DENIED replaces even 系统拒绝 with the fixed
  // permission text.
  it.each([
    ['search', 'PERMISSION_DENIED', '系统拒绝', '蓝牙权限未授予', 'PERMISSION_DENIED'],
    ['search', 'BT_OFF', '', '搜索打印机失败', 'BT_OFF'],
    ['search', 'BT_OFF', '蓝牙未开启', '蓝牙未开启', 'BT_OFF'],
    ['connect', 'CONNECT_FAILED', '', '连接失败', 'CONNECT_FAILED'],
    ['connect', 'CONNECT_FAILED', '打印机忙', '打印机忙', 'CONNECT_FAILED'],
    ['connect', 'SOCKET', '', '连接失败', 'SOCKET'],
    ['print', 'PRINT_FAILED', '缺纸', '缺纸', 'PRINT_FAILED'],
    ['print', 'PRINT_FAILED', '', '打印失败', 'PRINT_FAILED'],
    ['print', 'IO', '写入中断', '写入中断', 'IO'],
  ])('a %s failing with %s (%j) reaches the caller as %j / %s', async (op, code, message, text, outCode) => {
    const svc = BluetoothPrintService.resetForTest();
    // Gives the failure something to overwrite: the connect rows then try BB, and the address must
    // still be AA.
    await svc.connect('AA');
    await failNext(op, code, message);
    // Kept as a closure because it runs twice, first to fail and then to succeed.
    const run = op === 'search' ? () => svc.search() : op === 'connect' ? () => svc.connectByAddress('BB') : () => svc.printPng(png(), -2);
    const e = await caught(run);
    expect([e.message, e.code]).toEqual([text, outCode]);
    // A failed connection leaves the last good address.
    expect(svc.connectedAddress).toBe('AA');
    // The failure is used up: the next call goes through.
    await run();
  });

  it('reads the channel answers as a printer sends them', async () => {
    const svc = BluetoothPrintService.resetForTest();
    const answers: Record<string, unknown> = {};
    // The handler looks up the answer at call time, so each assignment below changes the next
    // reply.
    p.channels.setHandler(Channels.print, async (method) => answers[method]);
    answers['searchBluetoothDevices'] = null;
    expect(await svc.search()).toEqual([]);
    // C has no address and D has an empty one, so both are dropped; the row without a name stays,
    // with '' as its name.
    answers['searchBluetoothDevices'] = [{ name: 'A', address: '1' }, { address: '2' }, { name: 'C' }, { name: 'D', address: '' }];
    expect(await svc.search()).toEqual([{ name: 'A', address: '1' }, { name: '', address: '2' }]);
    expect(logText()).toContain('搜索完成: 找到 2 台设备: A(1), (2)');
    answers['connect'] = null;
    expect((await caught(() => svc.connect('1'))).message).toBe('连接失败');
    answers['printPng'] = { success: true };
    // A success without a cmdSet still counts as printed and gives the fallback -2.
    expect(await svc.printPng('x.png', 1)).toBe(-2);
    answers['isConnected'] = null;
    expect(await svc.isConnected()).toBe(false);
  });

  it('asks for the Bluetooth permissions: a missing answer counts as granted, location does not count', async () => {
    const asked: string[][] = [];
    const answerWith =
      (a: Awaited<ReturnType<PermissionRequester>>): PermissionRequester =>
      async (names) => {
        asked.push([...names]);
        return a;
      };
    // bluetoothConnect is absent from this answer and location is refused, yet the search runs.
    expect(await BluetoothPrintService.resetForTest(answerWith({ bluetoothScan: true, locationWhenInUse: false })).search()).toHaveLength(1);
    expect(asked[0]).toEqual(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']);
    const e = await caught(() => BluetoothPrintService.resetForTest(answerWith({ bluetoothConnect: false })).search());
    expect([e.message, e.code]).toEqual(['蓝牙权限未授予', 'PERMISSION_DENIED']);
  });

  it.each([
    [[], true],
    [['locationWhenInUse'], true],
    [['bluetoothScan'], false],
    [['bluetoothConnect', 'locationWhenInUse'], false],
  ] as const)('asks the device, whose user refuses %j: search allowed %s', async (refused, allowed) => {
    p.permissions.refused = new Set(refused);
    const svc = BluetoothPrintService.resetForTest();
    // Folds both endings into one value to compare: the number of printers found, or code and
    // message. An error of another type comes through as it is and fails the comparison.
    const outcome = await svc.search().then(
      (found) => found.length,
      (e: unknown) => (e instanceof BluetoothPrintException ? `${e.code} ${e.message}` : e),
    );
    expect(outcome).toBe(allowed ? 1 : 'PERMISSION_DENIED 蓝牙权限未授予');
    // The three names are asked for in one request, so one log line is expected whatever the user
    // refuses.
    expect(p.deviceLog.filter((l) => l.startsWith('[Permissions]'))).toHaveLength(1);
    // a refused search never reaches the printer channel
    expect(p.deviceLog.some((l) => l.includes('searchBluetoothDevices'))).toBe(allowed);
  });
});

describe('default printer', () => {
  it('saves and loads; a value without an address or not an object loads as none', async () => {
    const svc = BluetoothPrintService.resetForTest();
    await svc.saveDefaultPrinter('前台', '66:77', 2);
    // savedAt is left out of the match because it comes from the clock.
    expect(await svc.loadDefaultPrinter()).toMatchObject({ name: '前台', address: '66:77', cmdSet: 2 });
    expect(logText()).toContain('默认打印机已保存: 前台 (66:77), cmdSet=2');
    // A missing or empty address loads as null silently. The list, the broken JSON and the numeric
    // address throw inside the loader, which logs a warning and then gives null.
    for (const raw of ['{"name":"x"}', '{"address":""}', '[1]', 'not json', '{"address":5}']) {
      await p.preferences.setString(DEFAULT_PRINTER_KEY, raw);
      expect(await svc.loadDefaultPrinter()).toBeNull();
    }
    expect(logText()).toContain('读取默认打印机失败: ');
  });
});
