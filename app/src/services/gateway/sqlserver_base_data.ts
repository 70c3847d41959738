// The base-data load from the gateway into the caches (products, reference lists, unit scales,
// customers and their second-level names, the backend's money places), the tenant vocabulary built
// from them, and the unit lookups with the lazy unit-scale load.
import { errorText, logger } from '../core/log_service';
import { ApiClient } from './api_client';
import { type BaseDataCache, type BaseDataTextHelpers, type Row, type UnitScale, rowsOf } from './base_data_cache';
import { intOf } from './sqlserver_reading';
import { TenantVocab } from './tenant_vocab';

const TAG = 'SqlServer';

/** What the base-data load needs of the facade. */
export interface BaseDataHost {
  readonly cache: BaseDataCache;
  readonly textHelpers: BaseDataTextHelpers;
  setBackendMoneyPlaces(places: number): void;
  /** Called after every load of the unit-scale table. */
  unitScalesLoaded(): void;
}

export class SqlServerBaseData {
  private _tenantVocab: TenantVocab | null = null;
  /** Bumped by every vocabulary build; only the latest one is swapped in. */
  private _tenantVocabGen = 0;
  private _unitScalesLoading = false;
  /**
   * The products and reference answers the product-side tables (products with their lookup, the tenant
   * vocabulary, the combined names) were last built from. Only the loader writes those tables, so an answer
   * the same as last time rebuilds them to what they already hold: the build is skipped.
   */
  private _builtFrom: { products: string; reference: string } | null = null;
  /** Bumped whenever a load writes the products or the reference tables, so that a load overtaken by another labels nothing. */
  private _tablesGen = 0;

  constructor(private readonly host: BaseDataHost) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** The tenant vocabulary of the last load, or null. */
  get tenantVocab(): TenantVocab | null {
    return this._tenantVocab;
  }

  /** Rows of a list endpoint, or null when the request failed (an empty answer is an empty list). */
  private async _rowsOrNull(path: string): Promise<Row[] | null> {
    const env = await this.api._authGet(path);
    if (!env) return null;
    return rowsOf(env.data);
  }

  /** Loads every base-data list into the caches; a failed list keeps its last data. Never throws. */
  async load(): Promise<void> {
    const c = this.host.cache;
    c.helpers = this.host.textHelpers;
    try {
      logger.info(TAG, '通过网关API加载产品...');
      const products = await this._rowsOrNull('/api/products/all');
      const productsText = products ? JSON.stringify(products) : null;
      const built = this._builtFrom;
      // the tables were built from this answer: until they are built again they no longer match a known answer
      const productsSame = built !== null && productsText === built.products;
      if (!productsSame) this._builtFrom = null;
      if (products && !productsSame) {
        this._tablesGen++;
        await c.replaceProducts(products);
      }
      else if (!products) logger.warn(TAG, '网关产品加载失败, 保留上次的产品数据');

      logger.info(TAG, '通过网关API加载参考数据...');
      const ref = await this.api.getReference();
      if (ref) {
        this._tablesGen++;
        c.applyReference(ref);
      }
      const gen = this._tablesGen;
      const referenceText = ref ? JSON.stringify(ref) : null;
      const same = productsSame && referenceText === built.reference && this._builtFrom === built;
      if (!same) this._builtFrom = null;

      const scales = await this.api.getUnitScales();
      if (scales) await this._fillUnitScales(scales);

      if (!same) await this._buildTenantVocab();
      else if (this._tenantVocab) this._logTenantVocab(this._tenantVocab);

      logger.info(TAG, '通过网关API加载客户...');
      const customers = await this._rowsOrNull('/api/customers/active');
      if (customers) await c.replaceCustomers(customers);
      else logger.warn(TAG, '网关客户加载失败, 保留上次的客户数据');
      await this.loadCustomerRemarks();

      const mfp = await this.api.getConfigValue('MoneyFloatPoint');
      if (mfp !== null) this.host.setBackendMoneyPlaces(intOf(mfp, 0));

      if (!same) {
        await c.rebuildCombinedNames();
        // a complete answer pair, once every table built from it is in, makes the next identical answer a no-op
        const complete = productsText !== null && referenceText !== null && this._tenantVocab !== null;
        if (complete && gen === this._tablesGen) this._builtFrom = { products: productsText, reference: referenceText };
      }
      logger.info(
        TAG,
        `API数据加载完成: products=${c.products.size}, customers=${c.customerNameById.size}, statuses=${c.statusNameById.size}, ` +
          `specs=${c.specNameById.size}, units=${c.unitNameById.size}, suppliers=${c.supplierNameById.size}, expTypes=${c.expenseTypeNameById.size}`,
      );
    } catch (e: unknown) {
      logger.error(TAG, `API加载基础资料失败: ${errorText(e)}`, { error: e });
    }
  }

