// Reference prices: the last known price of every party, product, status and spec (customers for sales,
// suppliers for stock-in), warnings for prices that stray far from it, a suggestion for a price that a
// stray leading digit may hide, and the price history of one product for the voice pipeline.
import { logger } from '../core/log_service';

const TAG = 'PriceRef';

/** One row of the gateway's reference prices (`custId` on sale rows, `supId` on stock-in rows). */
export interface PriceRow {
  custId?: unknown;
  supId?: unknown;
  matId?: unknown;
  statusId?: unknown;
  specId?: unknown;
  price?: unknown;
}

interface PriceRef {
  price: number;
}

/** A price that strays from the party's last price for the same product. */
export class PriceWarning {
  constructor(
    readonly refPrice: number,
    /** A price hidden behind a stray leading digit, when one lies near the reference. */
    readonly suggestedPrice: number | null,
    readonly stockin: boolean,
  ) {}

  get levelLabel(): string {
    return this.stockin ? '该供应商近价' : '该客户近价';
  }
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

function priceOf(v: unknown): number {
  if (typeof v === 'number') return v;
  const t = asText(v).trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n : 0;
}

export class PriceReferenceService {
  private static _instance: PriceReferenceService | null = null;

  static get instance(): PriceReferenceService {
    return (PriceReferenceService._instance ??= new PriceReferenceService());
  }

  /** A fresh instance, not loaded (tests). */
  static resetForTest(): PriceReferenceService {
    PriceReferenceService._instance = new PriceReferenceService();
    return PriceReferenceService._instance;
  }

  /** The default status id of a product, for lines without a status; installed at start-up. */
  static defaultStatusIdResolver: ((matId: string) => string | null) | null = null;

  private _sale = new Map<string, PriceRef>();
  private _stockin = new Map<string, PriceRef>();
  private _loaded = false;

  private constructor() {}

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Replaces every reference with the given rows and marks the prices loaded. */
  loadData(saleRows: readonly PriceRow[], stockinRows: readonly PriceRow[]): void {
    const build = (rows: readonly PriceRow[], party: 'custId' | 'supId'): Map<string, PriceRef> => {
      const m = new Map<string, PriceRef>();
      for (const r of rows) {
        const price = priceOf(r.price);
        if (!(price > 0)) continue;
        const p = asText(r[party]);
        const mat = asText(r.matId);
        if (!p || !mat) continue;
        m.set(PriceReferenceService._key(p, mat, asText(r.statusId), asText(r.specId)), { price });
      }
      return m;
    };
    this._sale = build(saleRows, 'custId');
    this._stockin = build(stockinRows, 'supId');
    this._loaded = true;
    logger.info(TAG, `价格参考装载完成: 销售 ${this._sale.size}键, 入库 ${this._stockin.size}键`);
  }

  /** A warning when the price is at least 1.5 times off the reference and at least 5 apart; else null. */
  check(partyId: string | null, matId: string | null, specId: string | null, statusId: string | null, stockin: boolean, price: number): PriceWarning | null {
    if (!this._loaded || !(price > 0) || !matId || !partyId) return null;
    const ref = this._resolveRef(partyId, matId, specId, statusId, stockin);
    if (!ref) return null;
    const [refPrice] = ref;
    if (!PriceReferenceService.farApart(price, refPrice)) return null;
    return new PriceWarning(refPrice, PriceReferenceService._trySplitSuggest(refPrice, price), stockin);
  }

  /** Whether two prices above 0 are far apart: the one at least 1.5 times the other and at least 5 off it. */
  static farApart(a: number, b: number): boolean {
    return Math.max(a, b) / Math.min(a, b) >= 1.5 && Math.abs(a - b) >= 5;
  }

  /** Stores a submitted line's price as the new reference. */
  recordPrice(partyId: string | null, matId: string | null, specId: string | null, statusId: string | null, stockin: boolean, price: number): void {
    if (!(price > 0) || !matId || !partyId) return;
    const key = PriceReferenceService._key(partyId, matId, this._effStatusId(statusId, matId), specId);
    (stockin ? this._stockin : this._sale).set(key, { price });
  }

  /** Price → number of references holding it, over one product's references, in the order first met. */
  refPricesOfMat(matId: string, stockin: boolean): Map<number, number> {
    const out = new Map<number, number>();
    if (!this._loaded || !matId) return out;
    for (const [key, ref] of stockin ? this._stockin : this._sale) {
      const parts = key.split('|');
      if (parts.length < 2 || parts[1] !== matId || !(ref.price > 0)) continue;
      out.set(ref.price, (out.get(ref.price) ?? 0) + 1);
    }
    return out;
  }

  /** The reference the order card shows for a line: null unless loaded and both ids are given. */
  refOf(partyId: string | null, matId: string | null, specId: string | null, statusId: string | null, stockin: boolean): [price: number, level: number] | null {
    if (!this._loaded || !matId || !partyId) return null;
    return this._resolveRef(partyId, matId, specId, statusId, stockin);
  }

  /** The reference price of one combination with its level (always 1), or null. */
  _resolveRef(partyId: string, matId: string, specId: string | null, statusId: string | null, stockin: boolean): [price: number, level: number] | null {
    const key = PriceReferenceService._key(partyId, matId, this._effStatusId(statusId, matId), specId);
    const ref = (stockin ? this._stockin : this._sale).get(key);
    return ref && ref.price > 0 ? [ref.price, 1] : null;
  }

  static _key(partyId: string, matId: string, statusId: string | null, specId: string | null): string {
    return `${partyId}|${matId}|${PriceReferenceService._norm(statusId)}|${PriceReferenceService._norm(specId)}`;
  }

  static _norm(text: string | null | undefined): string {
    return (text ?? '').trim();
  }

  /** The line's status id, or the product's default status id when the line has none. */
  _effStatusId(statusId: string | null, matId: string): string | null {
    const own = PriceReferenceService._norm(statusId);
    if (own) return own;
    const resolve = PriceReferenceService.defaultStatusIdResolver;
    return matId && resolve ? resolve(matId) : null;
  }

  /** For a whole price, the tail of its digits nearest the reference within 30 %; null when none. */
  static _trySplitSuggest(refPrice: number, price: number): number | null {
    if (!Number.isInteger(price)) return null;
    const digits = String(Math.abs(price));
    if (digits.length < 2 || !/^\d+$/.test(digits)) return null;
    let best: number | null = null;
    let bestDist = Infinity;
    for (let k = 1; k < digits.length; k++) {
      const tail = digits.slice(k);
      if (tail.startsWith('0')) continue;
      const v = Number(tail);
      if (!(v > 0)) continue;
      const dist = Math.abs(v - refPrice) / refPrice;
      if (dist <= 0.3 && dist < bestDist) {
        best = v;
        bestDist = dist;
      }
    }
    return best;
  }
}
