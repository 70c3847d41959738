// The water-quality page's state: the readings, alarms and devices refreshed every 15 s, the history of the
// chosen device and span (at most once a minute from the timer, newest request wins), and the bounds.
import { errorText, logger } from '../../services/core/log_service';
import type { JsonMap } from '../../services/gateway/api_client_mapping';
import { IotApi } from '../../services/reminders/iot_api';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { SeriesPoint } from './trend_chart_model';
import { parseDateTime, parseNum } from './water_quality_format';

const TAG = '水质监测';
export const REFRESH_MS = 15_000;
/**
 * Measured from the moment the last good answer arrived, not from the request. With a timer tick
 * each 15 s, the ticks in between refresh the readings only.
 */
const HISTORY_EVERY_MS = 60_000;

/** The calls the page makes; the gateway's by default. */
export type IotCalls = Pick<typeof IotApi, 'iotSummary' | 'iotAlarms' | 'iotDevices' | 'iotHistory' | 'iotConfig'>;

/**
 * Ids are compared as text, so a numeric 7 and the string "7" name the same device, and a missing
 * id becomes ''.
 */
const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isObject = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

export class WaterQualityState extends ChangeNotifier {
  data: JsonMap | null = null;
  dataTime: string | null = null;
  alarms: JsonMap[] = [];
  activeCount = 0;
  gatewayOnline = true;
  devices: JsonMap[] = [];
  deviceId = '';
  history: JsonMap[] = [];
  metric = 'temperature';
  hours = 24;
  historyLoading = false;
  historyFailed = false;
  thresholds: JsonMap = {};
  /**
   * Number of the latest history request. An answer whose own number is lower is out of date and
   * is dropped.
   */
  private historySeq = 0;
  /**
   * Set on a good answer only. While it is null each tick asks for the history again, which is how
   * a failed first load recovers.
   */
  private lastHistoryAt: number | null = null;
  private closed = false;

  constructor(
    private readonly api: IotCalls = IotApi,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** The page has closed: answers that arrive later change nothing. */
  close(): void {
    this.closed = true;
  }

  private update(): void {
    if (!this.closed) this.notifyListeners();
  }

  /** One timer tick: the readings always, the history when a minute has passed or it has never loaded. */
  tick(): void {
    void this.refreshRealtime();
    // Whole seconds are compared: at 59.8 s the value floors to 59, which is below 60, so the load
    // waits for the next tick.
    if (this.lastHistoryAt !== null && Math.floor((this.now() - this.lastHistoryAt) / 1000) < HISTORY_EVERY_MS / 1000) return;
    void this.loadHistory();
  }

  async refreshAll(): Promise<void> {
    await Promise.all([this.refreshRealtime(), this.loadHistory(), this.loadThresholds()]);
  }

  async refreshRealtime(): Promise<void> {
    try {
      // The three answers are taken together. If one call rejects, the catch below runs and the
      // earlier readings, alarms and devices all stay as they were.
      const [summary, alarms, devices] = await Promise.all([this.api.iotSummary(), this.api.iotAlarms(), this.api.iotDevices()]);
      if (this.closed) return;
      this.gatewayOnline = summary !== null && summary['gateway_online'] === true;
      this.devices = devices;
      const ids = [...new Set(devices.map((d) => idText(d['device_id'])).filter((id) => id !== ''))];
      // Keeps the chosen device while it is still listed; otherwise the first non-empty id takes
      // over, or '' when there is none.
      if (this.deviceId === '' || !ids.includes(this.deviceId)) this.deviceId = ids[0] ?? '';
      const shown = devices.find((d) => idText(d['device_id']) === this.deviceId) ?? devices[0] ?? {};
      const data = shown['data'];
      this.data = isObject(data) ? { ...data } : null;
      const time = this.data?.['time'];
      this.dataTime = this.data && time !== undefined && time !== null ? String(time) : null;
      // Alarms with the id '*' or without an id count for whichever device is shown. The active
      // count below is taken from this filtered list, so it leaves out alarms of other devices.
      this.alarms = alarms.filter((a) => {
        const id = idText(a['device_id']);
        return id === '*' || id === '' || id === this.deviceId;
      });
      this.activeCount = this.alarms.filter((a) => a['status'] === 'ACTIVE').length;
      this.update();
    } catch (e: unknown) {
      logger.warn(TAG, `实时刷新失败: ${errorText(e)}`);
    }
  }

  async loadHistory(force = false): Promise<void> {
    // A timer tick gives way to a load under way. A change of device or span must pass force,
    // since the load under way asks for the old choice.
    if (this.historyLoading && !force) return;
    const seq = ++this.historySeq;
    this.historyLoading = true;
    this.update();
    // Example: request 1 for 24 hours is out when the user picks 48, which starts request 2.
    // Answer 1 then finds 2 in historySeq, changes nothing and leaves historyLoading set until
    // answer 2 arrives.
    const current = (): boolean => !this.closed && seq === this.historySeq;
    try {
      const points = await this.api.iotHistory(this.deviceId === '' ? null : this.deviceId, this.hours);
      if (!current()) return;
      if (points === null) {
        // A failed reload counts as a failure only when there is no earlier curve to keep on
        // screen.
        this.historyFailed = this.history.length === 0;
      } else {
        this.lastHistoryAt = this.now();
        this.history = points;
        this.historyFailed = false;
      }
    } catch (e: unknown) {
      logger.warn(TAG, `历史曲线加载失败: ${errorText(e)}`);
      if (current()) this.historyFailed = this.history.length === 0;
    } finally {
      if (current()) {
        this.historyLoading = false;
        this.update();
      }
    }
  }

  async loadThresholds(): Promise<void> {
    const m = await this.api.iotConfig();
    // An empty map leaves the earlier bounds in place.
    if (this.closed || Object.keys(m).length === 0) return;
    this.thresholds = m;
    this.update();
  }

  switchDevice(deviceId: string): void {
    if (deviceId === this.deviceId) return;
    this.deviceId = deviceId;
    this.update();
    void this.loadHistory(true);
    void this.refreshRealtime();
  }

  /**
   * Needs no request: series() reads the chosen metric's key from the history points already held.
   */
  switchMetric(key: string): void {
    if (key === this.metric) return;
    this.metric = key;
    this.update();
  }

  switchHours(hours: number): void {
    if (hours === this.hours) return;
    this.hours = hours;
    this.update();
    void this.loadHistory(true);
  }

  /** The chart's series of the chosen metric: points whose time parses, in the gateway's order. */
  series(): SeriesPoint[] {
    const out: SeriesPoint[] = [];
    for (const p of this.history) {
      const time = parseDateTime(idText(p['time']));
      // A point without a readable time is left out, while one without a readable value stays in
      // with null.
      if (time) out.push({ time, value: parseNum(p[this.metric]) });
    }
    return out;
  }
}