  /** Builds the vocabulary off to the side from copies of the caches and swaps it in when the latest build ends. */
  private async _buildTenantVocab(): Promise<void> {
    const c = this.host.cache;
    const gen = ++this._tenantVocabGen;
    try {
      const v = await TenantVocab.buildInChunks(
        new Map(c.products),
        new Map(c.specIdByName),
        new Map(c.statusIdByName),
        new Set(c.unitIdByName.keys()),
      );
      if (gen !== this._tenantVocabGen) return;
      this._tenantVocab = v;
      this._logTenantVocab(v);
    } catch (e: unknown) {
      if (gen !== this._tenantVocabGen) return;
      this._tenantVocab = null;
      logger.warn(TAG, `[TenantVocab] 构建失败(回退全局池行为): ${errorText(e)}`);
    }
  }

  private _logTenantVocab(v: TenantVocab): void {
    logger.info(
      TAG,
      `[TenantVocab] 构建完成: 规格池${v.specPool.size}条, 状态池${v.statusPool.size}条, 单位词${v.unitWords.size}条, 品名池${v.specsByProduct.size}个`,
    );
  }

  /** Reloads the second-level customer names. Never throws. */
  async loadCustomerRemarks(): Promise<void> {
    try {
      const rows = await this.api.getCustomerRemarks();
      if (rows.length === 0) return;
      const n = this.host.cache.applyCustomerRemarks(rows);
      logger.info(TAG, `二级客户组合名加载: ${n}条`);
    } catch (e: unknown) {
      logger.warn(TAG, `网关加载二级客户失败: ${errorText(e)}`);
    }
  }


  private async _fillUnitScales(data: Row): Promise<void> {
    await this.host.cache.fillUnitScales(data);
    this.host.unitScalesLoaded();
  }

  private async _ensureUnitScales(): Promise<void> {
    const c = this.host.cache;
    if (this._unitScalesLoading || c.baseUnitNameByProduct.size > 0 || c.unitScales.size > 0) return;
    this._unitScalesLoading = true;
    try {
      const data = await this.api.getUnitScales();
      if (data) {
        await this._fillUnitScales(data);
        logger.info(TAG, `单位换算表懒加载成功: ${c.baseUnitNameByProduct.size}品名, ${c.unitScales.size}多单位`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `单位换算表懒加载失败: ${errorText(e)}`);
    } finally {
      this._unitScalesLoading = false;
    }
  }

  getProductUnitId(productId: string): string | null {
    if (!productId) return null;
    const base = this.host.cache.baseUnitIdByProduct.get(productId);
    if (base) return base;
    const own = this.host.cache.products.get(productId)?.unitId;
    return own ? own : null;
  }

  getUnitId(unitName: string): string | null {
    return this.host.cache.unitIdByName.get(unitName) ?? null;
  }

  getProductUnitName(productId: string): string | null {
    if (!productId) return null;
    const base = this.host.cache.baseUnitNameByProduct.get(productId);
    if (base) return base;
    const unitId = this.host.cache.products.get(productId)?.unitId;
    if (unitId) {
      const name = this.host.cache.unitNameById.get(unitId);
      if (name) return name;
    }
    void this._ensureUnitScales();
    return null;
  }

  getProductOrderUnits(productId: string): Set<string> {
    const own = this.host.cache.orderUnitsByProduct.get(productId);
    if (own && own.size > 0) return new Set(own);
    const unit = this.getProductUnitName(productId);
    return unit ? new Set([unit]) : new Set();
  }

  /**
   * Whether the product is sold in the unit: one of its order units or of its unit list. A product the base
   * data lists no unit for is not judged.
   */
  productHasUnit(productId: string, unit: string): boolean {
    const units = this.productUnitNames(productId);
    return units.length === 0 || units.includes(unit);
  }

  /** Every unit the product is sold in: its unit list (the base unit first), then the order units not on it. */
  productUnitNames(productId: string): string[] {
    return [...new Set([...this.getProductUnits(productId).map((u) => u.unit), ...this.getProductOrderUnits(productId)])];
  }

  /** Units for a picker: the base unit first (scale "1"), then the extra units by scale. */
  getProductUnits(productId: string): UnitScale[] {
    if (!productId) return [];
    const out: UnitScale[] = [];
    const baseName = this.getProductUnitName(productId);
    const baseId = this.getProductUnitId(productId) ?? '';
    if (baseName) out.push({ unit: baseName, unitId: baseId, scale: '1', baseUnit: baseName });
    for (const u of this.host.cache.unitScales.get(productId) ?? []) {
      if (u.unitId !== baseId) out.push({ ...u });
    }
    return out;
  }

  unitScaleOf(productId: string, unit: string | null | undefined): number {
    if (!productId || !unit) return 1;
    const u = this.getProductUnits(productId).find((x) => x.unit === unit);
    const n = u ? Number(u.scale.trim()) : NaN;
    return Number.isFinite(n) && n > 0 ? n : 1;
  }
}
