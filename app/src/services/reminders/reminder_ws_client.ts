// The reminder push connection: one WebSocket to the gateway while the app runs, reconnected after
// 5, 10, 15 and 20 s and then every 60 s; each pushed reminder or water-quality event becomes a notification.
import { Platform } from '../../platform/platform';
import type { WebSocketConnection, WsData } from '../../platform/websocket';
import { errorText, logger } from '../core/log_service';
import { ApiClient } from '../gateway/api_client';
import { Json, type JsonMap } from '../gateway/api_client_mapping';
import { SecretQuery } from '../gateway/secret_query';
import { NotificationService, PAYLOAD_WATER_QUALITY } from './notification_service';

const TAG = 'ReminderWS';
const CONNECT_TIMEOUT_MS = 8000;
const IOT_TYPES = new Set(['iot_alarm', 'iot_alarm_recovered', 'iot_offline', 'iot_online']);

/** Wait before the n-th reconnect: 5 s × n up to the fourth, then 60 s. */
export function reconnectDelayMs(attempt: number): number {
  return attempt > 4 ? 60_000 : 5_000 * attempt;
}

/** The push address of a gateway base URL without its query: its scheme made ws(s) and the socket's path. */
export function pushUrl(baseUrl: string): string {
  return `${baseUrl.replace('https://', 'wss://').replace('http://', 'ws://')}/ws/reminders`;
}

/** The address the socket opens: the gateway takes the access token from the query value `token`. */
export function pushConnectUrl(baseUrl: string, jwt: string): string {
  return `${pushUrl(baseUrl)}?token=${encodeURIComponent(jwt)}`;
}

/**
 * The de-duplication key of a water-quality frame. An alarm keeps "iot-<id>", the key the background poll
 * uses; its recovery and the monitoring gateway's state changes carry their type, so each is announced too.
 */
export function iotKey(type: string, alarmId: string, nowMs: number): string {
  if (alarmId === '') return `iot-${type}-${nowMs}`;
  return type === 'iot_alarm' ? `iot-${alarmId}` : `iot-${type}-${alarmId}`;
}

/** How the client waits; tests put a hand-moved clock here. */
export interface WsClientClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const REAL_CLOCK: WsClientClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

const textOr = (m: JsonMap, key: string, fallback: string): string => (m[key] === undefined || m[key] === null ? fallback : Json.text(m[key]));

export class ReminderWsClient {
  private static _instance: ReminderWsClient | null = null;

  static get instance(): ReminderWsClient {
    return (ReminderWsClient._instance ??= new ReminderWsClient(REAL_CLOCK));
  }

  /** A fresh client on the given clock; the one before is dropped with its socket and timer. */
  static resetForTest(clock: WsClientClock = REAL_CLOCK): ReminderWsClient {
    ReminderWsClient._instance?.dispose();
    ReminderWsClient._instance = new ReminderWsClient(clock);
    return ReminderWsClient._instance;
  }

  onReminder: (() => void) | null = null;
  private socket: WebSocketConnection | null = null;
  private reconnectTimer: unknown = null;
  private attempts = 0;
  private stopped = true;
  private connecting = false;

  private constructor(private readonly clock: WsClientClock) {}

  get isStarted(): boolean {
    return !this.stopped;
  }

  get isConnected(): boolean {
    return this.socket !== null;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.attempts = 0;
    void this._connect();
  }

  async _connect(): Promise<void> {
    if (this.stopped || this.connecting) return;
    const jwt = ApiClient.instance.jwt;
    if (!jwt) {
      logger.warn(TAG, '无 JWT, 稍后重试');
      this._scheduleReconnect();
      return;
    }
    this.connecting = true;
    const base = ApiClient.instance.baseUrl;
    // The address is logged without its query: the token never reaches a log line.
    logger.info(TAG, `连接 ${pushUrl(base)}`);
    try {
      const ws = await Platform.instance.webSockets.connect(pushConnectUrl(base, jwt), { connectTimeoutMs: CONNECT_TIMEOUT_MS });
      if (this.stopped) {
        void ws.close();
        return;
      }
      this.socket = ws;
      this.attempts = 0;
      logger.info(TAG, '已连接, 等待提醒推送');
      ws.onMessage((data) => this._onMessage(data));
      ws.onClose(() => {
        if (this.socket === ws) this._onDisconnected();
      });
    } catch (e: unknown) {
      logger.warn(TAG, `连接失败: ${SecretQuery.redact(errorText(e), [jwt])}`);
      this._onDisconnected();
    } finally {
      this.connecting = false;
    }
  }

  _onDisconnected(): void {
    if (this.socket) {
      this.socket = null;
      logger.info(TAG, '连接断开');
    }
    this._scheduleReconnect();
  }

  _scheduleReconnect(): void {
    if (this.stopped) return;
    this.attempts++;
    const delay = reconnectDelayMs(this.attempts);
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      void this._connect();
    }, delay);
    logger.info(TAG, `${Math.round(delay / 1000)}秒后重连 (第${this.attempts}次)`);
  }

  _onMessage(data: WsData): void {
    try {
      const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
      const m = Json.map(JSON.parse(text) as unknown);
      if (!m) return;
      const type = textOr(m, 'type', '');
      if (type === 'reminder') {
        const msgId = textOr(m, 'msg_id', '');
        const title = textOr(m, 'title', '业务提醒');
        logger.info(TAG, `收到提醒推送 msg=${msgId}: ${title}`);
        void NotificationService.instance.show(title, textOr(m, 'content', ''), msgId);
        this.onReminder?.();
      } else if (IOT_TYPES.has(type)) {
        const alarmId = textOr(m, 'alarm_id', '');
        const title = textOr(m, 'title', '水质报警');
        logger.info(TAG, `收到水质推送 ${type} id=${alarmId}: ${title}`);
        void NotificationService.instance.show(title, textOr(m, 'content', ''), iotKey(type, alarmId, this.clock.now()), PAYLOAD_WATER_QUALITY);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `消息解析失败: ${errorText(e)}`);
    }
  }

  private dispose(): void {
    this.stopped = true;
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const s = this.socket;
    this.socket = null;
    if (s) void s.close();
  }
}
