// Configuration rows and the small device services: speech session, announcement, water-quality summary, remote log.
import { Json, type JsonMap } from './api_client_mapping';
import { ApiTransport, seg } from './api_transport';

export class ApiConfig {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- configuration

  async getConfig(): Promise<JsonMap[]> {
    return (await this.getConfigRows()) ?? [];
  }

  /** The configuration rows; null when no answer came, the answer was an error or held no list. */
  async getConfigRows(): Promise<JsonMap[] | null> {
    const env = await this.core._authGet('/api/config');
    return env?.status === 200 && Array.isArray(env.data) ? Json.maps(env.data) : null;
  }

  async getConfigValue(key: string): Promise<string | null> {
    const m = Json.map((await this.core._authGet(`/api/config/${seg(key)}`))?.data);
    return m ? Json.textOrNull(m['ConfigValue']) : null;
  }

  /** One key's value (null for a key the table lacks); undefined when no answer came or the answer was an error. */
  async readConfigValue(key: string): Promise<string | null | undefined> {
    const env = await this.core._authGet(`/api/config/${seg(key)}`);
    const m = env?.status === 200 ? Json.map(env.data) : null;
    return m ? Json.textOrNull(m['ConfigValue']) : undefined;
  }

  async setConfig(key: string, value: string): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPut(`/api/config/${seg(key)}`, { value }));
  }

  async ensureTables(): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost('/api/tables/ensure'));
  }

  // ---------------------------------------------------------------- speech session, announcement, remote log

  async getAsrSession(): Promise<JsonMap | null> {
    return Json.map((await this.core._authPost('/api/asr/session'))?.data);
  }

  async getAnnouncement(): Promise<JsonMap | null> {
    return Json.map((await this.core._authGet('/api/announcement'))?.data);
  }

  /** The water-quality summary (with "active_alarms"), or null. */
  async iotSummary(): Promise<JsonMap | null> {
    try {
      return Json.map(await this.core.get('/api/iot/summary'));
    } catch {
      return null;
    }
  }

  async postLogs(records: JsonMap[]): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost('/api/logs', records));
  }
}
