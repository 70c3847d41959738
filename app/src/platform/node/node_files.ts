// File access over Node's fs, with parent directories created on write.
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import type { DirEntry, FileStat, FileSystem } from '../files';

function kindOf(s: { isFile(): boolean; isDirectory(): boolean }): 'file' | 'directory' | 'other' {
  return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other';
}

function isMissing(e: unknown): boolean {
  // Matches on the error code, so failures such as EACCES are not taken for a missing path and
  // still reach the caller.
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ENOENT';
}

/**
 * The device's file system: plain Node fs calls on absolute paths. Writes to one path run in the
 * order they were asked for, even when nobody waits for them.
 */
export class NodeFileSystem implements FileSystem {
  /**
   * Holds the last queued step for a resolved path; an entry goes away once nothing is queued
   * behind it, which keeps the map from growing with every path ever written.
   */
  private readonly chains = new Map<string, Promise<void>>();

  private inOrder(path: string, fn: () => Promise<void>): Promise<void> {
    // Resolving makes "a/../b.txt" and "b.txt" share one chain; keyed by the raw text, they could
    // run at the same time.
    const key = nodePath.resolve(path);
    const result = (this.chains.get(key) ?? Promise.resolve()).then(fn);
    // The tail swallows the outcome so that a failed write does not block the next one on the same
    // path. The caller still sees the failure through the returned result.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.chains.set(key, tail);
    void tail.then(() => {
      // A later call may have put its own tail here meanwhile; removing that one would let the
      // next write start without waiting for it.
      if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return result;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.access(path);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return { type: kindOf(s), size: s.size, modifiedMs: s.mtimeMs };
    } catch (e: unknown) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  readText(path: string): Promise<string> {
    // Reads do not join the chain, so a caller that needs its own write must await that write
    // first.
    return fsp.readFile(path, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const b = await fsp.readFile(path);
    // Wraps the buffer's memory without copying. Offset and length are needed because a Buffer may
    // be a slice of a larger ArrayBuffer.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.inOrder(path, async () => {
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      await fsp.writeFile(path, text, 'utf8');
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.inOrder(path, async () => {
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      await fsp.writeFile(path, bytes);
    });
  }

  appendText(path: string, text: string): Promise<void> {
    return this.inOrder(path, async () => {
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      await fsp.appendFile(path, text, 'utf8');
    });
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.inOrder(path, async () => {
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      await fsp.appendFile(path, bytes);
    });
  }

  delete(path: string, opts: { recursive?: boolean } = {}): Promise<void> {
    return this.inOrder(path, async () => {
      // Looked up inside the queued step, so it sees what earlier writes left behind. stat is not
      // queued itself; calling a queued method on the same path and awaiting it here would wait
      // forever.
      const s = await this.stat(path);
      if (!s) return;
      if (s.type === 'directory') {
        if (opts.recursive) await fsp.rm(path, { recursive: true, force: true });
        else await fsp.rmdir(path);
      } else {
        await fsp.rm(path, { force: true });
      }
    });
  }

  async mkdir(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(path, { withFileTypes: true });
      // The kind comes from the directory entry, which does not follow links: a symbolic link is
      // listed as 'other', while stat reports its target.
      return entries.map((d) => ({ path: nodePath.join(path, d.name), name: d.name, type: kindOf(d) }));
    } catch (e: unknown) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  rename(from: string, to: string): Promise<void> {
    // Waits on the source path's chain, so writes already queued for it finish before the file
    // moves.
    return this.inOrder(from, async () => {
      await fsp.mkdir(nodePath.dirname(to), { recursive: true });
      await fsp.rename(from, to);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(to), { recursive: true });
    await fsp.copyFile(from, to);
  }
}
