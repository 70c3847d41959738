// Key-value preferences of the device: read synchronously from memory, written through to storage.

/** A stored preference value. Lists are lists of texts, as on the phone. */
export type PrefValue = string | number | boolean | string[];

export interface Preferences {
  /** Loads every stored pair into memory; the getters below read that copy. */
  load(): Promise<void>;
  getString(key: string): string | null;
  /** Whole numbers; a stored non-integer gives null. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  /** Raw value, whatever its type. */
  get(key: string): PrefValue | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Re-reads storage (another context such as the background task may have written). */
  reload(): Promise<void>;
}
