// Command line of the host: the single-instance guard, then the host server until stopped.
import type { ConnectivityKind } from '../../app/src/platform/connectivity';
import { RUNTIME_PERMISSIONS, type RuntimePermission } from '../../app/src/platform/permissions';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { runSingleInstanceGuard } from '../../app/src/platform/node/single_instance';
import { HostServer } from './host_server';

const USAGE = `usage: node --import tsx host/src/korvane_host.ts [--data DIR] [--port N] [--host 127.0.0.1]
  [--dist DIR] [--gateway URL] [--capture-wav FILE] [--connectivity wifi|mobile|ethernet|none]
  [--refuse-permissions bluetoothScan,bluetoothConnect,...]
environment: TAVREL_DATA, TAVREL_PORT, TAVREL_GATEWAY_URL, TAVREL_CAPTURE_WAV, TAVREL_CONNECTIVITY,
  TAVREL_REFUSE_PERMISSIONS
signal SIGUSR2: runs the device's registered background tasks (the reminder poll) now`;

const KINDS: readonly ConnectivityKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'other', 'none'];

/** A start the user can mend: the message is printed without a stack, with the usage when it helps. */
class UsageError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

/** Where a running host notes its address, next to the single-instance guard, so a second start can name it. */
function urlFile(dataDir: string): string {
  return nodePath.join(dataDir, 'cache', '.host_url');
}

function runningUrl(dataDir: string): string | null {
  try {
    const url = readFileSync(urlFile(dataDir), 'utf8').trim();
    return /^https?:\/\/\S+$/.test(url) ? url : null;
  } catch {
    return null;
  }
}

/** The network the device reports: "wifi" unless told otherwise (tests play a phone without one). */
function parseConnectivity(text: string | undefined): ConnectivityKind[] | undefined {
  if (!text) return undefined;
  const kinds = text.split(',').map((k) => k.trim()) as ConnectivityKind[];
  for (const k of kinds) if (!KINDS.includes(k)) throw new UsageError(`--connectivity 的取值无效: ${text}（可选 ${KINDS.join('、')}）`);
  return kinds;
}

/** The runtime permissions the device's user refuses (none unless told: a test plays a user who says no). */
function parseRefused(text: string | undefined): RuntimePermission[] | undefined {
  if (!text) return undefined;
  const names = text.split(',').map((n) => n.trim()) as RuntimePermission[];
  for (const n of names) if (!RUNTIME_PERMISSIONS.includes(n)) throw new UsageError(`--refuse-permissions 的取值无效: ${text}（可选 ${RUNTIME_PERMISSIONS.join('、')}）`);
  return names;
}

function parseCommandLine(): ReturnType<typeof parse> {
  try {
    return parse();
  } catch (e: unknown) {
    throw new UsageError(e instanceof Error ? e.message : String(e), true);
  }
}

function parse() {
  return parseArgs({
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      dist: { type: 'string' },
      gateway: { type: 'string' },
      'capture-wav': { type: 'string' },
      connectivity: { type: 'string' },
      'refuse-permissions': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}

async function main(): Promise<void> {
  const { values } = parseCommandLine();
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const dataDir = nodePath.resolve(values.data ?? env.TAVREL_DATA ?? nodePath.join(os.homedir(), '.tavrel', 'device'));
  // One app process per device: a live host on this data folder means this start ends here.
  const guard = runSingleInstanceGuard(nodePath.join(dataDir, 'cache', '.single_instance'), { pid: process.pid });
  if (guard.kind === 'running') {
    const url = runningUrl(dataDir);
    console.log(url ? `Tavrel 已在运行: ${url}` : `Tavrel 已在运行（数据目录 ${dataDir} 只能启动一个实例）。`);
    process.exit(0);
  }
  if (guard.kind === 'stuck') {
    const who = guard.holder > 0 ? `进程 ${guard.holder}` : '另一次启动';
    console.log(`无法启动: 数据目录 ${dataDir} 正被${who}接管，等了 ${Math.round(guard.waitedMs / 1000)} 秒仍未完成。请结束该进程后再启动。`);
    process.exit(1);
  }
  const portText = values.port ?? env.TAVREL_PORT ?? '8780';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new UsageError(`--port 的取值无效: ${portText}（0 到 65535）`);
  const connectivity = parseConnectivity(values.connectivity ?? env.TAVREL_CONNECTIVITY);
  const here = nodePath.dirname(fileURLToPath(import.meta.url));
  let host: HostServer;
  try {
    host = await HostServer.start({
      dataDir,
      port,
      bindHost: values.host ?? '127.0.0.1',
      distDir: nodePath.resolve(values.dist ?? nodePath.join(here, '..', '..', 'app', 'dist')),
      gatewayUrl: values.gateway ?? env.TAVREL_GATEWAY_URL ?? null,
      captureWav: values['capture-wav'] ?? env.TAVREL_CAPTURE_WAV ?? null,
      connectivity,
      refusedPermissions: parseRefused(values['refuse-permissions'] ?? env.TAVREL_REFUSE_PERMISSIONS),
    });
  } catch (e: unknown) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new UsageError(`端口 ${port} 已被占用，请用 --port 指定其他端口。`);
    throw e;
  }
  try {
    writeFileSync(urlFile(dataDir), host.url, 'utf8');
  } catch {
    // a second start then names no address
  }
  console.log(`HOST_URL=${host.url}`);
  const shutdown = (): void => {
    rmSync(urlFile(dataDir), { force: true });
    void host.stop().then(() => process.exit(0));
  };
  // A forced run of the device's due background work now, as a phone's scheduler can be told to.
  process.on('SIGUSR2', () => void host.platform.background.runAll());
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  if (e instanceof UsageError) {
    console.error(e.message);
    if (e.showUsage) console.error(USAGE);
    process.exit(e.showUsage ? 2 : 1);
  }
  console.error(`host failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
