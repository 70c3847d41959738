// The start command's messages for the mistakes of a first use: wrong options, a second start, busy ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels above host/src: the folder that holds both scripts and host, from which the commands
 * are located and, by default, run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let dir: string;
/**
 * Children are recorded as soon as they start, so the final cleanup can kill one that outlives a
 * failed or timed-out test.
 */
const spawned: ChildProcess[] = [];
const servers: Server[] = [];

/**
 * How a finished command ended: `code` is null when a signal killed it, and `out` mixes stdout and
 * stderr in the order their chunks arrived.
 */
interface Outcome {
  code: number | null;
  out: string;
}

/**
 * Runs a script under the same Node binary as the tests and resolves on exit whatever the code, so
 * failures are asserted on rather than thrown. INIT_CWD, which npm sets to the folder it was
 * called from, is overwritten with `cwd` so the value of an outer npm run does not reach the
 * child.
 */
function run(script: string[], args: string[], cwd = root): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...script, ...args], { cwd, env: { ...process.env, INIT_CWD: cwd }, stdio: ['ignore', 'pipe', 'pipe'] });
    spawned.push(child);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

const start = (...args: string[]): Promise<Outcome> => run([path.join(root, 'scripts', 'start.mjs')], args);
const host = (...args: string[]): Promise<Outcome> => run(['--import', 'tsx', path.join(root, 'host', 'src', 'korvane_host.ts')], args);

/**
 * Listening on port 0 lets the system pick a free port. The server stays open until afterEach
 * closes it, so the returned port is taken for the whole test.
 */
async function busyPort(): Promise<number> {
  const s = createServer();
  servers.push(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  return (s.address() as AddressInfo).port;
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  // The close is awaited so the port is released before its number is handed to a command that
  // must listen on it.
  await new Promise((r) => s.close(r));
  return port;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-start-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's cleanup does not
  // close them again.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});
afterAll(() => {
  for (const c of spawned) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches a stack frame as Node prints it: a new line, some indentation, then "at ".
 */
const noStack = (out: string): void => expect(out).not.toMatch(/\n\s+at /);

describe('options', () => {
  it.each<[string, string[], number, string[]]>([
    ['--help', ['--help'], 0, ['--capture-wav FILE', '--connectivity', '--gateway-port']],
    ['an unknown option', ['--prot', '8000'], 2, ['未知选项: --prot\n\n用法: npm start']],
    ['an option without its value', ['--port'], 2, ['选项 --port 需要一个取值\n\n用法: npm start']],
    ['a recogniser port out of range', ['--asr-port', '70000'], 2, ['--asr-port 的取值无效: 70000（1 到 65535）']],
    ['a build number that is no number', ['--offer-build', 'new'], 2, ['--offer-build 的取值无效: new（应用的版本号，整数）']],
    ['a port that is not a number', ['--port', 'abc'], 2, ['--port 的取值无效: abc']],
    ['an unknown network kind', ['--connectivity', '5g'], 2, ['--connectivity 的取值无效: 5g']],
    ['a missing capture file', ['--capture-wav', 'nope.wav'], 2, ['找不到 --capture-wav 指定的文件', 'nope.wav']],
  ])('answers %s with a message, not a stack', async (_n, args, code, texts) => {
    // --data comes after the row's own arguments, so the bare --port row really runs "--port
    // --data DIR": the expected message shows that an option's name is not accepted as its value.
    const r = await start(...args, '--data', dir);
    expect(r.code).toBe(code);
    for (const t of texts) expect(r.out).toContain(t);
    noStack(r.out);
    // node's own English wording never reaches the user
    expect(r.out).not.toMatch(/Unknown option|argument/);
  });

  it('prints its usage for an unknown host option', async () => {
    // Here parseArgs itself rejects the option; parseCommandLine turns that into a UsageError with
    // showUsage set, which gives the usage text and exit code 2.
    const r = await host('--bogus');
    expect(r.code).toBe(2);
    expect(r.out).toContain('--capture-wav FILE');
    noStack(r.out);
  });
});

describe('a second start and busy ports', () => {
  it('names the address of the instance that already runs on the data folder', async () => {
    // A live process whose command line reads like the host's stands in for the running instance.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'korvane_host.ts'], { stdio: 'ignore' });
    spawned.push(other);
    const cache = path.join(dir, 'device', 'cache');
    mkdirSync(cache, { recursive: true });
    // The guard file holds the pid of the live process above, and .host_url the address runningUrl
    // reads back. Both lie under dir/device because the start command is given `dir` while the
    // host is given the device folder itself.
    writeFileSync(path.join(cache, '.single_instance'), String(other.pid));
    writeFileSync(path.join(cache, '.host_url'), 'http://127.0.0.1:8123/');
    try {
      const r = await start('--data', dir, '--no-build');
      expect(r.code).toBe(0);
      expect(r.out).toContain('Tavrel 已在运行: http://127.0.0.1:8123/');
      // The guard ends this start before the port is even parsed, so nothing listens on port 0.
      const h = await host('--data', path.join(dir, 'device'), '--port', '0');
      expect(h.code).toBe(0);
      expect(h.out).toContain('Tavrel 已在运行: http://127.0.0.1:8123/');
    } finally {
      other.kill('SIGKILL');
      // Later tests start on the same `dir`, so the guard and address files must not remain.
      rmSync(cache, { recursive: true, force: true });
    }
  });

  it.each([
    ['--port', 'port'],
    ['--gateway-port', 'gateway-port'],
  ])('names %s when its port is taken', async (option, which) => {
    const taken = await busyPort();
    const other = which === 'port' ? '--gateway-port' : '--port';
    // Only the port under test is taken and the other is known to be free, so the message can
    // blame just one option. For the --port row, --gateway-port gets the free number.
    const r = await start('--data', dir, '--no-build', other, String(await freePort()), `--${which}`, String(taken));
    expect(r.code).toBe(1);
    expect(r.out).toContain(`端口 ${taken}`);
    expect(r.out).toContain(`请用 ${option} 指定其他端口`);
    noStack(r.out);
  });

  it('names --port when the host cannot listen', async () => {
    const taken = await busyPort();
    // A data folder of its own keeps the guard out of the way, so the start gets as far as
    // listening. EADDRINUSE then becomes a UsageError without usage, hence exit code 1 and not 2.
    const r = await host('--data', path.join(dir, 'device2'), '--port', String(taken));
    expect(r.code).toBe(1);
    expect(r.out).toContain(`端口 ${taken} 已被占用，请用 --port 指定其他端口。`);
  });
});
