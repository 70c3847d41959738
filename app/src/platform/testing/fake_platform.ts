// A Node platform in a fresh temporary data folder, for unit tests that want real files and SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { Platform } from '../platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../node/node_platform';

export interface FakePlatform extends NodePlatform {
  /** Lines the device layers reported, as "[tag] line". */
  readonly deviceLog: string[];
  /** Disposes the platform, unsets it and deletes the data folder. */
  cleanup(): Promise<void>;
}

/**
 * Creates a Node platform over a new temporary folder and, unless `install` is false, makes it
 * `Platform.instance`.
 */
export function createFakePlatform(opts: Partial<NodePlatformOptions> & { install?: boolean } = {}): FakePlatform {
  const dataDir = opts.dataDir ?? mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-test-'));
  const deviceLog: string[] = [];
  const p = createNodePlatform({ captureWav: null, ...opts, dataDir, log: opts.log ?? ((tag, line) => deviceLog.push(`[${tag}] ${line}`)) });
  const fake: FakePlatform = Object.assign(p, {
    deviceLog,
    async cleanup() {
      await p.dispose();
      if (Platform.isSet && Platform.instance === fake) Platform.resetForTest();
      // A late write of a service being torn down (a log flush, a preference write) can still land in the folder
      // while it is removed: retry instead of failing the test on ENOTEMPTY.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  });
  if (opts.install !== false) Platform.set(fake);
  return fake;
}
