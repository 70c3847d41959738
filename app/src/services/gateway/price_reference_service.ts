// Reference prices per party and product. Comparison and warnings come with the order-card subsystem.
import { logger } from '../core/log_service';

export interface PriceRow {
  custId?: unknown;
  supId?: unknown;
  matId?: unknown;
  statusId?: unknown;
  specId?: unknown;
  price?: unknown;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

export class PriceReferenceService {
  private static _instance: PriceReferenceService | null = null;

  static get instance(): PriceReferenceService {
    return (PriceReferenceService._instance ??= new PriceReferenceService());
  }

  /** Status id of a product looked up without one. */
  static defaultStatusResolver: ((productId: string) => string | null) | null = null;

  private sale = new Map<string, number>();
  private stockin = new Map<string, number>();
  private loaded = false;

  private constructor() {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Reference price → number of entries with it, over one product's sale or stock-in references; never throws. */
  refPricesOfMat(productId: string, stockin: boolean): Map<number, number> {
    const out = new Map<number, number>();
    if (!this.loaded || !productId) return out;
    for (const [key, price] of stockin ? this.stockin : this.sale) {
      const parts = key.split('|');
      if (parts.length < 2 || parts[1] !== productId || !(price > 0)) continue;
      out.set(price, (out.get(price) ?? 0) + 1);
    }
    return out;
  }

  loadData(saleRows: PriceRow[], stockinRows: PriceRow[]): void {
    const build = (rows: PriceRow[], party: 'custId' | 'supId'): Map<string, number> => {
      const m = new Map<string, number>();
      for (const r of rows) {
        const p = text(r[party]);
        const mat = text(r.matId);
        const price = Number(r.price);
        if (!p || !mat || !(price > 0)) continue;
        m.set(`${p}|${mat}|${text(r.statusId)}|${text(r.specId)}`, price);
      }
      return m;
    };
    this.sale = build(saleRows, 'custId');
    this.stockin = build(stockinRows, 'supId');
    this.loaded = true;
    logger.info('PriceRef', `价格参考装载完成: 销售 ${this.sale.size}键, 入库 ${this.stockin.size}键`);
  }
}
