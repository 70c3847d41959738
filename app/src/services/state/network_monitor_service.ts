// Whether the app can work: device connection, gateway, its database and the internet, probed and published.
import { Platform } from '../../platform/platform';
import type { ConnectivityKind } from '../../platform/connectivity';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ApiClient } from '../gateway/api_client';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';

const TAG = 'NetworkMonitor';
const HEARTBEAT_SECONDS = 30;

/** Preference naming the public web site of the internet probe. */
export const INTERNET_PROBE_URL_PREF = 'internet_probe_url';
/**
 * Used when the preference is missing or an empty string.
 */
export const DEFAULT_INTERNET_PROBE_URL = 'https://www.baidu.com';

/**
 * A monitor starts in checking and leaves it with its first transition; no later step returns to
 * it. The string values appear as they are in the log lines.
 */
export enum NetworkState {
  online = 'online',
  offline = 'offline',
  gatewayDown = 'gatewayDown',
  dbDown = 'dbDown',
  internetOnly = 'internetOnly',
  checking = 'checking',
}

/** The user-facing text of the last state change. */
export type NetworkStateEvent = string;

/**
 * Fallback texts for transitions without a detail, and the fixed text for online; the Record type
 * makes a new state without a text a compile error.
 */
const STATE_TEXT: Record<NetworkState, string> = {
  [NetworkState.online]: '网络已连接',
  [NetworkState.offline]: '未检测到网络连接',
  [NetworkState.gatewayDown]: '无法连接服务器',
  [NetworkState.dbDown]: '数据库连接异常',
  [NetworkState.internetOnly]: '仅互联网可用，无法连接内网服务器',
  [NetworkState.checking]: '正在检测网络...',
};

/**
 * An empty list counts as no connection, and one 'none' outweighs any other kind in the list.
 */
const noConnection = (kinds: ConnectivityKind[]): boolean => kinds.length === 0 || kinds.includes('none');

/** The process-wide network state; listeners are notified on every transition. */
export class NetworkMonitorService extends ChangeNotifier {
  private static _instance: NetworkMonitorService | null = null;

  static get instance(): NetworkMonitorService {
    return (NetworkMonitorService._instance ??= new NetworkMonitorService());
  }

  /** Stops the old instance's heartbeat and subscription and makes a new one. */
  static resetForTest(): void {
    const old = NetworkMonitorService._instance;
    if (old) {
      if (old.heartbeat) clearInterval(old.heartbeat);
      old.unsubscribe?.();
    }
    // The new instance has no listeners and is back in checking, so callers must fetch it again
    // through the getter.
    NetworkMonitorService._instance = new NetworkMonitorService();
  }

  private _state = NetworkState.checking;
  /**
   * Kept beside the state because the two together decide whether a transition is new.
   */
  private detail: string | null = null;
  private _lastEvent: NetworkStateEvent | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /**
   * True from the start of a probe until its finally block; it keeps probes from the heartbeat,
   * events and callers from overlapping.
   */
  private probing = false;
  private unsubscribe: (() => void) | null = null;

  private constructor() {
    super();
  }

  get currentState(): NetworkState {
    return this._state;
  }

  get lastEvent(): NetworkStateEvent | null {
    return this._lastEvent;
  }

  get isHeartbeatRunning(): boolean {
    return this.heartbeat !== null;
  }

  /** Starts listening to the platform's connectivity changes. */
  init(): void {
    logger.info(TAG, '初始化网络监控服务');
    // A second init replaces the earlier subscription, so one change is never handled twice.
    this.unsubscribe?.();
    let last: string | null = null;
    this.unsubscribe = Platform.instance.connectivity.onChanged((kinds) => {
      // consecutive equal reports count once
      const key = kinds.join(',');
      // The comparison depends on order: 'wifi,mobile' and 'mobile,wifi' count as different
      // reports.
      if (key === last) return;
      last = key;
      this._onSystemConnectivityChanged(kinds);
    });
    logger.info(TAG, '系统网络监听已启动（心跳待 ApiClient 初始化后启动）');
  }

  private _onSystemConnectivityChanged(kinds: ConnectivityKind[]): void {
    logger.info(TAG, `系统网络变化: [${kinds.join(', ')}] (当前状态: ${this._state})`);
    // A lost connection needs no probe, so the state turns offline within the event itself.
    if (noConnection(kinds)) {
      this._transitionTo(NetworkState.offline, '网络连接已断开');
      return;
    }
    // From online or checking a change of connection starts no probe; from the failure states it
    // may mean recovery, so there a full probe follows.
    if (this._state === NetworkState.online || this._state === NetworkState.checking) return;
    logger.info(TAG, `检测到网络变化 (${this._state})，触发完整探测...`);
    void this.checkNow();
  }

