// A page on a host's origin whose modules Vite serves from the sources: for browser tests of one
// screen or one page-side layer without building the whole app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { HostServer } from '../../host/src/host_server';
import type { RuntimePermission } from '../../app/src/platform/permissions';
import { CHROMIUM_PATH, PHONE_VIEWPORT, REPO_ROOT } from './stack';

export interface HarnessOptions {
  /** Extra Chromium switches (for example a fake microphone). */
  browserArgs?: string[];
  gatewayUrl?: string | null;
  captureWav?: string | null;
  /** Runtime permissions the device's user refuses. */
  refusedPermissions?: RuntimePermission[];
}

export interface Harness {
  page: Page;
  browser: Browser;
  host: HostServer;
  /** The device's data folder of the in-process host. */
  dataDir: string;
  /** Imports a module (path relative to the repository) in the page and calls one of its exports. */
  call<T>(modulePath: string, exportName: string, ...args: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

/** The pinyin helpers as the page's modules import them (Vite serves the files under app/ from its root). */
const PINYIN_UTIL = '/src/utils/pinyin_util.ts';

/** Starts Vite over app/, a host in this process and Chromium at 390×844 on the host's page. */
export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const tmp = mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-harness-'));
  const dist = nodePath.join(tmp, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(nodePath.join(dist, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>harness</title></head><body></body></html>');
  const vite: ViteDevServer = await createServer({
    root: nodePath.join(REPO_ROOT, 'app'),
    configFile: nodePath.join(REPO_ROOT, 'app', 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'error',
  });
  await vite.listen();
  const dataDir = nodePath.join(tmp, 'device');
  const host = await HostServer.start({ dataDir, port: 0, distDir: dist, gatewayUrl: opts.gatewayUrl ?? null, captureWav: opts.captureWav ?? null, refusedPermissions: opts.refusedPermissions, echo: () => undefined });
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: ['--no-sandbox', '--disable-dev-shm-usage', ...(opts.browserArgs ?? [])] });
  const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  const viteBase = (vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const hostOrigin = new URL(host.url).origin;
  // Module requests on the host's origin are answered by Vite; the page and its bridge stay the host's.
  await page.route(
    (u) => u.origin === hostOrigin && u.pathname !== '/',
    async (route) => {
      const u = new URL(route.request().url());
      // A fetch reset while the page reloads is asked again; a request left unanswered would hang its import.
      for (let attempt = 1; ; attempt++) {
        try {
          await route.fulfill({ response: await route.fetch({ url: viteBase + u.pathname + u.search }) });
          return;
        } catch {
          if (attempt >= 3) {
            // the page sees the failed import
            await route.abort().catch(() => undefined);
            return;
          }
        }
      }
    },
  );
  await page.goto(host.url);
  return {
    page,
    browser,
    host,
    dataDir,
    call<T>(modulePath: string, exportName: string, ...args: unknown[]): Promise<T> {
      const spec = `/@fs${nodePath.join(REPO_ROOT, modulePath)}`;
      // The app loads the pinyin dictionary in its start-up; a harness page gets it before its first call.
      const dictionary = `import(${JSON.stringify(PINYIN_UTIL)}).then((p) => p.PinyinUtil.loadDictionary())`;
      // Passed as text: a function here would have its import() rewritten by the test runner.
      return page.evaluate(`${dictionary}.then(() => import(${JSON.stringify(spec)})).then((m) => m[${JSON.stringify(exportName)}](...${JSON.stringify(args)}))`) as Promise<T>;
    },
    async stop() {
      await browser.close();
      await host.stop();
      await vite.close();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/**
 * A harness for a whole test file: started before its first test, stopped after its last. The returned object
 * stands for it once started (its page, data folder and calls).
 */
export function useHarness(opts: HarnessOptions = {}): Harness {
  let started: Harness | undefined;
  const live = (): Harness => {
    if (!started) throw new Error('the harness is not started');
    return started;
  };
  beforeAll(async () => {
    started = await startHarness(opts);
  }, 90000);
  afterAll(async () => {
    await started?.stop();
  });
  return {
    get page() {
      return live().page;
    },
    get browser() {
      return live().browser;
    },
    get host() {
      return live().host;
    },
    get dataDir() {
      return live().dataDir;
    },
    call: <T>(modulePath: string, exportName: string, ...args: unknown[]): Promise<T> => live().call<T>(modulePath, exportName, ...args),
    stop: async () => {
      await started?.stop();
      started = undefined;
    },
  };
}
