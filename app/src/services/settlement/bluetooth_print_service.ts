// The app's client of the native print channel: Bluetooth permissions, printer search, connection,
// printing a PNG ticket and the remembered default printer.
import { ChannelError, Channels } from '../../platform/channels';
import type { Permissions } from '../../platform/permissions';
import { Platform } from '../../platform/platform';
import { errorText, logger } from '../core/log_service';

/**
 * Turns the loosely typed answers of the print channel into typed results, or into a
 * BluetoothPrintException with a text and a code. A search asks for permissions before it touches
 * the channel; connecting and printing do not ask. For connecting and printing, a channel error
 * keeps its own code, while an answer without success true gets a fixed one. A successful connect
 * records its address, but printing does not consult it. The default printer lives apart from
 * this, as JSON in the preferences, and its failures are logged and not thrown.
 */
const TAG = 'BtPrint';
export const DEFAULT_PRINTER_KEY = 'bt_print_default_printer';
/** Width of the printer's line in dots. */
export const PRINT_WIDTH_DOTS = 832;

export interface BluetoothPrinter {
  name: string;
  /**
   * Not empty in a search result, since rows without an address are dropped there.
   */
  address: string;
}

export interface DefaultPrinter {
  name: string;
  address: string;
  cmdSet: number;
  /**
   * Milliseconds from Date.now() at saving; 0 when the stored value holds no number.
   */
  savedAt: number;
}

/**
 * The message is the channel's text or, when that is empty, a fixed one for the operation; code is
 * the part to branch on.
 */
export class BluetoothPrintException extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'BluetoothPrintException';
  }
}

/** Asks the device for runtime permissions; the device's own by default. */
export type PermissionRequester = Permissions['request'];

/**
 * Looks up Platform.instance at each request, so a service built earlier follows a platform that
 * is replaced later.
 */
const askDevice: PermissionRequester = (names) => Platform.instance.permissions.request(names);

/**
 * Lists are turned away explicitly because typeof gives 'object' for them as well. The null result
 * lets callers read fields with ?. and land in their failure path.
 */
const asMap = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The keys double as channel method names: connectWith passes its key straight to invoke, so
 * renaming one changes the native call. The texts are log prefixes only.
 */
const CONNECT_TEXTS = {
  connect: { first: '连接打印机: ', ok: '连接成功: ', warn: '连接失败: ', error: '连接异常: ' },
  connectByAddress: { first: '直连打印机: ', ok: '直连成功: ', warn: '直连失败: ', error: '直连异常: ' },
} as const;

export class BluetoothPrintService {
  private static _instance: BluetoothPrintService | null = null;

  static get instance(): BluetoothPrintService {
    return (BluetoothPrintService._instance ??= new BluetoothPrintService());
  }

  /** A fresh service for tests. */
  static resetForTest(requester?: PermissionRequester): BluetoothPrintService {
    // The new service also becomes the shared one, so code that reads instance uses the same
    // requester.
    BluetoothPrintService._instance = new BluetoothPrintService(requester);
    return BluetoothPrintService._instance;
  }

  /** The last printer a connect succeeded to; never cleared. */
  connectedAddress: string | null = null;

  private constructor(private readonly requestPermissions: PermissionRequester = askDevice) {}

  private get channel() {
    return Platform.instance.channel(Channels.print);
  }

