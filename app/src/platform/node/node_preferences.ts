// Key-value preferences kept in one JSON file, read from memory and written atomically.
import { promises as fsp, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import { isPrefValue, MemoryPreferences } from '../memory_preferences';
import type { PrefValue } from '../preferences';

/** Parses the stored file; foreign or damaged members are left out instead of failing the start. */
export function parsePreferencesJson(text: string): Map<string, PrefValue> {
  const out = new Map<string, PrefValue>();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return out;
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (isPrefValue(v)) out.set(k, v);
  return out;
}

/**
 * Preferences over a JSON file. Writes go through a temporary file and a rename, one after the
 * other, so the file is always a whole snapshot. `defaults` are seen until a key is stored.
 */
export class NodePreferences extends MemoryPreferences {
  private chain: Promise<void> = Promise.resolve();
  private writeSeq = 0;

  constructor(readonly filePath: string, private readonly defaults: Record<string, PrefValue> = {}) {
    super();
    this.removeStaleTemporaries();
    this.values = this.readSync();
  }

  /** Deletes the temporary files of writes that an earlier process never finished. */
  private removeStaleTemporaries(): void {
    const dir = nodePath.dirname(this.filePath);
    const base = nodePath.basename(this.filePath);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(`${base}.`) || !name.endsWith('.tmp')) continue;
      const m = /^(\d+)\.\d+$/.exec(name.slice(base.length + 1, -'.tmp'.length));
      // This process's own writes may be under way.
      if (!m || Number(m[1]) === process.pid) continue;
      try {
        rmSync(nodePath.join(dir, name), { force: true });
      } catch {
        // left for the next start
      }
    }
  }

  private readSync(): Map<string, PrefValue> {
    let stored = new Map<string, PrefValue>();
    try {
      stored = parsePreferencesJson(readFileSync(this.filePath, 'utf8'));
    } catch {
      // no file yet
    }
    const merged = new Map<string, PrefValue>(Object.entries(this.defaults));
    for (const [k, v] of stored) merged.set(k, v);
    return merged;
  }

  async load(): Promise<void> {
    await this.chain;
    this.values = this.readSync();
  }

  async reload(): Promise<void> {
    await this.load();
  }

  /** A copy of every pair (the bridge hands it to the page at start). */
  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }

  protected storeValue(): Promise<boolean> {
    return this.persist();
  }

  protected storeRemoval(): Promise<boolean> {
    return this.persist();
  }

  /** Resolves once every write queued so far has reached the file (or failed). */
  whenWritten(): Promise<void> {
    return this.chain;
  }

  private persist(): Promise<boolean> {
    const text = JSON.stringify(Object.fromEntries(this.values), null, 1);
    const result = this.chain.then(async () => {
      const tmp = `${this.filePath}.${process.pid}.${++this.writeSeq}.tmp`;
      try {
        await fsp.mkdir(nodePath.dirname(this.filePath), { recursive: true });
        await fsp.writeFile(tmp, text, 'utf8');
        await fsp.rename(tmp, this.filePath);
        return true;
      } catch {
        await fsp.rm(tmp, { force: true }).catch(() => undefined);
        return false;
      }
    });
    this.chain = result.then(() => undefined);
    return result;
  }
}
