// Command line of the stand-in gateway: flags and environment to settings, then serve until stopped.
import { startAsrPeerForGateway, stopSharedAsrPeer } from './asr_peer/peer';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { GatewayServer } from './server';
import type { GatewaySettings } from './router';
import { setShopModels } from './routes/llm';
import { ShopClock } from './shop_clock';

/**
 * Printed as it stands by `--help`, so a flag added to `parseArgs` must be described here by hand.
 * Where a setting has both a flag and a variable, the flag wins; `--offer-build`, `--min-build`
 * and `--asr-port` have no variable.
 */
const USAGE = `usage: tsx gateway/src/main.ts [--port N] [--host 127.0.0.1] [--data DIR]
  [--token-secret S] [--token-ttl SEC] [--llm-url URL] [--llm-key KEY] [--llm-model NAME]
  [--llm-main-model NAME] [--llm-flash-model NAME] [--llm-drop-params thinking,reasoning_effort] [--allow-test-gateway]
  [--offer-build N] [--min-build M] [--asr-port N] [--shop-tz ZONE]
environment: GATEWAY_PORT, GATEWAY_HOST, GATEWAY_DATA, GATEWAY_TOKEN_SECRET, GATEWAY_TOKEN_TTL,
  GATEWAY_LLM_URL, GATEWAY_LLM_KEY, GATEWAY_LLM_MODEL, GATEWAY_LLM_MAIN_MODEL, GATEWAY_LLM_FLASH_MODEL,
  GATEWAY_LLM_DROP_PARAMS, GATEWAY_ALLOW_TEST_GATEWAY, GATEWAY_SHOP_TZ
--llm-model forces one model for every relayed call; --llm-main-model and --llm-flash-model set the shop's
main and flash model settings instead. Prefer GATEWAY_LLM_KEY to --llm-key: a command line is visible to
other users of the machine. --offer-build publishes build N of the app (with a generated install package)
and --min-build the oldest build still accepted. --asr-port sets the recogniser peer's port (default: a free one).
--shop-tz names the shop's time zone (e.g. Asia/Shanghai): every time the stand-in writes is the shop's wall
clock, as the phones in the shop read it (default: the machine's zone).`;

/**
 * Keeps scheme, host and port, and cuts user name, password, path and query.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // The fixed text stands in for the input, so a malformed URL does not reach the log either,
    // and start-up goes on.
    return '(invalid URL)';
  }
}

/**
 * Checks the flags and variables it parses before the server starts, so a bad number fails without
 * opening a port. The server comes next because the shop models and the recogniser peer both need
 * its `ctx`.
 */
