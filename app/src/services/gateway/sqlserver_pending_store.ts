// The gateway's copy of unsubmitted orders: saves and deletes of one order run one at a time in call order,
// stored rows come back as order maps, line maps convert to and from order lines, and the submit log,
// the day's highest order index and the edit logs pass through.
import { errorText, logger } from '../core/log_service';
import { ApiClient, type JsonMap, type PendingOrderArgs } from './api_client';
import { Json } from './api_client_mapping';

const TAG = 'SqlServer';

/** The thirteen values of one save to the store (the save body, key by key). */
export type PendingOrderSave = PendingOrderArgs;

/** One line of a restored order, keyed as order cards key their lines. */
export interface RestoredLineMap {
  name: string;
  quantity: number;
  price: number;
  customerName: string | null;
  customerId: string | null;
  matId: string | null;
  statusName: string | null;
  statusId: string | null;
  specName: string | null;
  specId: string | null;
  matchMethod: string;
  paymentMethod: string;
  zeroAmount: number;
  /** Present on lines restored from the saved line JSON. */
  unit?: string | null;
  unitName?: string | null;
  unitId?: string | null;
  warnings?: string[] | null;
}

/** One stored order as the session restores it. */
export interface RestoredOrderMap {
  messageId: string;
  rawText: string;
  correctedText: string;
  orderIndex: number;
  llmStructureJson: string | null;
  billMode: string;
  convDate: string | null;
  paymentMethod: string;
  totalAmount: number;
  items: RestoredLineMap[];
  segTexts: string;
  segAudioPaths: string;
  recordingServerPath: string;
  isDeleted: boolean;
  /** Time of the last change ("yyyy-MM-ddTHH:mm:ss"), read as the time of deletion; empty when unknown. */
  deletedTime: string;
  createdTime: string;
}

/** The fields of an order line built from a line map (the session's `OrderItem` fields, in its order). */
export interface OrderLineFields {
  customerName: string | null;
  customerId: string | null;
  productName: string;
  matId: string | null;
  statusName: string | null;
  statusId: string | null;
  specName: string | null;
  specId: string | null;
  quantity: number;
  unitPrice: number;
  rawText: string;
  matchMethod: string;
  paymentMethod: string | null;
  zeroAmount: number;
  unit: string | null;
  warnings: string[] | null;
}

const TRAILING_NUMBER_RE = /\d+\.?\d*$/;
const INT_TEXT_RE = /^[+-]?\d+$/;

const textOr = (v: unknown, dflt: string): string => Json.textOrNull(v) ?? dflt;
const textOrNull = (v: unknown): string | null => Json.textOrNull(v);
const stripTrailingNumber = (t: string): string => t.replace(TRAILING_NUMBER_RE, '');

/** The list of texts of an array, null otherwise. */
function textList(v: unknown): string[] | null {
  return Array.isArray(v) ? v.map((e) => Json.text(e)) : null;
}

export class SqlServerPendingStore {
  /** Per order, the completion of the last queued save or delete; an entry lives while one is queued. */
  private readonly _pendingSaveChains = new Map<string, Promise<void>>();

  constructor(private readonly gatewayMode: () => boolean) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** The orders with a save or delete queued or running. */
  get chains(): ReadonlyMap<string, Promise<void>> {
    return this._pendingSaveChains;
  }

  /** Queues a step behind the order's earlier steps; its completion never fails. */
  private _enqueue(messageId: string, step: () => Promise<void>): Promise<void> {
    const before = this._pendingSaveChains.get(messageId) ?? Promise.resolve();
    const run = before.then(step);
    const tail = run.catch(() => {});
    this._pendingSaveChains.set(messageId, tail);
    void tail.then(() => {
      if (this._pendingSaveChains.get(messageId) === tail) this._pendingSaveChains.delete(messageId);
    });
    return tail;
  }

  /** Saves the order as given now, after its earlier saves; completes when this save has finished or was skipped. */
  savePendingOrder(a: PendingOrderSave): Promise<void> {
    const values: PendingOrderSave = { ...a };
    return this._enqueue(values.messageId, () => this._doSavePendingOrder(values));
  }

  /** One save step of a chain. */
  async _doSavePendingOrder(a: PendingOrderSave): Promise<void> {
    if (!this.gatewayMode()) return;
    try {
      await this.api.savePendingOrder(a);
    } catch (e: unknown) {
      logger.warn(TAG, `API保存待提交订单失败: ${errorText(e)}，不降级`);
    }
  }

