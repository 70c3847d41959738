/*
 * Runs the start-up side tasks against a fake platform and a stub user interface that records
 * notices as title and content pairs instead of opening dialogs. Tests that need an instance build
 * their own, so the record of shown warnings starts empty each time. The stub and the mounted
 * callback read plain variables at call time, which lets a test change readiness or drop the root
 * between two timer steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { LogService } from '../services/core/log_service';
import { StartupSideTasks, type RootUi } from './startup_side_tasks';

let platform: FakePlatform;
const notices: [string, string][] = [];
let ready = true;
const ui: RootUi = {
  navigatorReady: () => ready,
  showNotice: (title, content) => notices.push([title, content]),
  pushUpgradePage: () => Promise.resolve(),
};

beforeEach(() => {
  platform = createFakePlatform();
  LogService.resetForTest();
  notices.length = 0;
  ready = true;
});
afterEach(async () => {
  // Restored here rather than in the test body, so a failed assertion cannot leave fake timers
  // running for the next test.
  vi.useRealTimers();
  await platform.cleanup();
});

describe('warning dialogs', () => {
  it('shows each warning once per process, also across runs of the sync', () => {
    const tasks = new StartupSideTasks(ui, () => true);
    tasks.showHotwordSyncWarning('热词表', '未配置热词表，客户名/商品名识别可能出错');
    tasks.showHotwordSyncWarning('热词表', '未配置热词表，客户名/商品名识别可能出错');
    tasks.showHotwordOverflowWarning('直传热词 5001 条');
    tasks.showHotwordOverflowWarning('直传热词 5001 条');
    expect(notices).toEqual([
      ['热词表异常', '未配置热词表，客户名/商品名识别可能出错\n\n请检查网络连接，或联系管理员检查语音配置。'],
      ['热词数量超限预警', expect.stringContaining('直传热词 5001 条\n\n已超过火山引擎 5000 条上限')],
    ]);
  });

  it('waits 2 s for the page when it is not there yet, and drops the request once the root is gone', () => {
    vi.useFakeTimers();
    let mounted = true;
    const tasks = new StartupSideTasks(ui, () => mounted);
    ready = false;
    tasks.showHotwordSyncWarning('替换词表', '未配置替换词表，纠错记录无法生效');
    expect(notices).toHaveLength(0);
    ready = true;
    vi.advanceTimersByTime(2000);
    expect(notices.map((n) => n[0])).toEqual(['替换词表异常']);
    ready = false;
    // Needs a different title and text from the first request, because a key already shown would
    // be dropped before readiness is checked.
    tasks.showHotwordSyncWarning('热词表', '热词同步失败，客户名/商品名识别可能出错');
    mounted = false;
    vi.advanceTimersByTime(2000);
    expect(notices).toHaveLength(1);
  });
});

describe('storage self-check', () => {
  it('counts every file but measures only the first 500 below subdirectories', async () => {
    const dir = `${platform.directories.documents()}/scan`;
    const files = platform.files;
    await files.writeBytes(`${dir}/top.bin`, new Uint8Array(1048576));
    // The file size puts the two possible totals on either side of a rounding step: 995000 bytes
    // is 0.949 MB, 998980 bytes is 0.953 MB.
    for (let i = 0; i < 502; i++) await files.writeBytes(`${dir}/sub/f${i}.bin`, new Uint8Array(1990));
    // Adds the second subdirectory to the count without adding a file.
    await files.mkdir(`${dir}/empty`);
    const line = await StartupSideTasks.summarise('[Documents]', dir);
    // 500 of the 502 sub files measured: 500 × 1990 bytes reads 0.9 MB, all 502 would read 1.0 MB
    expect(line).toBe('[Documents]: 503文件(2子目录), 顶层1.0MB, 子目录(502文件)0.9MB');
    expect(await StartupSideTasks.summarise('[Cache]', `${dir}/missing`)).toBe('[Cache]: 不存在');
  });

  it('writes one entry with the three directories under the tag Storage', async () => {
    const tasks = new StartupSideTasks(ui, () => true);
    await tasks.scanStorageSizes();
    const entry = LogService.instance.recentEntries.find((e) => e.tag === 'Storage');
    expect(entry?.message.split('\n')[0]).toBe('=== 存储自检 Build 53 ===');
    expect(entry?.message).toMatch(/\[Documents\]: /);
    expect(entry?.message).toMatch(/\[Databases\]: /);
    expect(entry?.message).toMatch(/\[Cache\]: /);
  });
});
