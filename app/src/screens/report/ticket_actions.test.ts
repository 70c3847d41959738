// Printing a ticket over the host's print channel: the first print asks for a printer, a known one prints
// at once, a default that cannot be reached falls back to the pick sheet, a refused job counts nothing.
import { readdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../../platform/channels';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LogService } from '../../services/core/log_service';
import { BluetoothPrintService, DEFAULT_PRINTER_KEY, type BluetoothPrinter } from '../../services/settlement/bluetooth_print_service';
import { ShareService, WechatShareResult } from '../../services/core/share_service';
import { printTicket, shareTicket, switchPrinter, type PrintDeps } from './ticket_actions';

/**
 * Replaced before each test, so saved printers and injected failures do not carry over. The log is
 * reset as well, because one test searches the recent entries.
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
 * Tells the fake print channel to refuse the next call of `op` with this code and message. The
 * refusal is used up by one call: in the fallback test the direct connect fails and the connect
 * after it succeeds.
 */
const failNext = (op: string, code: string, message = ''): Promise<unknown> => p.channel(Channels.print).invoke('failNext', { op, code, message });
/**
 * Has to equal the one printer the fake's search returns, since the first test compares the whole
 * list offered to the user with it.
 */
const PRINTER = { name: 'Tavrel 模拟打印机', address: '66:77:88:99:AA:BB' };

/**
 * What one test can look at after printing: the texts shown, the lists offered, the connects in
 * order with their kind, and the command set passed to each print.
 */
interface Run {
  deps: PrintDeps;
  snacks: string[];
  chosen: BluetoothPrinter[][];
  connects: string[];
  hints: number[];
  printed: () => number;
}

/**
 * Builds the dependencies around a freshly reset print service. Passing null plays a ticket
 * picture that could not be made.
 */
function run(picture: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47])): Run {
  const svc = BluetoothPrintService.resetForTest();
  // `deps` starts as a null placeholder because its callbacks write into `r`, which must exist
  // first; it is filled in before `r` is returned.
  const r: Run = { snacks: [], chosen: [], connects: [], hints: [], printed: () => 0, deps: null as unknown as PrintDeps };
  let printed = 0;
  // A function, not a number: a count copied into `r` here would stay 0 while `printed` goes on
  // rising.
  r.printed = () => printed;
  // The real service, with its connects and print hints noted.
  const printer = Object.create(svc) as BluetoothPrintService;
  // The overrides sit on an object that inherits from the service and call `svc` itself, so a
  // connection made here is recorded on `svc`. The prefixes tell a connect after a choice from a
  // direct one to the saved address.
  printer.connect = async (a) => {
    r.connects.push(`connect ${a}`);
    return svc.connect(a);
  };
  printer.connectByAddress = async (a) => {
    r.connects.push(`direct ${a}`);
    return svc.connectByAddress(a);
  };
  printer.printPng = async (path, hint) => {
    r.hints.push(hint);
    return svc.printPng(path, hint);
  };
  // Read from `svc` at each access, because the connects run there. A value copied at this point
  // would miss later connects, and `printTicket` would not see that the default printer is already
  // connected.
  Object.defineProperty(printer, 'connectedAddress', { get: () => svc.connectedAddress });
  r.deps = {
    printer,
    picture: async () => picture,
    // Plays a user who takes the first printer offered. An empty list would give null, the same as
    // a dismissal.
    choose: async (list) => {
      r.chosen.push(list);
      return list[0] ?? null;
    },
    snack: (t) => r.snacks.push(t),
    mounted: () => true,
    onPrinted: () => {
      printed += 1;
    },
  };
  return r;
}

/**
 * Reads the stored JSON directly, so the tests check what was really saved and not what the
 * service remembers.
 */
const savedDefault = (): Record<string, unknown> | null => {
  const raw = p.preferences.getString(DEFAULT_PRINTER_KEY);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
};