  /**
   * Marks the order deleted on the gateway. It runs on the order's save chain, after the saves queued
   * before it, so that none of them can bring the order back as live.
   */
  deletePendingOrder(messageId: string): Promise<void> {
    return this._enqueue(messageId, () => this._doDelete(messageId));
  }

  private async _doDelete(messageId: string): Promise<void> {
    if (!this.gatewayMode()) return;
    try {
      if (await this.api.deletePendingOrder(messageId)) logger.info(TAG, `网关软删除待提交订单成功: ${messageId}`);
      else logger.warn(TAG, `网关软删除待提交订单失败(返回false): ${messageId}`);
    } catch (e: unknown) {
      logger.warn(TAG, `API删除待提交订单异常: ${errorText(e)}，不降级`);
    }
  }

  /** The stored orders of a mode for one day (a day or a day conversation id), deleted ones included. */
  async loadPendingOrdersForRecovery(billMode: string, date: string | null): Promise<RestoredOrderMap[]> {
    if (!this.gatewayMode()) return [];
    try {
      const rows = await this.api.getPendingOrders(billMode, date);
      const out = rows.map((r) => SqlServerPendingStore.restoredOrder(r));
      if (out.length === 0) logger.info(TAG, 'API返回空，不降级');
      return out;
    } catch (e: unknown) {
      logger.warn(TAG, `API加载待提交订单失败: ${errorText(e)}，不降级`);
      return [];
    }
  }

  /** A stored row as an order map; throws on a row whose `items` is present but no list. */
  static restoredOrder(r: JsonMap): RestoredOrderMap {
    const payment = stripTrailingNumber(textOr(r['PaymentMethod'], ''));
    const rows = r['items'] === null || r['items'] === undefined ? [] : r['items'];
    if (!Array.isArray(rows)) throw new Error(`items 不是列表: ${Json.text(rows)}`);
    const saved = SqlServerPendingStore._linesFromJson(textOr(r['ItemsJSON'], ''));
    let items = rows.map((row, i) => SqlServerPendingStore._withSavedExtras(SqlServerPendingStore._lineMap(Json.map(row) ?? {}, true, payment), saved[i]));
    if (items.length === 0) items = saved;
    const orderIndexText = textOr(r['OrderIndex'], '0').trim();
    const isDeleted = r['IsDeleted'];
    const deletedText = Json.text(isDeleted);
    return {
      messageId: textOr(r['MessageId'], ''),
      rawText: textOr(r['RawText'], ''),
      correctedText: textOr(r['CorrectedText'], ''),
      orderIndex: INT_TEXT_RE.test(orderIndexText) ? Number.parseInt(orderIndexText, 10) : 0,
      llmStructureJson: textOrNull(r['LlmStructureJSON']),
      billMode: textOr(r['BillMode'], 'sale'),
      convDate: textOrNull(r['ConvDate']),
      paymentMethod: payment,
      totalAmount: SqlServerPendingStore._parseDouble(r['TotalAmount']),
      items,
      segTexts: textOr(r['SegTexts'], ''),
      segAudioPaths: textOr(r['SegAudioPaths'], ''),
      recordingServerPath: textOr(r['RecordingServerPath'], ''),
      isDeleted: isDeleted === 1 || isDeleted === true || deletedText === '1' || deletedText.toLowerCase() === 'true',
      deletedTime: textOr(r['UpdatedTime'], '').replace(' ', 'T'),
      createdTime: textOr(r['CreatedTime'], '').replace(' ', 'T'),
    };
  }

  /** A restored line from a line row (its column spelling) or from a saved line map (its own keys). */
  private static _lineMap(m: JsonMap, fromRow: boolean, payment: string): RestoredLineMap {
    const v = (column: string, key: string): unknown => m[fromRow ? column : key];
    return {
      name: textOr(v('ProductName', 'name'), ''),
      quantity: SqlServerPendingStore._parseDouble(v('Quantity', 'quantity')),
      price: SqlServerPendingStore._parseDouble(v('UnitPrice', 'price')),
      customerName: textOrNull(v('CustomerName', 'customerName')),
      customerId: textOrNull(v('CustomerId', 'customerId')),
      matId: textOrNull(v('MatId', 'matId')),
      statusName: textOrNull(v('StatusName', 'statusName')),
      statusId: textOrNull(v('StatusId', 'statusId')),
      specName: textOrNull(v('SpecName', 'specName')),
      specId: textOrNull(v('SpecId', 'specId')),
      matchMethod: textOr(v('MatchMethod', 'matchMethod'), ''),
      paymentMethod: payment,
      zeroAmount: SqlServerPendingStore._parseDouble(v('ZeroAmount', 'zeroAmount')),
    };
  }

