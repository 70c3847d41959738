// Command line of the host: the single-instance guard, then the host server until stopped.
import type { ConnectivityKind } from '../../app/src/platform/connectivity';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { runSingleInstanceGuard } from '../../app/src/platform/node/single_instance';
import { HostServer } from './host_server';

const USAGE = `usage: node --import tsx host/src/korvane_host.ts [--data DIR] [--port N] [--host 127.0.0.1]
  [--dist DIR] [--gateway URL] [--capture-wav FILE] [--connectivity wifi|mobile|ethernet|none]
environment: TAVREL_DATA, TAVREL_PORT, TAVREL_GATEWAY_URL, TAVREL_CAPTURE_WAV, TAVREL_CONNECTIVITY`;

const KINDS: readonly ConnectivityKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'other', 'none'];

/** The network the device reports: "wifi" unless told otherwise (tests play a phone without one). */
function parseConnectivity(text: string | undefined): ConnectivityKind[] | undefined {
  if (!text) return undefined;
  const kinds = text.split(',').map((k) => k.trim()) as ConnectivityKind[];
  for (const k of kinds) if (!KINDS.includes(k)) throw new Error(`invalid connectivity: ${text}`);
  return kinds;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      dist: { type: 'string' },
      gateway: { type: 'string' },
      'capture-wav': { type: 'string' },
      connectivity: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const dataDir = nodePath.resolve(values.data ?? env.TAVREL_DATA ?? nodePath.join(os.homedir(), '.tavrel', 'device'));
  // One app process per device: a live host on this data folder means this start ends here.
  if (!runSingleInstanceGuard(nodePath.join(dataDir, 'cache', '.single_instance'), { pid: process.pid })) {
    console.log('Tavrel 已在运行（同一数据目录只能启动一个实例）。');
    process.exit(0);
  }
  const port = Number(values.port ?? env.TAVREL_PORT ?? 8780);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${values.port ?? env.TAVREL_PORT}`);
  const here = nodePath.dirname(fileURLToPath(import.meta.url));
  const host = await HostServer.start({
    dataDir,
    port,
    bindHost: values.host ?? '127.0.0.1',
    distDir: nodePath.resolve(values.dist ?? nodePath.join(here, '..', '..', 'app', 'dist')),
    gatewayUrl: values.gateway ?? env.TAVREL_GATEWAY_URL ?? null,
    captureWav: values['capture-wav'] ?? env.TAVREL_CAPTURE_WAV ?? null,
    connectivity: parseConnectivity(values.connectivity ?? env.TAVREL_CONNECTIVITY),
  });
  console.log(`HOST_URL=${host.url}`);
  const shutdown = (): void => {
    void host.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  console.error(`host failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
