// Recognition vocabulary built from the base data: combination whitelists, product stems, boost and
// LLM name collections. Pure functions over rows and products.
import { type ProductInfo, type Row, rowsOf, str } from './base_data_cache';

/** Aquatic suffixes, tested in this order when a product stem is formed. */
export const AQUATIC_SUFFIXES: readonly string[] = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];
/** Boost names used while the spec whitelist is empty. */
export const FALLBACK_BOOST_NAMES: readonly string[] = ['中龙胆', '大龙胆'];
/** LLM full names used while the full-name whitelist is empty. */
export const FALLBACK_DS_FULL_NAMES: readonly string[] = ['中龙胆鱼', '大龙胆鱼'];
/** Unit words always offered to the recogniser. */
export const UNIT_WORDS: readonly string[] = [
  '公斤', '千克', '斤', '两', '克', '条', '只', '件', '箱', '包', '个', '份',
  '盒', '支', '尾', '袋', '瓶', '罐', '桶', '对', '双', '盘', '笼',
];
/** Fee words that count as expenses. */
export const FEE_WORDS: readonly string[] = ['运费', '车费', '服务费', '加工费', '路费', '运输费', '打包费', '配送费'];

const NAME_RE = /^[\u4e00-\u9fa5a-zA-Z0-9]+$/;
const HAN_RE = /[\u4e00-\u9fff]/;

/** Sorts by UTF-16 code units. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Whitelist rows of `/api/products/comb-whitelist`. */
export interface WhitelistSource {
  spec: Row[];
  status: Row[];
  triple: Row[];
}

/** Static builders of the vocabulary. */
export class SqlServerVocab {
  private constructor() {}

  static whitelistSource(data: Row): WhitelistSource {
    return { spec: rowsOf(data.spec), status: rowsOf(data.status), triple: rowsOf(data.triple) };
  }

  static hasHan(text: string): boolean {
    return HAN_RE.test(text);
  }

  /** The name without its aquatic suffix when it is longer than that suffix. */
  static stem(name: string): string {
    for (const s of AQUATIC_SUFFIXES) {
      if (name.endsWith(s)) return name.length > s.length ? name.slice(0, -s.length) : name;
    }
    return name;
  }

  /** A whitelist count: numbers truncated, other values parsed as an integer from their text, else 0. */
  static count(row: Row): number {
    const v = row.cnt;
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
    const t = str(row, 'cnt').trim();
    return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : 0;
  }

  private static field(row: Row, col: string): string {
    return str(row, col).trim();
  }

  private static isLiveOrNone(status: string): boolean {
    return status === '活' || status === '-';
  }

  private static sortedSet(set: Set<string>): string[] {
    return [...set].sort(byCodeUnits);
  }

  private static addIfFits(out: Set<string>, text: string): void {
    if (text.length <= 10 && NAME_RE.test(text)) out.add(text);
  }

  static buildSpecWhiteNames(rows: readonly Row[]): string[] {
    const out = new Set<string>();
    for (const r of rows) {
      const spec = SqlServerVocab.field(r, 'SpecName');
      const mat = SqlServerVocab.field(r, 'MatName');
      if (!spec || !mat || SqlServerVocab.count(r) < 5) continue;
      const stem = SqlServerVocab.stem(mat);
      if (stem.length < 2) continue;
      SqlServerVocab.addIfFits(out, spec + stem);
    }
    return SqlServerVocab.sortedSet(out);
  }

  static buildStatusWhiteNames(rows: readonly Row[]): string[] {
    const out = new Set<string>();
    for (const r of rows) {
      const status = SqlServerVocab.field(r, 'StatusName');
      const mat = SqlServerVocab.field(r, 'MatName');
      if (!status || !mat || SqlServerVocab.count(r) < 5 || SqlServerVocab.isLiveOrNone(status)) continue;
      const stem = SqlServerVocab.stem(mat);
      if (stem.length < 2) continue;
      SqlServerVocab.addIfFits(out, status + stem);
    }
    return SqlServerVocab.sortedSet(out);
  }

  static buildTripleWhiteNames(rows: readonly Row[]): string[] {
    const out = new Set<string>();
    for (const r of rows) {
      const status = SqlServerVocab.field(r, 'StatusName');
      const spec = SqlServerVocab.field(r, 'SpecName');
      const mat = SqlServerVocab.field(r, 'MatName');
      if (!status || !spec || !mat || SqlServerVocab.count(r) < 3 || SqlServerVocab.isLiveOrNone(status)) continue;
      const stem = SqlServerVocab.stem(mat);
      if (stem.length < 2) continue;
      SqlServerVocab.addIfFits(out, status + spec + stem);
      SqlServerVocab.addIfFits(out, spec + status + stem);
    }
    return SqlServerVocab.sortedSet(out);
  }

  static buildDsWhiteFullNames(specRows: readonly Row[], statusRows: readonly Row[], tripleRows: readonly Row[]): string[] {
    const out = new Set<string>();
    const add = (prefix: string, name: string, cnt: number, min: number): void => {
      const p = prefix.trim();
      const n = name.trim();
      if (!p || !n || cnt < min) return;
      SqlServerVocab.addIfFits(out, p + n);
    };
    for (const r of specRows) add(str(r, 'SpecName'), str(r, 'MatName'), SqlServerVocab.count(r), 5);
    for (const r of statusRows) {
      const status = SqlServerVocab.field(r, 'StatusName');
      if (SqlServerVocab.isLiveOrNone(status)) continue;
      add(status, str(r, 'MatName'), SqlServerVocab.count(r), 5);
    }
    for (const r of tripleRows) {
      const status = SqlServerVocab.field(r, 'StatusName');
      if (SqlServerVocab.isLiveOrNone(status)) continue;
      const spec = SqlServerVocab.field(r, 'SpecName');
      add(status + spec, str(r, 'MatName'), SqlServerVocab.count(r), 3);
      add(spec + status, str(r, 'MatName'), SqlServerVocab.count(r), 3);
    }
    return SqlServerVocab.sortedSet(out);
  }

  /** Spec + stem from the products' own specs. */
  static buildSpecWhitePreheat(products: Iterable<ProductInfo>): string[] {
    const out = new Set<string>();
    for (const p of products) {
      if (p.specs.size === 0) continue;
      const stem = SqlServerVocab.stem(p.name);
      if (stem.length < 2) continue;
      for (const s of p.specs) SqlServerVocab.addIfFits(out, s + stem);
    }
    return SqlServerVocab.sortedSet(out);
  }

  /** Same length and every item of `a` contained in `b`. */
  static listEq(a: readonly string[], b: readonly string[]): boolean {
    if (a.length !== b.length) return false;
    const set = new Set(b);
    return a.every((x) => set.has(x));
  }
}