  /**
   * A line row with the unit and warnings of the saved line at its position: line rows carry neither, and
   * the saved JSON is what the session wrote. A saved line of another product is not taken.
   */
  private static _withSavedExtras(line: RestoredLineMap, saved: RestoredLineMap | undefined): RestoredLineMap {
    if (!saved || saved.name !== line.name) return line;
    return { ...line, unit: saved.unit, unitName: saved.unitName, unitId: saved.unitId, warnings: saved.warnings };
  }

  /** The lines of the saved line JSON, units and warnings kept; empty when it does not decode as maps. */
  private static _linesFromJson(json: string): RestoredLineMap[] {
    if (!json || json === '[]') return [];
    try {
      const decoded: unknown = JSON.parse(json);
      if (!Array.isArray(decoded)) return [];
      return decoded.map((e) => {
        const m = Json.map(e);
        if (!m) throw new Error('明细不是对象');
        return {
          ...SqlServerPendingStore._lineMap(m, false, stripTrailingNumber(textOr(m['paymentMethod'], ''))),
          unit: textOrNull(m['unit']),
          unitName: textOrNull(m['unitName']),
          unitId: textOrNull(m['unitId']),
          warnings: textList(m['warnings']),
        };
      });
    } catch {
      return [];
    }
  }

  /** A real number from any value: null gives 0, a number itself, anything else its text read (0 when no number). */
  static _parseDouble(v: unknown): number {
    if (typeof v === 'number') return v;
    return Json.numOrNull(v) ?? 0;
  }

  /** The fields of the order line a line map describes. */
  static lineFieldsFromMap(m: Readonly<Record<string, unknown>>): OrderLineFields {
    return {
      customerName: textOrNull(m['customerName']),
      customerId: textOrNull(m['customerId']),
      productName: textOr(m['name'], ''),
      matId: textOrNull(m['matId']),
      statusName: textOrNull(m['statusName']),
      statusId: textOrNull(m['statusId']),
      specName: textOrNull(m['specName']),
      specId: textOrNull(m['specId']),
      quantity: SqlServerPendingStore._parseDouble(m['quantity']),
      unitPrice: SqlServerPendingStore._parseDouble(m['price']),
      rawText: textOr(m['rawText'], ''),
      matchMethod: textOr(m['matchMethod'], 'manual'),
      paymentMethod: textOrNull(m['paymentMethod']),
      zeroAmount: typeof m['zeroAmount'] === 'number' ? m['zeroAmount'] : 0,
      unit: textOrNull(m['unit']),
      warnings: textList(m['warnings']),
    };
  }

  /** Message id to the id of the document the gateway's submit log holds for it; empty on any failure. */
  async querySubmitLogMap(messageIds: readonly string[]): Promise<Record<string, string>> {
    if (!this.gatewayMode()) return {};
    try {
      return await this.api.checkSubmitLog([...messageIds]);
    } catch {
      return {};
    }
  }

  /** The day's highest order index in the store, or null. */
  async queryMaxPendingOrderIndex(date: string): Promise<number | null> {
    if (!this.gatewayMode()) return null;
    try {
      return await this.api.getMaxPendingOrderIndex(date);
    } catch (e: unknown) {
      logger.warn(TAG, `API查询最大单号失败: ${errorText(e)}，不降级`);
      return null;
    }
  }

  /** Uploads the edit logs of unsubmitted orders; failures are absorbed. */
  async savePendingOrderEditLogs(entries: readonly JsonMap[]): Promise<void> {
    if (entries.length === 0 || !this.gatewayMode()) return;
    try {
      await this.api.savePendingOrderEditLogs([...entries]);
    } catch {
      // an edit log is a diagnostic; a lost upload is not retried
    }
  }
}
