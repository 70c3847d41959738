// The in-memory copy of the gateway's configuration table, written through to the gateway.
import { errorText, logger } from './log_service';

/** The gateway's configuration table, as the facade offers it. */
export interface ConfigStore {
  ensureConfigTable(): Promise<void>;
  loadAllConfig(): Promise<Map<string, string>>;
  saveConfig(key: string, value: string): Promise<boolean>;
}

const noStore: ConfigStore = {
  ensureConfigTable: () => Promise.reject(new Error('配置表未就绪')),
  loadAllConfig: () => Promise.reject(new Error('配置表未就绪')),
  saveConfig: () => Promise.resolve(false),
};

const TAG = 'Config';

/** Text keys to text values, loaded from the gateway; getters answer with a default when a key is absent. */
export class ConfigService {
  private static _store: ConfigStore = noStore;

  /** The facade installs its configuration table at start-up. */
  static installStore(store: ConfigStore): void {
    ConfigService._store = store;
  }

  private static _instance: ConfigService | null = null;

  static get instance(): ConfigService {
    return (ConfigService._instance ??= new ConfigService());
  }

  static resetForTest(): void {
    ConfigService._instance = new ConfigService();
  }

  private readonly map = new Map<string, string>();
  private loaded = false;

  private constructor() {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Loads the table once; a failed or empty load leaves the defaults in force. */
  async init(): Promise<void> {
    if (this.loaded) return;
    try {
      const facade = ConfigService._store;
      await facade.ensureConfigTable();
      const rows = await facade.loadAllConfig();
      const size = rows.size;
      if (size > 0) {
        for (const [k, v] of rows) this.map.set(k, v);
        logger.info(TAG, `从SQL加载: ${size} 项`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `SQL配置加载失败，使用本地默认配置: ${errorText(e)}`);
    }
    this.loaded = true;
  }

  /** Empties the map and loads it again. */
  async reload(): Promise<void> {
    this.map.clear();
    this.loaded = false;
    await this.init();
  }

  get(key: string, defaultValue: string): string {
    return this.map.get(key) ?? defaultValue;
  }

  getInt(key: string, defaultValue: number): number {
    const v = this.map.get(key);
    if (v === undefined) return defaultValue;
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : defaultValue;
  }

  /** True exactly when the stored text is "true". */
  getBool(key: string, defaultValue: boolean): boolean {
    const v = this.map.get(key);
    return v === undefined ? defaultValue : v === 'true';
  }

  /**
   * Takes effect in memory at once; reaches the gateway while it is available. Resolves whether the
   * gateway took the value, so a screen can tell the user what was kept on this device only.
   */
  async set(key: string, value: string): Promise<boolean> {
    this.map.set(key, value);
    // false when the gateway is unavailable or did not take it: the value then lives in memory until the next reload
    return ConfigService._store.saveConfig(key, value);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, String(Math.trunc(value)));
  }
}
