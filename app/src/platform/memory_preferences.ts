// The in-memory side of preferences: typed getters over one map and setters that write it through.
import type { Preferences, PrefValue } from './preferences';

/** Whether a stored member is a value preferences can hold; anything else is left out on reading. */
export function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/**
 * Preferences read from an in-memory map. A subclass fills `values` and says how a change reaches
 * storage; the map is updated first, so reads see a write at once.
 */
export abstract class MemoryPreferences implements Preferences {
  protected values = new Map<string, PrefValue>();

  abstract load(): Promise<void>;
  abstract reload(): Promise<void>;

  /** Writes one stored value through; resolves false when storage refused it. */
  protected abstract storeValue(key: string, value: PrefValue): Promise<boolean>;
  /** Writes one removal through; resolves false when storage refused it. */
  protected abstract storeRemoval(key: string): Promise<boolean>;

  get(key: string): PrefValue | null {
    return this.values.get(key) ?? null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return Number.isInteger(value) ? this.put(key, value) : Promise.resolve(false);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return Number.isFinite(value) ? this.put(key, value) : Promise.resolve(false);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.storeRemoval(key);
  }

  private put(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    return this.storeValue(key, value);
  }
}