describe('printing a ticket', () => {
  it('without a default asks for a printer, prints, keeps the picture and saves the printer; the next print goes straight out', async () => {
    const r = run();
    await printTicket('7', r.deps);
    expect(r.chosen).toEqual([[PRINTER]]);
    expect(r.snacks).toEqual(['正在搜索蓝牙打印机…', '已发送打印']);
    expect(r.printed()).toBe(1);
    // No default means the print goes out with -2, and `printTicket` then saves the set that
    // `printPng` reports as used, here 0.
    expect(savedDefault()).toMatchObject({ ...PRINTER, cmdSet: 0 });
    const dir = nodePath.join(p.directories.temporary(), 'bluetooth_print');
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^order_\d+\.png$/)]);

    // The default is now saved and its address is the connected one, so the second print skips
    // both the choice and the connect; the two lists below keep their single entry.
    await printTicket('7', r.deps);
    expect(r.chosen).toHaveLength(1);
    expect(r.connects).toEqual([`connect ${PRINTER.address}`]);
    expect(r.printed()).toBe(2);
  });

  it('a default that cannot be reached falls back to the pick sheet and prints with the command set left open', async () => {
    // The saved set 3 belongs to the printer that fails. Once another one is chosen it must be
    // dropped, which is why the only hint expected is -2 and not 3.
    await p.preferences.setString(DEFAULT_PRINTER_KEY, JSON.stringify({ name: '旧打印机', address: '00:11', cmdSet: 3 }));
    const r = run();
    await failNext('connect', 'CONNECT_FAILED', '打印机未开机');
    await printTicket('8', r.deps);
    expect(r.connects).toEqual(['direct 00:11', `connect ${PRINTER.address}`]);
    expect(r.hints).toEqual([-2]);
    expect(LogService.instance.recentEntries.map((e) => e.message)).toContain('默认打印机直连失败, 回退选择: 打印机未开机');
    expect(savedDefault()).toMatchObject({ ...PRINTER, cmdSet: 0 });
    expect(r.printed()).toBe(1);
  });

  it('a saved negative command set goes out as -2', async () => {
    await p.preferences.setString(DEFAULT_PRINTER_KEY, JSON.stringify({ ...PRINTER, cmdSet: -1 }));
    const r = run();
    await printTicket('9', r.deps);
    expect(r.connects).toEqual([`direct ${PRINTER.address}`]);
    expect(r.hints).toEqual([-2]);
  });

  it('a refused job or a missing picture counts nothing and keeps the default', async () => {
    await p.preferences.setString(DEFAULT_PRINTER_KEY, JSON.stringify({ ...PRINTER, cmdSet: 5 }));
    const r = run();
    // The direct connect succeeds here, so no search text appears. The refusal comes out of
    // `printPng` before the count and the save are reached, which leaves the saved set at 5.
    await failNext('print', 'PRINT_FAILED', '缺纸');
    await printTicket('10', r.deps);
    expect(r.snacks).toEqual(['缺纸']);
    expect(r.printed()).toBe(0);
    expect(savedDefault()).toMatchObject({ cmdSet: 5 });

    // Without a picture `printTicket` returns before it writes a file or connects, so no print
    // hint is noted.
    const none = run(null);
    await printTicket('10', none.deps);
    expect(none.snacks).toEqual(['打印图生成失败，请重试']);
    expect(none.hints).toEqual([]);
  });

  it('a failed search says why; switching saves the chosen printer with the command set left open', async () => {
    const r = run();
    await failNext('search', 'PERMISSION_DENIED', '蓝牙权限未授予');
    await printTicket('11', r.deps);
    expect(r.snacks).toEqual(['正在搜索蓝牙打印机…', '蓝牙权限未授予']);
    expect(r.hints).toEqual([]);

    // The same run goes on: the search failure is used up, so this search finds the printer.
    // Nothing has been printed yet to tell which command set works, hence -2 is saved.
    await switchPrinter(r.deps);
    expect(savedDefault()).toMatchObject({ ...PRINTER, cmdSet: -2 });
    expect(r.snacks.at(-1)).toBe(`已切换打印机: ${PRINTER.name}`);
  });
});

describe('sharing a ticket', () => {
  // Each case gives the extra options passed to `shareTicket` and the options expected to reach
  // the messenger call.
  it.each([
    ['a stock-in names itself in the caption', { description: '入库单' }, { description: '入库单' }],
    ['a sale leaves the service its own caption', {}, {}],
  ] as const)('%s', async (_name, extra, sent) => {
    // Success from the messenger ends the sharing there, so the system share sheet is not tried.
    // The spy sits on the shared instance and has to be restored for the next case.
    const wechat = vi.spyOn(ShareService.instance, 'shareImageToWechat').mockResolvedValue(WechatShareResult.success);
    let shared = 0;
    await shareTicket('t', async () => new Uint8Array([1]), { snack: () => undefined, mounted: () => true, onShared: () => (shared += 1), ...extra });
    expect(wechat).toHaveBeenCalledWith(new Uint8Array([1]), sent);
    expect(shared).toBe(1);
    wechat.mockRestore();
  });
});
