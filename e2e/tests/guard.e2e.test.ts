/*
 * Starts three hosts in turn on one temporary data folder and checks that a host refuses to run
 * beside a live one but can follow a stopped one. The pid in the lock file shows which host holds
 * the folder.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { spawnHost, type HostProcess } from '../support/stack';

const dataDir = mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-guard-'));
const hosts: HostProcess[] = [];
afterAll(async () => {
  // Hosts stop before their folder is deleted; the list also includes ones that have already
  // exited.
  for (const h of hosts) await h.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('single instance', () => {
  it('ends a second host on the same data folder with exit code 0 while the first runs', async () => {
    const first = await spawnHost({ dataDir });
    hosts.push(first);
    expect(first.url).not.toBeNull();
    expect(readFileSync(nodePath.join(dataDir, 'cache', '.single_instance'), 'utf8')).toBe(String(first.process.pid));

    const second = await spawnHost({ dataDir });
    hosts.push(second);
    // A null url means the second host never began serving; the first must keep both its pid in
    // the file and its working address.
    expect(second.url).toBeNull();
    expect(await second.exited).toBe(0);
    expect(readFileSync(nodePath.join(dataDir, 'cache', '.single_instance'), 'utf8')).toBe(String(first.process.pid));
    expect((await fetch(first.url ?? '')).status).toBe(200);

    // once the first has gone, a new start takes over the stale file
    await first.stop();
    const third = await spawnHost({ dataDir });
    hosts.push(third);
    expect(third.url).not.toBeNull();
  });
});
