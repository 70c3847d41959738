// Starts what a browser test needs: a stand-in gateway, a host on its own data folder, and Chromium
// at a phone viewport. Every test file can start its own stack; ports and folders never clash.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { LlmPeer } from '../../gateway/src/llm_peer/peer';
import { ShopClock } from '../../gateway/src/shop_clock';
import { startGateway, type StartGatewayOptions, type TestGateway } from '../../gateway/src/testing';

/** The repository's root folder. */
export const REPO_ROOT = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Debian's Chromium; nothing downloads a browser. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Fails with a clear message when the app has not been built. */
export function ensureAppBuilt(): void {
  const dist = process.env.E2E_DIST ?? nodePath.join(REPO_ROOT, 'app', 'dist');
  if (!existsSync(nodePath.join(dist, 'index.html'))) {
    throw new Error('app/dist is missing: run "npm run build" (npm test builds it) before the browser tests');
  }
}

export interface HostOptions {
  dataDir: string;
  /** 0 (default) picks a free port. */
  port?: number;
  gatewayUrl?: string | null;
  /** WAV/PCM file the host's recorder hears instead of a microphone. */
  captureWav?: string | null;
  /** The network the device reports, e.g. "none" for a phone without one. */
  connectivity?: string;
  /** Echo the host's output to this process's console (also when E2E_LOG=1). */
  echo?: boolean;
  /** The built page to serve; app/dist by default (or E2E_DIST). */
  distDir?: string;
}

/** A host child process. */
export interface HostProcess {
  readonly process: ChildProcess;
  /** Lines the host printed so far (stdout and stderr). */
  readonly output: string[];
  /** The page URL, once the host listens (null when it exited first). */
  readonly url: string | null;
  /** Resolves with the exit code when the process ends. */
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Spawns `host/src/korvane_host.ts` and waits until it prints its URL or exits (a guarded second
 * start exits with 0 without a URL).
 */
export async function spawnHost(opts: HostOptions): Promise<HostProcess> {
  const args = ['--import', 'tsx', nodePath.join(REPO_ROOT, 'host', 'src', 'korvane_host.ts'), '--data', opts.dataDir, '--port', String(opts.port ?? 0)];
  if (opts.gatewayUrl) args.push('--gateway', opts.gatewayUrl);
  if (opts.captureWav) args.push('--capture-wav', opts.captureWav);
  if (opts.connectivity) args.push('--connectivity', opts.connectivity);
  const dist = opts.distDir ?? process.env.E2E_DIST;
  if (dist) args.push('--dist', dist);
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } });
  const output: string[] = [];
  const echo = opts.echo ?? process.env.E2E_LOG === '1';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let url: string | null = null;
  await new Promise<void>((resolve) => {
    const onLine = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        output.push(line);
        if (echo) console.log(`[host] ${line}`);
        const m = /^HOST_URL=(\S+)/.exec(line);
        if (m && !url) {
          url = m[1];
          resolve();
        }
      }
    };
    child.stdout?.on('data', onLine);
    child.stderr?.on('data', onLine);
    void exited.then(() => resolve());
  });
  return {
    process: child,
    output,
    get url() {
      return url;
    },
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface StackOptions {
  /** Data folder of the device; default a new temporary folder, removed by `stop()`. */
  dataDir?: string;
  gateway?: StartGatewayOptions;
  captureWav?: string | null;
  connectivity?: string;
  echo?: boolean;
  /**
   * The shop's time zone: this process (which runs the stand-in) and the host (the phone) keep their clocks in
   * it, as a shop's backend and its phones do; the machine's zone by default.
   */
  shopTimeZone?: string;
}

/** Gateway and host, running. */
export interface Stack {
  gateway: TestGateway;
  /** The scripted model behind the gateway's LLM relay (script it, read what it was asked). */
  llm: LlmPeer;
  host: HostProcess;
  hostUrl: string;
  dataDir: string;
  /** Path of a file under the device's data folder. */
  dataPath(...parts: string[]): string;
  stop(): Promise<void>;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  ensureAppBuilt();
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-e2e-'));
  // The host inherits the zone with the environment.
  if (opts.shopTimeZone) ShopClock.use(opts.shopTimeZone);
  // The relay points at the model peer through the gateway's settings, so a gateway restart keeps it.
  const llm = new LlmPeer();
  await llm.start();
  const gwOpts = opts.gateway ?? {};
  const gateway = await startGateway({ ...gwOpts, settings: { llmUrl: llm.url, ...gwOpts.settings } }).catch(async (e: unknown) => {
    await llm.stop();
    throw e;
  });
  const stopServers = async (): Promise<void> => {
    await gateway.stop();
    await llm.stop();
  };
  let host: HostProcess;
  try {
    host = await spawnHost({ dataDir, gatewayUrl: gateway.url, captureWav: opts.captureWav ?? null, connectivity: opts.connectivity, echo: opts.echo });
  } catch (e: unknown) {
    await stopServers();
    throw e;
  }
  if (!host.url) {
    await stopServers();
    throw new Error(`host did not start:\n${host.output.join('\n')}`);
  }
  return {
    gateway,
    llm,
    host,
    hostUrl: host.url,
    dataDir,
    dataPath: (...parts) => nodePath.join(dataDir, ...parts),
    async stop() {
      await host.stop();
      await stopServers();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized browser page. */
export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Messages the page printed to its console. */
  console: string[];
  /** Errors the page threw. */
  pageErrors: string[];
  close(): Promise<void>;
}

/** Opens Chromium at 390×844 (touch, Chinese locale, the machine's time zone unless `timezoneId` names one) on `url`. */
export async function openPhone(url: string, opts: { waitFor?: 'load' | 'domcontentloaded' | 'networkidle'; timezoneId?: string; clockAheadMs?: number } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  });
  const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}) });
  // a phone whose clock is set wrong: its own clock runs this far ahead of the machine's from the start
  if (opts.clockAheadMs) await context.clock.setSystemTime(Date.now() + opts.clockAheadMs);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  // the app prints the lines a task logged as one message
  page.on('console', (m) => consoleLines.push(...m.text().split('\n')));
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(url, { waitUntil: opts.waitFor ?? 'load' });
  return {
    browser,
    context,
    page,
    console: consoleLines,
    pageErrors,
    async close() {
      await browser.close();
    },
  };
}

/** Today's local date as yyyy-MM-dd (the log files' naming). */
export function localDate(d = new Date()): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Polls `fn` until it returns a value other than undefined/false, or fails after `timeoutMs`. */
export async function waitUntil<T>(fn: () => T | Promise<T>, timeoutMs = 10000, what = 'condition'): Promise<Exclude<T, false | undefined | null>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v !== undefined && v !== false && v !== null) return v as Exclude<T, false | undefined | null>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