  /** Scan and connect must be granted (one the device leaves out of its answer counts as granted); location, asked with them, does not count. */
  private async ensurePermissions(): Promise<boolean> {
    const answer = await this.requestPermissions(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']);
    return answer.bluetoothScan !== false && answer.bluetoothConnect !== false;
  }

  async search(): Promise<BluetoothPrinter[]> {
    // Shared by the two refusals, the one before the call and the one the channel reports, so that
    // callers see the same text and code for both.
    const denied = (): BluetoothPrintException => new BluetoothPrintException('蓝牙权限未授予', 'PERMISSION_DENIED');
    if (!(await this.ensurePermissions())) throw denied();
    logger.info(TAG, '开始搜索蓝牙打印机');
    let answer: unknown;
    try {
      answer = await this.channel.invoke<unknown>('searchBluetoothDevices');
    } catch (e: unknown) {
      const { code, message } = BluetoothPrintService.platformError(e);
      logger.warn(TAG, `搜索异常: ${code} ${message}`);
      if (code === 'PERMISSION_DENIED') throw denied();
      throw new BluetoothPrintException(message || '搜索打印机失败', code);
    }
    // An answer that is not a list counts as no printers. The address test runs after textOf, so a
    // missing, null or empty address is caught by one comparison: [{ address: '2' }, { name: 'C'
    // }] leaves one printer with an empty name.
    const printers = (Array.isArray(answer) ? answer : [])
      .map(asMap)
      .filter((m): m is Record<string, unknown> => m !== null)
      .map((m) => ({ name: textOf(m['name']), address: textOf(m['address']) }))
      .filter((p) => p.address !== '');
    logger.info(TAG, `搜索完成: 找到 ${printers.length} 台设备: ${printers.map((p) => `${p.name}(${p.address})`).join(', ')}`);
    return printers;
  }

  connect(address: string): Promise<void> {
    return this.connectWith('connect', address);
  }

  connectByAddress(address: string): Promise<void> {
    return this.connectWith('connectByAddress', address);
  }

  /**
   * Both ways of connecting run through here and differ only in the channel method and the log
   * texts. The address is recorded after the answer, so a failed attempt leaves the previous one
   * in place.
   */
  private async connectWith(method: keyof typeof CONNECT_TEXTS, address: string): Promise<void> {
    const t = CONNECT_TEXTS[method];
    logger.info(TAG, `${t.first}${address}`);
    let answer: Record<string, unknown> | null;
    try {
      answer = asMap(await this.channel.invoke<unknown>(method, { address }));
    } catch (e: unknown) {
      const { code, message } = BluetoothPrintService.platformError(e);
      logger.warn(TAG, `${t.error}${code} ${message}`);
      throw new BluetoothPrintException(message || '连接失败', code);
    }
    // Only a literal true counts. A null answer, a list or a success of 1 falls through to the
    // failure below.
    if (answer?.['success'] === true) {
      this.connectedAddress = address;
      logger.info(TAG, `${t.ok}${address}`);
      return;
    }
    const message = textOf(answer?.['message']);
    logger.warn(TAG, `${t.warn}${message}`);
    throw new BluetoothPrintException(message || '连接失败', 'CONNECT_FAILED');
  }

  /**
   * Asks the host each time, because connectedAddress stays set after a connection is gone. A
   * failing channel reads as not connected and leaves no log line.
   */
  async isConnected(): Promise<boolean> {
    try {
      return (await this.channel.invoke<unknown>('isConnected')) === true;
    } catch {
      return false;
    }
  }

  /** The command set the print used. */
  async printPng(path: string, cmdSetHint: number): Promise<number> {
    logger.info(TAG, `开始打印 PNG: ${path}, width=${PRINT_WIDTH_DOTS}, hint=${cmdSetHint}`);
    let answer: Record<string, unknown> | null;
    try {
      answer = asMap(await this.channel.invoke<unknown>('printPng', { path, widthDots: PRINT_WIDTH_DOTS, cmdSetHint }));
    } catch (e: unknown) {
      const { code, message } = BluetoothPrintService.platformError(e);
      logger.error(TAG, `打印异常: ${code} ${message}`);
      throw new BluetoothPrintException(message || '打印失败', code);
    }
    if (answer?.['success'] === true) {
      const raw = answer['cmdSet'];
      // Fractions are cut off, so 3.7 gives 3. A missing, textual or non-finite value gives -2
      // without turning the finished print into a failure.
      const cmdSet = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : -2;
      logger.info(TAG, `打印完成: 字节=${textOf(answer['bytesCount'])} 耗时=${textOf(answer['elapsedMs'])}ms 指令集=${cmdSet}`);
      return cmdSet;
    }
    const message = textOf(answer?.['message']);
    logger.warn(TAG, `打印失败: ${message}`);
    throw new BluetoothPrintException(message || '打印失败', 'PRINT_FAILED');
  }

  async loadDefaultPrinter(): Promise<DefaultPrinter | null> {
    try {
      const raw = Platform.instance.preferences.getString(DEFAULT_PRINTER_KEY);
      if (!raw) return null;
      const m = asMap(JSON.parse(raw));
      // Caught by this method's own catch, so damaged content ends as a logged null and never
      // reaches the caller as an error.
      if (!m) throw new Error('not an object');
      const address = m['address'];
      if (address !== undefined && address !== null && typeof address !== 'string') throw new Error('address is not text');
      // A missing, null or empty address means there is no default printer, so it gives null
      // without a warning.
      if (!address) return null;
      return {
        name: textOf(m['name']),
        address,
        cmdSet: typeof m['cmdSet'] === 'number' ? Math.trunc(m['cmdSet']) : -2,
        savedAt: typeof m['savedAt'] === 'number' ? m['savedAt'] : 0,
      };
    } catch (e: unknown) {
      logger.warn(TAG, `读取默认打印机失败: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Replaces the whole stored value. A failed write is only logged, so a resolved call does not
   * prove that the printer was kept.
   */
  async saveDefaultPrinter(name: string, address: string, cmdSet: number): Promise<void> {
    try {
      await Platform.instance.preferences.setString(DEFAULT_PRINTER_KEY, JSON.stringify({ name, address, cmdSet, savedAt: Date.now() }));
      logger.info(TAG, `默认打印机已保存: ${name} (${address}), cmdSet=${cmdSet}`);
    } catch (e: unknown) {
      logger.warn(TAG, `保存默认打印机失败: ${errorText(e)}`);
    }
  }

  /**
   * A channel message can be empty, and the callers' || then supplies their own text. Errors of
   * other types get the code 'error'.
   */
  private static platformError(e: unknown): { code: string; message: string } {
    if (e instanceof ChannelError) return { code: e.code, message: e.message };
    return { code: 'error', message: errorText(e) };
  }
}
