// What the benchmarks share: fixed pseudo-random sequences (so every run sees the same texts), the demo fish
// shop's word lists, and the stand-in gateway with the app's facade connected to it. App modules are imported
// lazily, after a benchmark has silenced console.log, and never in a gateway child process.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FakePlatform } from '../app/src/platform/testing/fake_platform';
import type { SqlServerService } from '../app/src/services/gateway/sqlserver_service';

/** Whole numbers below n from a fixed linear congruential sequence (32-bit multiply). */
export function seededInts(seed: number): { rand: (n: number) => number; pick: <T>(list: readonly T[]) => T } {
  let state = seed;
  const rand = (n: number): number => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return (state >>> 8) % n;
  };
  return { rand, pick: <T>(list: readonly T[]): T => list[rand(list.length)] as T };
}

/** Fractions in [0, 1] from a fixed linear congruential sequence (float multiply). */
export function seededFractions(seed: number): { rand: () => number; pick: <T>(xs: readonly T[]) => T } {
  let state = seed;
  const rand = (): number => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  return { rand, pick: <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T };
}

export const SPECIES = [
  '带鱼', '黄鱼', '鲈鱼', '草鱼', '鲫鱼', '鲤鱼', '鳊鱼', '桂鱼', '黑鱼', '鲶鱼', '石斑鱼', '老虎斑', '东星斑', '多宝鱼',
  '鲳鱼', '马鲛鱼', '鳕鱼', '三文鱼', '金枪鱼', '罗非鱼', '鳗鱼', '泥鳅', '黄鳝', '基围虾', '对虾', '白虾', '龙虾',
  '皮皮虾', '花蟹', '青蟹', '梭子蟹', '大闸蟹', '面包蟹', '扇贝', '鲜贝', '带子', '生蚝', '花甲', '蛏子', '鲍鱼', '海参',
  '海螺', '田螺', '花螺', '文蛤', '河蚌', '鱿鱼', '墨鱼', '章鱼', '海蜇', '甲鱼', '牛蛙', '鲟鱼', '黄花鱼', '鲅鱼',
  '秋刀鱼', '银鲳', '红鲷鱼', '金鲳鱼', '小黄鱼',
];
export const ORIGINS = [
  '', '东海', '舟山', '湛江', '宁波', '广东', '福建', '进口', '野生', '养殖', '深海', '本地', '海南', '江苏', '山东', '大连',
  '青岛', '北海', '阳江', '温州', '厦门', '汕头', '丹东', '烟台', '威海', '连云港', '南通', '台州', '漳州', '珠海', '三亚',
  '挪威', '越南', '缅甸', '印尼',
];
export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
export const GIVEN = ['老板', '大姐', '师傅', '海鲜', '小红', '建国', '秀英', '大海', '记', '酒楼'];

/** A fake platform whose facade is connected to the gateway at `url` and has loaded the shop's base data. */
export async function connectShop(url: string, tenant?: string): Promise<{ platform: FakePlatform; sql: SqlServerService }> {
  const { createFakePlatform } = await import('../app/src/platform/testing/fake_platform');
  const { GatewayConfig } = await import('../app/src/config/gateway_config');
  const { installServiceHooks } = await import('../app/src/korvane_app/service_hooks');
  const { ApiClient } = await import('../app/src/services/gateway/api_client');
  const { SqlServerService } = await import('../app/src/services/gateway/sqlserver_service');
  const { TENANT_CODE_PREF } = await import('../app/src/services/core/local_database_service');
  const platform = createFakePlatform();
  if (tenant) await platform.preferences.setString(TENANT_CODE_PREF, tenant);
  GatewayConfig.configure({ prodUrl: url, testUrl: url });
  installServiceHooks();
  ApiClient.resetForTest();
  const sql = SqlServerService.instance;
  if (!(await sql.init())) throw new Error('the stand-in gateway did not answer');
  return { platform, sql };
}

/** The body of the gateway child process: a large seeded shop, served until stdin closes; its relay goes to `llmUrl` when given. */
export async function serveLargeShop(products: number, customers: number, llmUrl: string | null = null): Promise<void> {
  const { startGateway } = await import('../gateway/src/testing');
  const { seedLarge } = await import('../gateway/src/seed');
  const gw = await startGateway({ seed: (db) => seedLarge(db, { products, customers }) });
  // The relay's model endpoint (a scripted model peer), when one is given.
  if (llmUrl !== null) gw.ctx.settings['llmUrl'] = llmUrl;
  process.stdout.write(`${JSON.stringify({ url: gw.url })}\n`);
  process.stdin.resume();
  await once(process.stdin, 'end');
  await gw.stop();
}

/** Starts the benchmark at `moduleUrl` again as the gateway child (`--serve` and `args`); resolves with its url. */
export async function spawnShopChild(moduleUrl: string, args: string[] = []): Promise<{ child: ChildProcessWithoutNullStreams; url: string }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(moduleUrl), '--serve', ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  }) as unknown as ChildProcessWithoutNullStreams;
  let url = '';
  for await (const line of createInterface({ input: child.stdout })) {
    if (line.startsWith('{')) {
      url = (JSON.parse(line) as { url: string }).url;
      break;
    }
  }
  return { child, url };
}

/** Closes the gateway child and waits for it to exit. */
export async function stopShopChild(child: ChildProcessWithoutNullStreams): Promise<void> {
  child.stdin.end();
  await once(child, 'exit');
}

/** Runs the gateway child's body when started with --serve, else the benchmark; a failure ends the process. */
export function runBench(bench: () => Promise<void>, serve: () => Promise<void>): void {
  if (process.argv.includes('--serve')) void serve();
  else
    void bench().catch((e: unknown) => {
      process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exit(1);
    });
}
