// The shop's base data held in memory: products with their lookups and combined names, the reference
// tables, customers with their second-level names, suppliers, expense types and the unit-scale tables.
// Large tables are built off to the side in chunks that yield to the event loop and swapped in whole,
// and so are the name indexes they carry (products, customers and suppliers index their names as
// entries are set, so a single added or renamed entry is indexed at once).
import { CombinedNameIndex, type CombinedNameEntry } from './combined_name_index';
import { NameKeyMap } from './name_key_map';
import { ProductMap } from './product_name_index';

/** A row as the gateway sends it. */
export type Row = Record<string, unknown>;

/** One cached product. */
export interface ProductInfo {
  readonly name: string;
  readonly netName: string;
  readonly alias: string;
  readonly unitId: string;
  readonly specId: string;
  /** Default status name; may be empty. */
  readonly statusName: string;
  readonly statuses: ReadonlySet<string>;
  readonly specs: ReadonlySet<string>;
}

/** One extra unit of a product: `unit`, `unitId`, `scale`, `baseUnit`. */
export interface UnitScale {
  unit: string;
  unitId: string;
  scale: string;
  baseUnit: string;
}

/** The text helpers the cache builds with. */
export interface BaseDataTextHelpers {
  /** The text without its trailing run of punctuation and white space. */
  stripTrailingPunct(text: string): string;
  /** Written and spoken forms of a spec; the canonical form first. Never throws. */
  specAllForms(spec: string): Set<string>;
}

/** Products handled between two yields to the event loop. */
const CHUNK = 1000;

/** Lets the page breathe between chunks of a large build. */
export const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const TRAILING_PUNCT_RE = /[。.，,、;；:：!！?？…·\s]+$/u;

/** Default text helpers, used until the text core's own are installed. */
export const BASIC_TEXT_HELPERS: BaseDataTextHelpers = {
  stripTrailingPunct: (text) => text.replace(TRAILING_PUNCT_RE, ''),
  specAllForms: (spec) => new Set([spec]),
};

