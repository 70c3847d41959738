// A print on a phone whose user refused the Bluetooth permissions: the device is asked, the operator is told,
// no printer is searched for or offered and nothing reaches the printer.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const harness = useHarness({ refusedPermissions: ['bluetoothConnect'] });
const PAGE = 'e2e/harness/print_permission_page.ts';

describe.skipIf(!existsSync(CHROMIUM_PATH))('printing without the Bluetooth permissions', () => {
  it('tells the operator the permission is missing and prints nothing', async () => {
    const r = await harness.call<{ snacks: string[]; offered: number; printed: boolean }>(PAGE, 'printWithoutDefault');
    expect(r).toEqual({ snacks: ['正在搜索蓝牙打印机…', '蓝牙权限未授予'], offered: 0, printed: false });
    const kept = path.join(harness.dataDir, 'device_out', 'print');
    expect(existsSync(kept) ? readdirSync(kept) : []).toEqual([]);
  });

  it('prints once the user grants them', async () => {
    harness.host.platform.permissions.refused = new Set();
    const r = await harness.call<{ snacks: string[]; offered: number; printed: boolean }>(PAGE, 'printWithoutDefault');
    expect(r).toEqual({ snacks: ['正在搜索蓝牙打印机…', '已发送打印'], offered: 1, printed: true });
  });
});
