// Spot stock-check drafts on the gateway (created from an order card, read back with book quantities,
// replaced, submitted or deleted) and the take boundary: when the last stock take was completed.
import { Codec } from '../../platform/codec';
import { DateFormat } from '../../utils/date_format';
import { NumFormat } from '../../utils/num_format';
import { AppLogService } from '../core/app_log_service';
import { errorText, logger } from '../core/log_service';
import { ApiClient, type Envelope, type JsonMap } from './api_client';
import { Json } from './api_client_mapping';
import type { ProductInfo } from './base_data_cache';
import { DocumentKit, type DocumentLine } from './sqlserver_documents';
import { ShopClock } from '../core/shop_clock';

const TAG = 'SqlServer';

/** A draft's identity: the gateway's id and the number shown to the operator. */
export interface StocktakeDraft {
  formId: string;
  formNo: string;
}

/** One counted line of a draft with its book quantity. */
export interface StocktakeDetailLine {
  name: string;
  matId: string;
  quantity: number;
  storageQty: number;
  /** Counted minus book quantity, 2 decimals: positive is a surplus, negative a shortage. */
  profitLoss: number;
  /** The unit price the count is valued at, when the gateway names one. */
  price: number | null;
}

/** The facade state the drafts use. */
export interface StocktakeHost {
  readonly gatewayMode: boolean;
  lastError: string | null;
  readonly products: ReadonlyMap<string, ProductInfo>;
  /** How many base units one of the named unit of the product holds; 1 for its base unit or an unknown one. */
  unitScaleOf(matId: string, unit: string | null | undefined): number;
}

interface FormTexts {
  unavailable: string;
  success: (formId: string, lines: number) => string;
  refused: string;
  failed: string;
  raised: string;
  connection: string;
}

const SUBMIT_TEXTS: FormTexts = {
  unavailable: '网关不可用，无法提交抽盘，请重试',
  success: (id) => `[网关-抽盘提交] ${id}`,
  refused: '网关抽盘提交失败: ',
  failed: '网关提交抽盘失败，请检查网络后重试',
  raised: '网关抽盘提交异常: ',
  connection: '网关连接失败，抽盘未提交，请检查网络后重试',
};

const UPDATE_TEXTS: FormTexts = {
  unavailable: '网关不可用，无法编辑抽盘，请重试',
  success: (id, n) => `[网关-抽盘编辑] ${id}, ${n}条`,
  refused: '网关抽盘编辑失败: ',
  failed: '网关编辑抽盘失败，请检查网络后重试',
  raised: '网关抽盘编辑异常: ',
  connection: '网关连接失败，抽盘未编辑，请检查网络后重试',
};

const DELETE_TEXTS: FormTexts = {
  unavailable: '网关不可用，无法删除抽盘，请重试',
  success: (id) => `[网关-抽盘删除] ${id}`,
  refused: '网关抽盘删除失败: ',
  failed: '网关删除抽盘失败，请检查网络后重试',
  raised: '网关抽盘删除异常: ',
  connection: '网关连接失败，抽盘未删除，请检查网络后重试',
};

/** How long a fetched take boundary is served from memory, in whole minutes. */
const BOUNDARY_MINUTES = 5;

const numText = (v: unknown): number => Json.numOrNull(Json.text(v)) ?? 0;

/** Why no draft was made for a card that counts no product of the shop: nothing the network can mend. */
export const NOTHING_COUNTED_TEXT = '抽盘草稿未创建：本单没有可盘点的商品（商品不在商品表中或数量为0），请删除该单后重新录入';

export class SqlServerStocktake {
  /** The clock of the boundary cache; tests set it. */
  static now: () => Date = () => new Date();

  private _boundary: string | null = null;
  private _boundaryAt = 0;

  constructor(private readonly host: StocktakeHost) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** Makes a draft of the card's counted lines; null when none was made (`lastError` says why where it can). */
  async createStocktakeDraft(items: readonly DocumentLine[]): Promise<StocktakeDraft | null> {
    const h = this.host;
    h.lastError = null;
    const kept = items.filter((i) => i.quantity > 0 && !!i.matId);
    if (kept.length === 0) {
      logger.error(TAG, '抽盘草稿创建失败: 所有条目无品名或数量<=0');
      h.lastError = NOTHING_COUNTED_TEXT;
      return null;
    }
    AppLogService.instance.setOrderNo(Codec.uuidV4().toUpperCase());
    const now = ShopClock.wall();
    const fallbackNo = `PD${DateFormat.compactYmd(now)}${DateFormat.hms(now).replace(/:/g, '')}`;
    // The form counts in the product's base unit: 3箱 of a product sold by the 斤 at 20斤 a box is 60.
    const lines = kept.map((i) => {
      const scale = h.unitScaleOf(i.matId as string, i.unit);
      if (scale === 1) return { matId: i.matId, quantity: i.quantity };
      const quantity = Number((i.quantity * scale).toFixed(6));
      logger.info(TAG, `[抽盘] ${i.productName} ${NumFormat.d(i.quantity)}${i.unit ?? ''} 按基本单位计 ${NumFormat.d(quantity)}`);
      return { matId: i.matId, quantity };
    });
    if (!h.gatewayMode) return null;
    try {
      const env = await this.api.createStocktakeDraft({ items: lines, operatorName: DocumentKit.operatorName() });
      const data = DocumentKit.okData(env);
      // Without the gateway's id there is no draft to edit or submit later.
      const formId = data ? Json.text(data['formId']) : '';
      if (data && formId) {
        const formNo = Json.text(data['formNo']) || fallbackNo;
        logger.info(TAG, `[网关-抽盘草稿] ${formId} ${formNo}, ${lines.length}条`);
        return { formId, formNo };
      }
      logger.warn(TAG, '网关抽盘草稿创建失败，不降级');
      h.lastError = '网关抽盘草稿创建失败，请检查网络后重试';
      return null;
    } catch (e: unknown) {
      logger.warn(TAG, `网关抽盘草稿异常: ${errorText(e)}，不降级`);
      h.lastError = '网关连接失败，抽盘草稿未创建，请检查网络后重试';
      return null;
    }
  }