/** The row's value as text: "" when missing, a number as its decimal text. */
export function str(row: Row | null | undefined, column: string): string {
  const v = row?.[column];
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** A comma-separated column split, parts trimmed, empty parts dropped. */
export function splitList(text: string): string[] {
  const out: string[] = [];
  for (const p of text.split(',')) {
    const t = p.trim();
    if (t) out.push(t);
  }
  return out;
}

/** The rows of a list value; non-objects are dropped. */
export function rowsOf(v: unknown): Row[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is Row => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** Builds a `ProductInfo` from a `/api/products/all` row. */
export function productFromRow(row: Row, helpers: BaseDataTextHelpers): ProductInfo {
  const clean = (col: string): string => helpers.stripTrailingPunct(str(row, col).trim());
  const specs = new Set<string>([...splitList(str(row, 'value1')), ...splitList(str(row, 'Standards'))]);
  return {
    name: clean('name'),
    netName: clean('NetName'),
    alias: clean('alias_name'),
    unitId: str(row, 'unitID'),
    specId: str(row, 'spec_id'),
    statusName: str(row, 'MatTypeName'),
    statuses: new Set(splitList(str(row, 'MatStatus'))),
    specs,
  };
}

/** Memoised `specAllForms` for one build: many products share the same specs. */
function formsMemo(helpers: BaseDataTextHelpers): (spec: string) => Set<string> {
  const memo = new Map<string, Set<string>>();
  return (spec) => {
    let f = memo.get(spec);
    if (!f) {
      try {
        f = helpers.specAllForms(spec);
      } catch {
        f = new Set([spec]);
      }
      memo.set(spec, f);
    }
    return f;
  };
}

/** The in-memory base data of the gateway facade. */
export class BaseDataCache {
  products = new ProductMap<ProductInfo>();
  productLookup = new Map<string, string>();
  combinedNames: CombinedNameIndex<ProductInfo> = CombinedNameIndex.empty();

  statusNameById = new Map<string, string>();
  statusIdByName = new Map<string, string>();
  specNameById = new Map<string, string>();
  specIdByName = new Map<string, string>();
  unitNameById = new Map<string, string>();
  unitIdByName = new Map<string, string>();
  supplierNameById = new Map<string, string>();
  supplierIdByName = new NameKeyMap();
  expenseTypeIdByName = new Map<string, string>();
  expenseTypeNameById = new Map<string, string>();

  customerNameById = new Map<string, string>();
  customerIdByName = new NameKeyMap();
  remarkByCombinedName = new Map<string, string>();
  customerIdByCombinedName = new Map<string, string>();

  baseUnitIdByProduct = new Map<string, string>();
  baseUnitNameByProduct = new Map<string, string>();
  orderUnitsByProduct = new Map<string, Set<string>>();
  unitScales = new Map<string, UnitScale[]>();

  helpers: BaseDataTextHelpers = BASIC_TEXT_HELPERS;

  /** Replaces the products and their lookup with the rows; built in chunks, swapped in whole. */
  async replaceProducts(rows: readonly Row[]): Promise<void> {
    const products = new ProductMap<ProductInfo>();
    const lookup = new Map<string, string>();
    const add = (key: string, id: string): void => {
      lookup.set(key.toLowerCase(), id);
      lookup.set(key, id);
    };
    for (let i = 0; i < rows.length; i++) {
      if (i > 0 && i % CHUNK === 0) await yieldToEventLoop();
      const row = rows[i];
      const id = str(row, 'mat_id');
      const p = productFromRow(row, this.helpers);
      products.set(id, p);
      add(p.name, id);
      if (p.netName && p.netName !== p.name) add(p.netName, id);
      if (p.alias) add(p.alias, id);
    }
    this.products = products;
    this.productLookup = lookup;
  }

  /** Refills the ten reference maps from `/api/reference` data. */
  applyReference(data: Row): void {
    const statusNameById = new Map<string, string>();
    const statusIdByName = new Map<string, string>();
    for (const r of rowsOf(data.statuses)) {
      statusNameById.set(str(r, 'MatTypeID'), str(r, 'MatTypeName'));
      statusIdByName.set(str(r, 'MatTypeName'), str(r, 'MatTypeID'));
    }
    const specNameById = new Map<string, string>();
    const specIdByName = new Map<string, string>();
    for (const r of rowsOf(data.specs)) {
      const id = str(r, 'SpecID');
      specNameById.set(id, str(r, 'SpecName'));
      specIdByName.set(str(r, 'SpecName'), id);
      const alias = str(r, 'SpecAlias');
      if (alias && !specIdByName.has(alias)) specIdByName.set(alias, id);
    }
    const unitNameById = new Map<string, string>();
    const unitIdByName = new Map<string, string>();
    for (const r of rowsOf(data.units)) {
      unitNameById.set(str(r, 'UnitID'), str(r, 'UnitName'));
      unitIdByName.set(str(r, 'UnitName'), str(r, 'UnitID'));
    }
    const [supplierNameById, supplierIdByName] = BaseDataCache.pairMaps(rowsOf(data.suppliers), 'SupID', 'SupName', new NameKeyMap());
    const [expenseTypeNameById, expenseTypeIdByName] = BaseDataCache.pairMaps(
      rowsOf(data.expenseTypes),
      'ExpenseTypeID',
      'ExpenseTypeName',
    );
    Object.assign(this, {
      statusNameById,
      statusIdByName,
      specNameById,
      specIdByName,
      unitNameById,
      unitIdByName,
      supplierNameById,
      supplierIdByName,
      expenseTypeNameById,
      expenseTypeIdByName,
    });
  }

  /** Id-to-name and name-to-id maps from the rows whose id and name are both non-empty. */
  static pairMaps<M extends Map<string, string>>(
    rows: readonly Row[],
    idCol: string,
    nameCol: string,
    byName: M,
  ): [Map<string, string>, M];
  static pairMaps(rows: readonly Row[], idCol: string, nameCol: string): [Map<string, string>, Map<string, string>];
  static pairMaps(
    rows: readonly Row[],
    idCol: string,
    nameCol: string,
    byName: Map<string, string> = new Map(),
  ): [Map<string, string>, Map<string, string>] {
    const byId = new Map<string, string>();
    for (const r of rows) {
      const id = str(r, idCol);
      const name = str(r, nameCol);
      if (!id || !name) continue;
      byId.set(id, name);
      byName.set(name, id);
    }
    return [byId, byName];
  }

  /** Replaces both customer maps with the active-customer rows; built in chunks, swapped in whole. */
  async replaceCustomers(rows: readonly Row[]): Promise<void> {
    const byId = new Map<string, string>();
    const byName = new NameKeyMap();
    for (let i = 0; i < rows.length; i++) {
      if (i > 0 && i % (CHUNK * 4) === 0) await yieldToEventLoop();
      const r = rows[i];
      byId.set(str(r, 'cust_id'), str(r, 'cust_name'));
      byName.set(str(r, 'cust_name'), str(r, 'cust_id'));
    }
    this.customerNameById = byId;
    this.customerIdByName = byName;
  }

  /**
   * Replaces the second-level names with the remark rows; rows of customers that are not in the
   * customer map are skipped. Returns the number of combined names.
   */
  applyCustomerRemarks(rows: readonly Row[]): number {
    for (const k of this.remarkByCombinedName.keys()) this.customerIdByName.delete(k);
    this.remarkByCombinedName.clear();
    this.customerIdByCombinedName.clear();
    for (const r of rows) {
      const cust = str(r, 'cust_name').trim();
      const remark = str(r, 'remarkname').trim();
      if (!cust || !remark) continue;
      const id = this.customerIdByName.get(cust);
      if (id === undefined) continue;
      const combined = cust + remark;
      this.remarkByCombinedName.set(combined, remark);
      this.customerIdByCombinedName.set(combined, id);
      this.customerIdByName.set(combined, id);
    }
    return this.remarkByCombinedName.size;
  }

  /** The product's spec set: "" plus its specs plus the name of its default spec. */
  private specSet(p: ProductInfo): Set<string> {
    const set = new Set<string>(['', ...p.specs]);
    if (p.specId) {
      const n = this.specNameById.get(p.specId);
      if (n) set.add(n);
    }
    return set;
  }

  private specForms(p: ProductInfo, forms: (spec: string) => Set<string>): Set<string> {
    const out = new Set<string>(['']);
    for (const s of this.specSet(p)) for (const f of forms(s)) out.add(f);
    return out;
  }

  /** Spec forms per product, one shared set per distinct spec set. */
  private formsByProduct(): (p: ProductInfo) => ReadonlySet<string> {
    const forms = formsMemo(this.helpers);
    const shared = new Map<string, ReadonlySet<string>>();
    return (p) => {
      const set = this.specSet(p);
      const sig = [...set].join('\u0001');
      let f = shared.get(sig);
      if (!f) {
        const out = new Set<string>(['']);
        for (const s of set) for (const x of forms(s)) out.add(x);
        shared.set(sig, (f = out));
      }
      return f;
    };
  }

  /** Rebuilds the combined-name table from the products (spec form + status + name, and the 鱼 forms). */
  async rebuildCombinedNames(opts: { materialiseLimit?: number } = {}): Promise<void> {
    const formsOf = this.formsByProduct();
    const entries: CombinedNameEntry<ProductInfo>[] = [];
    for (const p of this.products.values()) entries.push({ product: p, forms: formsOf(p), statuses: ['', ...p.statuses] });
    this.combinedNames = await CombinedNameIndex.build(entries, opts);
  }

  /** Display names for pickers: the default status never shows, no 鱼 forms. */
  displayCombinedNames(): Set<string> {
    const forms = formsMemo(this.helpers);
    const out = new Set<string>();
    for (const p of this.products.values()) {
      const specForms = this.specForms(p, forms);
      for (const f of specForms) {
        for (const s of ['', ...p.statuses]) {
          out.add(s && s !== p.statusName ? f + s + p.name : f + p.name);
        }
      }
      out.add(p.name);
    }
    return out;
  }

  /** Spec names and aliases, then every product's specs; each once, "" removed. */
  allSpecCandidates(): string[] {
    const out = new Set<string>(this.specIdByName.keys());
    for (const p of this.products.values()) for (const s of p.specs) out.add(s);
    out.delete('');
    return [...out];
  }

  /** Refills the unit-scale tables from `/api/reference/unit-scales` data; built in chunks, swapped in whole. */
  async fillUnitScales(data: Row): Promise<void> {
    const baseIds = new Map<string, string>();
    const baseNames = new Map<string, string>();
    const orderUnits = new Map<string, Set<string>>();
    const scales = new Map<string, UnitScale[]>();
    const matUnits = rowsOf(data.matUnits);
    for (let i = 0; i < matUnits.length; i++) {
      if (i > 0 && i % (CHUNK * 2) === 0) await yieldToEventLoop();
      const r = matUnits[i];
      const mat = str(r, 'MATID');
      if (!mat) continue;
      baseIds.set(mat, str(r, 'UnitID'));
      baseNames.set(mat, str(r, 'UnitName'));
      const v3 = str(r, 'Value3');
      orderUnits.set(mat, new Set(splitList(v3 || str(r, 'Units'))));
    }
    for (const r of rowsOf(data.unitScales)) {
      const mat = str(r, 'MATID');
      const ext = str(r, 'EXTENDUNITID');
      const extName = str(r, 'ExtUnitName');
      if (!mat || !ext || !extName || ext === str(r, 'BASEUNITID')) continue;
      let list = scales.get(mat);
      if (!list) scales.set(mat, (list = []));
      list.push({ unit: extName, unitId: ext, scale: str(r, 'SCALE'), baseUnit: str(r, 'BaseUnitName') });
    }
    const scaleOf = (u: UnitScale): number => {
      const t = u.scale.trim();
      const n = t === '' ? NaN : Number(t);
      return Number.isFinite(n) ? n : 1;
    };
    for (const list of scales.values()) list.sort((a, b) => scaleOf(a) - scaleOf(b));
    this.baseUnitIdByProduct = baseIds;
    this.baseUnitNameByProduct = baseNames;
    this.orderUnitsByProduct = orderUnits;
    this.unitScales = scales;
  }
}
