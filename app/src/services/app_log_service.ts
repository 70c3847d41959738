// The remote application log. (Seam: keeps the device id and order number until the full service lands.)
import { Platform } from '../platform/platform';

export interface AppLogOptions {
  level?: string;
  orderNo?: string;
  errorInfo?: string;
}

export class AppLogService {
  private static _instance: AppLogService | null = null;

  static get instance(): AppLogService {
    // Created on first use; later calls return the same object, so the order number set in one
    // place is seen in the others.
    return (AppLogService._instance ??= new AppLogService());
  }

  static resetForTest(): void {
    AppLogService._instance = new AppLogService();
  }

  private _deviceId = '';
  private _orderNo: string | null = null;
  private _sessionId = '';
  private initialised = false;

  private constructor() {}

  get deviceId(): string {
    return this._deviceId;
  }

  get sessionId(): string {
    return this._sessionId;
  }

  get currentOrderNo(): string | null {
    return this._orderNo;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    // Set before the work below, so a second call returns at once and the session id stays the
    // same for the run.
    this.initialised = true;
    this._sessionId = Date.now().toString(36);
    try {
      // A preference store that throws leaves the id empty instead of making init fail.
      this._deviceId = Platform.instance.preferences.getString('device_id') ?? '';
    } catch {
      this._deviceId = '';
    }
  }

  setOrderNo(orderNo: string | null): void {
    this._orderNo = orderNo;
  }

  log(_module: string, _msg: string, _opts: AppLogOptions = {}): void {
    // records are kept by the full service
  }

  logWithContext(module: string, msg: string, opts: { level?: string } = {}): void {
    // An order number of null is passed on as undefined, since the option's type does not admit
    // null.
    this.log(module, msg, { level: opts.level, orderNo: this._orderNo ?? undefined });
  }

  async flush(): Promise<void> {}

  async flushFallback(): Promise<void> {}
}
