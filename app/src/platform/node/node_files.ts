// File access over Node's fs, with parent directories created on write.
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import type { DirEntry, FileStat, FileSystem } from '../files';

function kindOf(s: { isFile(): boolean; isDirectory(): boolean }): 'file' | 'directory' | 'other' {
  return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other';
}

function isMissing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ENOENT';
}

/** The device's file system: plain Node fs calls on absolute paths. */
export class NodeFileSystem implements FileSystem {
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
    return fsp.readFile(path, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const b = await fsp.readFile(path);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async writeText(path: string, text: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, text, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, bytes);
  }

  async appendText(path: string, text: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.appendFile(path, text, 'utf8');
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.appendFile(path, bytes);
  }

  async delete(path: string, opts: { recursive?: boolean } = {}): Promise<void> {
    const s = await this.stat(path);
    if (!s) return;
    if (s.type === 'directory') {
      if (opts.recursive) await fsp.rm(path, { recursive: true, force: true });
      else await fsp.rmdir(path);
    } else {
      await fsp.rm(path, { force: true });
    }
  }

  async mkdir(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(path, { withFileTypes: true });
      return entries.map((d) => ({ path: nodePath.join(path, d.name), name: d.name, type: kindOf(d) }));
    } catch (e: unknown) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(to), { recursive: true });
    await fsp.rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(to), { recursive: true });
    await fsp.copyFile(from, to);
  }
}
