/*
 * Runs the Node file system against a real temporary folder, made fresh before each test and
 * removed after it. One test starts a hundred appends to a single path without waiting between
 * them and checks that they land in order. The other checks what a missing path gives back from
 * different calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { NodeFileSystem } from './node_files';

let dir: string;
const fs = new NodeFileSystem();
beforeEach(() => {
  dir = mkdtempSync(nodePath.join(os.tmpdir(), 'files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  it('keeps the order of writes nobody waited for, a final delete included', async () => {
    const path = nodePath.join(dir, 'a', 'log.txt');
    const writes = Array.from({ length: 100 }, (_, i) => fs.appendText(path, `${i}\n`));
    await Promise.all(writes);
    expect(await fs.readText(path)).toBe(Array.from({ length: 100 }, (_, i) => `${i}\n`).join(''));
    // The write is deliberately not awaited: the file can only be gone afterwards if the delete
    // queues behind it.
    void fs.writeText(path, 'x');
    await fs.delete(path);
    expect(await fs.exists(path)).toBe(false);
  });

  it('treats missing paths gently where the interface says so', async () => {
    expect(await fs.list(nodePath.join(dir, 'none'))).toEqual([]);
    expect(await fs.stat(nodePath.join(dir, 'none'))).toBeNull();
    await expect(fs.delete(nodePath.join(dir, 'none'))).resolves.toBeUndefined();
    await expect(fs.readText(nodePath.join(dir, 'none'))).rejects.toThrow();
    await fs.writeBytes(nodePath.join(dir, 'd', 'b.bin'), new Uint8Array([1]));
    // Folder e does not exist yet, so the move depends on rename creating the target's parent.
    await fs.rename(nodePath.join(dir, 'd', 'b.bin'), nodePath.join(dir, 'e', 'c.bin'));
    expect(await fs.list(nodePath.join(dir, 'e'))).toEqual([{ path: nodePath.join(dir, 'e', 'c.bin'), name: 'c.bin', type: 'file' }]);
    await fs.delete(nodePath.join(dir, 'e'), { recursive: true });
    expect(await fs.exists(nodePath.join(dir, 'e'))).toBe(false);
  });
});