  /** The draft's lines with book quantities; null on any failure. */
  async queryStocktakeDetail(formId: string): Promise<StocktakeDetailLine[] | null> {
    if (!this.host.gatewayMode) return null;
    try {
      const data = DocumentKit.okData(await this.api.getStocktakeDetail(formId));
      if (!data) {
        logger.warn(TAG, `网关查询抽盘明细失败: ${formId}，不降级`);
        return null;
      }
      const rows = data['items'] === undefined || data['items'] === null ? [] : data['items'];
      if (!Array.isArray(rows)) throw new Error('items 不是列表');
      const out = rows.map((row: unknown) => {
        const r = Json.map(row);
        if (!r) throw new Error('明细行不是对象');
        const matId = Json.text(r['mat_id']);
        const cached = matId ? this.host.products.get(matId)?.name : undefined;
        const storageQty = numText(r['StorageQuantity']);
        const quantity = numText(r['StockTakingQuantity']);
        const price = r['StockTakingUnitPrice'] === undefined || r['StockTakingUnitPrice'] === null ? null : numText(r['StockTakingUnitPrice']);
        return { name: cached ?? Json.text(r['mat_name']), matId, quantity, storageQty, profitLoss: Number((quantity - storageQty).toFixed(2)), price };
      });
      logger.info(TAG, `[网关-查抽盘] ${formId}: ${out.length}条明细`);
      return out;
    } catch (e: unknown) {
      logger.warn(TAG, `网关查询抽盘明细异常: ${errorText(e)}，不降级`);
      return null;
    }
  }

  /** Seals the draft; null on success, else the message to show. */
  submitStocktakeOrder(formId: string): Promise<string | null> {
    return this._formCall(formId, SUBMIT_TEXTS, 0, () => this.api.submitStocktake(formId));
  }

  /** Replaces the lines of a draft or submitted form with the card's lines; null on success, else the message. */
  async updateStocktakeOrder(formId: string, lines: readonly Readonly<Record<string, unknown>>[]): Promise<string | null> {
    if (!formId) return '抽盘单不存在，编辑失败';
    const items = lines
      .map((l) => {
        const matId = Json.text(l['matId']);
        const q = typeof l['quantity'] === 'number' ? l['quantity'] : 0;
        const unit = Json.text(l['unit']) || null;
        return { matId, quantity: Number((q * this.host.unitScaleOf(matId, unit)).toFixed(6)) };
      })
      .filter((l) => l.matId !== '');
    if (items.length === 0) return '无有效条目，编辑失败';
    return this._formCall(formId, UPDATE_TEXTS, items.length, () => this.api.updateStocktake(formId, { items }));
  }

  /** Deletes a draft; null on success, else the message to show. */
  deleteStocktakeDraft(formId: string): Promise<string | null> {
    return this._formCall(formId, DELETE_TEXTS, 0, () => this.api.deleteStocktakeDraft(formId));
  }

  private async _formCall(formId: string, t: FormTexts, lines: number, call: () => Promise<Envelope | null>): Promise<string | null> {
    if (!this.host.gatewayMode) return t.unavailable;
    try {
      const env = await call();
      if (env?.status === 200) {
        logger.info(TAG, t.success(formId, lines));
        return null;
      }
      const error = env ? Json.text(Json.map(env.data)?.['error']) : '';
      if (error) {
        logger.warn(TAG, `${t.refused}${error}`);
        return error;
      }
      logger.warn(TAG, `${t.refused}${formId}，不降级`);
      return t.failed;
    } catch (e: unknown) {
      logger.warn(TAG, `${t.raised}${errorText(e)}，不降级`);
      return t.connection;
    }
  }

  /**
   * The date and time of the last completed stock take (empty when the gateway knows none), kept 5 whole
   * minutes; null when the gateway could not be asked. Only the gateway's own answer is kept.
   */
  async fetchTakeBoundary(): Promise<string | null> {
    const now = SqlServerStocktake.now().getTime();
    if (this._boundary !== null && Math.floor((now - this._boundaryAt) / 60_000) < BOUNDARY_MINUTES) return this._boundary;
    try {
      const text = await this.api.getLastTakeDatetimeOrNull();
      if (text === null) {
        logger.warn(TAG, '查询盘点封存边界失败: 网关无有效应答');
        return null;
      }
      this._boundary = text;
      this._boundaryAt = now;
      return text;
    } catch (e: unknown) {
      logger.warn(TAG, `查询盘点封存边界失败: ${errorText(e)}`);
      return null;
    }
  }
}

export type { JsonMap };