  /** Runs a full probe, publishes and returns the state; a probe already running answers the present state. */
  async checkNow(): Promise<NetworkState> {
    // No await stands between this test and setting the flag, so two calls made in the same turn
    // cannot both pass.
    if (this.probing) return this._state;
    this.probing = true;
    try {
      const kinds = await Platform.instance.connectivity.check();
      if (noConnection(kinds)) {
        this._transitionTo(NetworkState.offline, '设备未连接WiFi或移动数据');
        return this._state;
      }
      const api = ApiClient.instance;
      // Read once, so that the log line and the failure text name the same address even if the
      // configuration changes during the probe.
      const base = api.baseUrl;
      logger.info(TAG, `开始探测网关: ${base}/health`);
      let gatewayOk = false;
      try {
        // A health check that throws is treated like one that answers false, and the chain goes on
        // to the internet probe instead of ending in the outer catch.
        gatewayOk = await api.healthCheck();
      } catch {
        gatewayOk = false;
      }
      logger.info(TAG, `网关探测结果: ${gatewayOk ? '通' : '不通'}`);
      // The database is asked only behind a reachable gateway, and the internet only when the
      // gateway fails, to tell a server fault from a missing network.
      if (gatewayOk) {
        if (await this._probeDatabase()) this._transitionTo(NetworkState.online, null);
        else this._transitionTo(NetworkState.dbDown, '服务器在线但数据库暂时无法访问');
      } else if (await this._probeInternet()) {
        this._transitionTo(NetworkState.internetOnly, `已连接互联网，但无法访问服务器 ${base}`);
      } else {
        this._transitionTo(NetworkState.gatewayDown, `无法连接服务器 ${base}，请检查WiFi`);
      }
      return this._state;
    } catch (e: unknown) {
      logger.error(TAG, `检测异常: ${errorText(e)}`, { error: e });
      // An unexpected error, such as a failing connectivity check, is published as offline with
      // its text; it does not reject the caller's promise.
      this._transitionTo(NetworkState.offline, `网络检测失败: ${errorText(e)}`);
      return this._state;
    } finally {
      // Also runs on the early returns; if the flag stayed set, every later probe would just
      // answer the old state.
      this.probing = false;
    }
  }

  /**
   * An answer from the gateway settles the matter by its status. With no answer or an exception,
   * the facade's isConnected decides, so an unreachable ping-db can still end in online.
   */
  private async _probeDatabase(): Promise<boolean> {
    try {
      const env = await ApiClient.instance.quickGet();
      if (env) {
        // Any other status, say 503, means the database is down, and the facade is not consulted.
        const ok = env.status === 200;
        logger.debug(TAG, `数据库探测结果: ${ok ? '通' : '不通'} (网关可达, HTTP ${env.status})`);
        return ok;
      }
      logger.info(TAG, '数据库探测: ping-db 端点不可达，尝试直连检测...');
    } catch {
      logger.info(TAG, '数据库探测异常，尝试直连检测...');
    }
    if (SqlServerService.instance.isConnected) {
      logger.info(TAG, '数据库探测: 通过直连确认在线');
      return true;
    }
    return false;
  }

  private async _probeInternet(): Promise<boolean> {
    try {
      const p = Platform.instance;
      // Using || rather than ?? makes an empty preference fall back to the default as well.
      const url = p.preferences.getString(INTERNET_PROBE_URL_PREF) || DEFAULT_INTERNET_PROBE_URL;
      const res = await p.http.request({ method: 'HEAD', url, timeouts: { connectMs: 3000, receiveMs: 3000 } });
      // Only a plain 200 counts as internet access; other statuses and exceptions give false.
      return res.status === 200;
    } catch {
      return false;
    }
  }

  private _transitionTo(state: NetworkState, detail: string | null): void {
    // Repeats are dropped only if state and detail both match: gatewayDown twice for one address
    // notifies once, but a new address in the text notifies again.
    if (state === this._state && detail === this.detail) return;
    const old = this._state;
    this._state = state;
    this.detail = detail;
    // Online and checking take their fixed text even when a detail is given; the other states show
    // the detail if there is one.
    this._lastEvent = state === NetworkState.online || state === NetworkState.checking || !detail ? STATE_TEXT[state] : detail;
    logger.info(TAG, `状态变更: ${old} → ${state}${detail ? ` (${detail})` : ''}`);
    // Comes last, so listeners that read currentState or lastEvent already see the new values.
    this.notifyListeners();
  }

  /** (Re)starts the 30 s heartbeat; with `immediateCheck` also probes at once. */
  startHeartbeat(opts: { immediateCheck?: boolean } = {}): void {
    // Without this a second start would leave the earlier timer running with no handle to stop it.
    if (this.heartbeat) clearInterval(this.heartbeat);
    const immediate = opts.immediateCheck ?? false;
    logger.info(TAG, `启动心跳检测 (间隔${HEARTBEAT_SECONDS}秒, immediateCheck=${immediate ? 'true' : 'false'})`);
    if (immediate) void this.checkNow();
    // The first tick comes after a full 30 s, and a tick during a running probe does nothing.
    this.heartbeat = setInterval(() => void this.checkNow(), HEARTBEAT_SECONDS * 1000);
  }

  pauseHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    // Clearing the handle makes isHeartbeatRunning false; a probe already under way still finishes
    // and publishes.
    this.heartbeat = null;
    logger.info(TAG, '暂停心跳检测 (进入后台)');
  }
}
