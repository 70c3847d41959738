// The gateway's water-quality monitoring: summary, alarms, devices with their latest readings, history and
// thresholds. Every call catches its own failures and answers a fixed empty result instead.
import { ApiClient } from '../gateway/api_client';
import { Json, type JsonMap } from '../gateway/api_client_mapping';

/** One metric's bounds as the threshold screen saves them. */
export interface IotThresholdEntry {
  key: string;
  min: number | null;
  max: number | null;
  enabled: boolean;
}

/** The list member of an answer's body as copied objects, or null when the body or member is no list. */
function listMember(body: unknown, member: string): JsonMap[] | null {
  const list = Json.map(body)?.[member];
  return Array.isArray(list) ? Json.maps(list) : null;
}

/** Runs a read; any exception gives the fallback. */
async function guarded<T>(fallback: T, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

export class IotApi {
  private constructor() {}

  static iotSummary(): Promise<JsonMap | null> {
    return guarded(null, async () => {
      const m = Json.map(await ApiClient.instance.get('/api/iot/summary'));
      return m ? { ...m } : null;
    });
  }

  static iotAlarms(): Promise<JsonMap[]> {
    return guarded([], async () => listMember(await ApiClient.instance.get('/api/iot/alarms', { params: { limit: '50' } }), 'alarms') ?? []);
  }

  static iotDevices(): Promise<JsonMap[]> {
    return guarded([], async () => listMember(await ApiClient.instance.get('/api/iot/latest'), 'devices') ?? []);
  }

  /** The points of the span (null or empty device: the gateway's choice); null on failure, unlike an empty history. */
  static iotHistory(deviceId: string | null, hours: number): Promise<JsonMap[] | null> {
    return guarded(null, async () => {
      const params: Record<string, string> = { hours: String(Math.trunc(hours)) };
      if (deviceId !== null && deviceId !== '') params['device_id'] = deviceId;
      return listMember(await ApiClient.instance.get('/api/iot/history', { params }), 'points');
    });
  }

  static iotConfig(): Promise<JsonMap> {
    return guarded({}, async () => {
      const configs = Json.map(Json.map(await ApiClient.instance.get('/api/iot/config'))?.['configs']);
      return configs ? { ...configs } : {};
    });
  }

  static iotConfigFull(): Promise<JsonMap[]> {
    return guarded([], async () => listMember(await ApiClient.instance.get('/api/iot/config?full=1'), 'metrics') ?? []);
  }

  /** True only when the gateway answers `ok` as JSON true; a bound JSON cannot carry gives false unsent. */
  static iotConfigSave(metrics: IotThresholdEntry[]): Promise<boolean> {
    return guarded(false, async () => {
      const carriable = (v: number | null): boolean => v === null || Number.isFinite(v);
      if (!metrics.every((m) => carriable(m.min) && carriable(m.max))) return false;
      const body = { metrics: metrics.map((m) => ({ key: m.key, min: m.min, max: m.max, enabled: m.enabled })) };
      return Json.map(await ApiClient.instance.post('/api/iot/config', body))?.['ok'] === true;
    });
  }
}