async function main(): Promise<void> {
  // `parseArgs` is strict by default: an unknown flag or a missing value throws and ends in the
  // `catch` at the bottom. Numbers arrive as text and are checked below.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'token-secret': { type: 'string' },
      'token-ttl': { type: 'string' },
      'llm-url': { type: 'string' },
      'llm-key': { type: 'string' },
      'llm-model': { type: 'string' },
      'llm-main-model': { type: 'string' },
      'llm-flash-model': { type: 'string' },
      'llm-drop-params': { type: 'string' },
      'allow-test-gateway': { type: 'boolean' },
      'offer-build': { type: 'string' },
      'min-build': { type: 'string' },
      'asr-port': { type: 'string' },
      'shop-tz': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const shopZone = values['shop-tz'] ?? env.GATEWAY_SHOP_TZ;
  // Set before the server starts, so that times written during its start already follow the shop's
  // zone. An empty name leaves the machine's zone in place.
  if (shopZone) ShopClock.use(shopZone);
  const port = Number(values.port ?? env.GATEWAY_PORT ?? 8790);
  // Text such as `80a` becomes NaN and fails the integer test. Port 0 passes and lets the system
  // choose a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${values.port ?? env.GATEWAY_PORT}`);
  const ttlText = values['token-ttl'] ?? env.GATEWAY_TOKEN_TTL;
  // `??` moves on only when a value is missing, so an empty `--llm-url` overrides the variable and
  // switches the relay off. For the test gateway the variable counts only when it is exactly `1`;
  // `true` does not.
  const settings: Partial<GatewaySettings> = {
    tokenSecret: values['token-secret'] ?? env.GATEWAY_TOKEN_SECRET ?? '',
    llmUrl: values['llm-url'] ?? env.GATEWAY_LLM_URL ?? '',
    llmKey: values['llm-key'] ?? env.GATEWAY_LLM_KEY ?? '',
    llmModel: values['llm-model'] ?? env.GATEWAY_LLM_MODEL ?? '',
    llmDropParams: values['llm-drop-params'] ?? env.GATEWAY_LLM_DROP_PARAMS ?? '',
    allowTestGateway: values['allow-test-gateway'] ?? env.GATEWAY_ALLOW_TEST_GATEWAY === '1',
  };
  // `as const` keeps the literal key names, which lets the compiler check both `values[flag]` and
  // `settings[key]`. A flag that is not given leaves its key unset.
  for (const [flag, key] of [['offer-build', 'offerBuild'], ['min-build', 'minBuild'], ['asr-port', 'asrPeerPort']] as const) {
    const text = values[flag];
    if (text === undefined) continue;
    const n = Number(text);
    // The digit pattern refuses text that `Number` would accept, such as an empty string (0),
    // `1e3` (1000) or `0x10` (16). Only the port has an upper limit besides the safe integer
    // range.
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || (flag === 'asr-port' && n > 65535)) throw new Error(`invalid --${flag}: ${text}`);
    settings[key] = n;
  }
  if (ttlText !== undefined) {
    const ttl = Number(ttlText);
    // Written as a negation so that NaN is refused too: `ttl <= 0` would be false for it.
    // Fractions of a second pass.
    if (!(ttl > 0)) throw new Error(`invalid token TTL: ${ttlText}`);
    settings.tokenTtlSec = ttl;
  }
  const dataDir = path.resolve(values.data ?? env.GATEWAY_DATA ?? path.join(os.homedir(), '.tavrel', 'gateway'));
  const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);
  const server = await GatewayServer.start({ dataDir, port, host: values.host ?? env.GATEWAY_HOST ?? '127.0.0.1', settings, log });
  // A model named by neither flag nor variable is passed as undefined, which leaves the stored
  // setting as it is.
  setShopModels(server.ctx, {
    main: values['llm-main-model'] ?? env.GATEWAY_LLM_MAIN_MODEL,
    flash: values['llm-flash-model'] ?? env.GATEWAY_LLM_FLASH_MODEL,
  });
  // The relay's endpoint by its origin only (a URL may carry credentials), never its key.
  log(settings.llmUrl ? `[llm] relay to ${originOf(String(settings.llmUrl))}${settings.llmKey ? ' (with key)' : ''}` : '[llm] no model endpoint: corrections use the rules');
  // The recogniser peer stands in for the cloud speech service; the shop's configuration points at it.
  const peer = await startAsrPeerForGateway(server.ctx);
  log(`[gateway] shop time zone ${ShopClock.zone()}`);
  // Printed without the timestamp `log` adds, so each line starts with its name and a launching
  // script can find it. Both appear only once gateway and peer have started.
  console.log(`GATEWAY_URL=${server.url}`);
  console.log(`ASR_PEER_URL=${peer.wsUrl}`);
  // Handling a signal replaces Node's default of ending the process, so the exit has to be
  // explicit; it waits until both servers have stopped.
  const shutdown = (): void => {
    void Promise.all([server.stop(), stopSharedAsrPeer()]).then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  console.error(`gateway failed to start: ${e instanceof Error ? e.message : String(e)}`);
  // The exit is needed when a later step fails, such as the recogniser peer: the gateway is
  // already listening by then and would keep the process alive.
  process.exit(1);
});
