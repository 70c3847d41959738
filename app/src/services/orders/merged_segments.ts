// A product spoken once with several quantities (鲍鱼3+4+5, 3×20，4×20, 3，4，5): a chain the LLM folded into
// one item is expanded back to one item per quantity, and the full spoken form is spread to the items that
// follow the first one of the segment.
import { SqlServerNameMatching, type NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import type { StructureOrder } from '../../models/order_structure';
import { EvidenceTests } from '../repair/evidence_tests';
import { SpecNormalizer } from '../text/spec_normalizer';
import { CustomerRecovery } from './customer_recovery';
import { STOP_WORDS } from './out_lib_protection';
import { QuantityForms } from './quantity_forms';
import { type OrderEnv, d, fuzzyProduct, isMap, log, readNumber } from './order_env';

/**
 * Finds products said once with several quantities in the order text and brings the LLM's item
 * list in line with them. Five patterns in scan read the text, and registerMerged turns a match
 * into a record of product, full spoken form, quantities and owning customer. The records are then
 * applied to a copy of the item list: expand first replaces folded items by one per quantity, then
 * spread looks for runs of items whose quantities follow a record and writes the full form into
 * the later ones. That order matters, since spread needs the items one by one. Records of another
 * customer are passed over in both steps.
 */
const AQUATIC = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];
const DASHES = '‐‑‒–—―−﹣﹘－~～〜∼≈';
/**
 * NUM and MUL hold no capturing group; adding one would shift the m[2] to m[4] that scan reads.
 */
const NUM = '\\d+(?:\\.\\d+)?';
const MUL = '(?:[×xX*]|乘以|乘)';
// Bounded so that a long run without numbers costs linear time; no spoken name is that long.
const NAME_PART = '(?:[^\\d，,。、\\s×+（(]|[（(][^）)]{0,32}[）)]){1,32}';

/**
 * `units`, where present, runs parallel to `qtys`. `start` is moved past a stripped customer name
 * or status, and is -1 when the caller gave no position. `libName` may come from a fuzzy match,
 * while `baseName` is the spoken name unless the lookup was exact.
 */
interface MergedRecord {
  baseName: string;
  fullForm: string;
  libName: string | null;
  owner: string | null;
  price: number | null;
  qtys: number[];
  start: number;
  end: number;
  units: string[] | null;
}

const numVal = (v: unknown): number | null => readNumber(v);
/**
 * The margin absorbs floating-point error in sums, such as 0.1+0.2 against 0.3, and also lets
 * values 0.01 apart pass as equal.
 */
const nearQ = (a: number, b: number): boolean => Math.abs(a - b) < 0.011;
const qList = (qs: readonly number[]): string => qs.map(d).join('+');

export class MergedSegments {
  private constructor() {}

  static _firstCharMatches(a: string, b: string): boolean {
    if (a === '' || b === '') return false;
    return a[0] === b[0] || SqlServerNameMatching._isNearHomophoneChar(a[0], b[0]);
  }

  /**
   * The array is copied before it is changed, but the item objects are shared, so spread's edits
   * to `product` show in the original objects too.
   */
  static _propagateMergedSegmentSpec(env: OrderEnv, order: StructureOrder, text: string, customer: string | null): void {
    const raw = order['items'];
    if (!Array.isArray(raw) || raw.length === 0) return;
    const items: unknown[] = [...raw];
    order['items'] = items;
    if (text === '') return;
    const records = MergedSegments.scan(env, text, customer);
    if (records.length === 0) return;
    for (const r of records) {
      // A record with no owner found in the text is applied to whichever customer is being
      // handled.
      if (customer === null || r.owner === null || r.owner === customer) MergedSegments.expand(env, items, r);
    }
    MergedSegments.spread(env, items, records, customer);
  }

  private static scan(env: OrderEnv, text: string, customer: string | null): MergedRecord[] {
    const u = QuantityForms.unitWordsPattern(env.svc);
    // An optional size before the name: a number with maybe a unit, then maybe the end of a range
    // or a plus sign. In 3-4鲍鱼5+6 the head is 3-4 and the quantities are 5 and 6.
    const head = `(?:${NUM}(?:${u})?(?:(?:[-${DASHES}至\\-]${NUM}(?:${u})?)|\\+)?)?`;
    const g1 = `(${head}${NAME_PART})`;
    const end = '(?=[，,。、；;]|$)';
    const out: MergedRecord[] = [];
    const nums = (s: string): number[] | null => {
      const list = [...s.matchAll(new RegExp(NUM, 'g'))].map((m) => Number(m[0]));
      return list.every(Number.isFinite) ? list : null;
    };
    // Group 1 is the size and name, so the patterns passed in count their own groups from 2, and
    // group 2 must be the first quantity. `take` supplies the rest; a null list drops the match.
    const run = (re: string, take: (m: RegExpExecArray) => { qtys: number[] | null; price?: number; units?: string[] }): void => {
      const rx = new RegExp(g1 + re, 'g');
      for (let m = rx.exec(text); m !== null; m = rx.exec(text)) {
        if (m[0] === '') {
          rx.lastIndex++;
          continue;
        }
        const first = Number(m[2]);
        if (!Number.isFinite(first)) continue;
        const t = take(m);
        if (t.qtys === null) continue;
        MergedSegments.registerMerged(env, out, text, customer, m[1], [first, ...t.qtys], { price: t.price, start: m.index, end: m.index + m[0].length, units: t.units });
      }
    };
    // One price after a plus chain holds for the whole chain: 鲍鱼3+4+5×20 gives quantities 3, 4, 5
    // and price 20.
    run(`\\s*(${NUM})((?:(?:\\+|加)\\s*${NUM})+)${MUL}\\s*(${NUM})`, (m) => ({ qtys: nums(m[3]), price: Number(m[4]) }));
    run(`\\s*(${NUM})(${u})((?:(?:\\+|加)\\s*${NUM}(?:${u}))+)${end}`, (m) => ({
      qtys: nums(m[4]),
      units: [m[3], ...[...m[4].matchAll(new RegExp(`(${u})`, 'g'))].map((x) => x[1])],
    }));
    // Pairs of quantity and price: 鲍鱼3×20，4×20 gives quantities 3 and 4. The price is read from
    // the first pair and stands for the record.
    run(`\\s*(${NUM})${MUL}\\s*(${NUM})((?:\\s*[，,、]\\s*${NUM}${MUL}\\s*${NUM})+)`, (m) => ({
      qtys: [...m[4].matchAll(new RegExp(`(${NUM})${MUL}${NUM}`, 'g'))].map((x) => Number(x[1])),
      price: Number(m[3]),
    }));
    // The lookahead demands a separator or the end of the text, so a chain followed by ×20 is left
    // to the priced pattern above.
    run(`\\s*(${NUM})((?:(?:\\+|加)\\s*${NUM})+)${end}`, (m) => ({ qtys: nums(m[3]) }));
    run(`\\s*(${NUM})((?:\\s*[，,、]\\s*${NUM})+)${end}`, (m) => ({ qtys: nums(m[3]) }));
    return out;
  }

  /**
   * Splits the spoken form `t` into size and name, strips a customer or status in front, resolves
   * the product and appends one record to `out`. Fewer than two quantities is no merged segment
   * and adds nothing.
   */
  static registerMerged(
    env: OrderEnv,
    out: MergedRecord[],
    text: string,
    customer: string | null,
    t: string,
    qtys: number[],
    o: { price?: number; start?: number; end?: number; units?: string[] } = {},
  ): void {
    if (qtys.length < 2) return;
    const svc = env.svc;
    const u = QuantityForms.unitWordsPattern(svc);
    let start = o.start ?? -1;
    let head = '';
    let name = t;
    const hm = new RegExp(`^(${NUM}(?:${u})?(?:(?:[-${DASHES}至\\-]${NUM}(?:${u})?)|\\+)?)`).exec(t);
    if (hm) {
      head = hm[1];
      name = t.slice(head.length);
      const pool = svc.tenantVocab?.statusPool;
      if (pool && head !== '' && name !== '') {
        // A status word that is also a unit word is swallowed by the head. The longest one at its
        // end goes back to the name, provided that what remains still reads as a number or range.
        const w = [...pool].filter((x) => x !== '').sort((a, b) => b.length - a.length).find((x) => head.endsWith(x));
        if (w && new RegExp(`^${NUM}(?:${u})?(?:[-${DASHES}至\\-]${NUM}(?:${u})?)?\\+?$`).test(head.slice(0, head.length - w.length))) {
          head = head.slice(0, head.length - w.length);
          name = w + name;
          log.info(`[b682-fy] 状态字归还: "${t}" specHead→"${head}" namePart→"${name}"`);
        }
      }
      // The head took everything, as when the name is a single character that is also a unit; that
      // character is handed back as the name.
      if (name === '') {
        const um = new RegExp(`(${u})$`).exec(head);
        if (um) {
          head = head.slice(0, head.length - um[1].length);
          name = um[1];
          log.info(`[b682-fy] 单位字归还: "${t}" specHead→"${head}" namePart→"${name}"`);
        }
      }
      // 20头鲍鱼 splits as 20 and 头鲍鱼 when 头 is not a unit word; this makes it 20头 and 鲍鱼.
      if (name.startsWith('头') && /^\d+(?:\.\d+)?$/.test(head)) {
        head += '头';
        name = name.slice(1);
        log.info(`[b682-fy3r8] 头数规格归还: "${t}" specHead→"${head}" namePart→"${name}"`);
      }
    }
    const customers = [...svc.customerIdByName.keys()].filter((c) => c.length >= 2);
    if (customer !== null) {
      const c = customers.find((n) => name.startsWith(n));
      if (c) {
        name = name.slice(c.length);
        // The start has to move along, because the owner search below accepts names that end at or
        // before it. A two-character customer at index 0 moves start to 2 and so can be found as
        // the owner.
        if (start >= 0) start += c.length;
        log.info(`[b682-fy] 客户名前缀剥离: "${c}" head→"${name}"`);
      }
    }
    let leadStatus: string | null = null;
    // A known combined name is left whole. Otherwise a leading status is tried before a customer
    // name, and is remembered in leadStatus because the shortened name no longer shows it.
    if (name.length >= 4 && svc.lookupCombinedName(name) === null) {
      const s = svc._stripStatusLeadExact(name);
      if (s !== null && name.startsWith(s)) {
        leadStatus = s;
        name = name.slice(s.length);
        if (start >= 0) start += s.length;
        log.info(`[b803-B] 状态字优先剥离: "${s}" head→"${name}"`);
      } else {
        const strip = MergedSegments.customerPrefix(env, name, customers);
        if (strip) {
          const [prefix, cust, rest] = strip;
          log.info(prefix === cust ? `[b693-A] 客户名前缀剥离: "${prefix}" head→"${rest}"` : `[b693-A] 客户名前缀剥离: "${prefix}"≈"${cust}" head→"${rest}"`);
          name = rest;
          if (start >= 0) start += prefix.length;
        }
      }
    }
    const exact = svc.lookupCombinedName(name);
    let product: NameMatchingProduct | null = exact ?? fuzzyProduct(svc, name);
    if (!product && head !== '' && name !== '') {
      let best: string | null = null;
      // A clipped name with a size is matched to the shortest product key that begins with it and
      // whose product has that size among its specs; on equal length the earlier key stays.
      for (const k of svc.productLookup.keys()) {
        if (k.length < 2 || !k.startsWith(name)) continue;
        const id = svc.productLookup.get(k);
        const p = id !== undefined ? svc.products.get(id) : undefined;
        if (p && p.specs.has(head) && (best === null || k.length < best.length)) {
          best = k;
          product = p;
        }
      }
      if (product) log.info(`[b682-fy] 单字裸名兜底: "${t}" → "${product.name}" (spec="${head}")`);
    }
    let baseName: string;
    let fullForm: string;
    let libName: string | null;
    if (!exact) {
      fullForm = head + name;
      libName = product?.name ?? null;
      // The literal size and name are replaced by the library form only when that longer form is
      // itself a known combined name; otherwise the spoken words stand.
      if (libName && !svc._isConfidentWrongFuzzy(name, libName)) {
        const up = head + svc._extractPrefixFromCombined(name, libName) + libName;
        if (up !== name && svc.lookupCombinedName(up) !== null) {
          log.info(`[b682-fy3r8] 库外名 fullForm 升级: "${head}${name}"→"${up}" (libName="${libName}")`);
          fullForm = up;
        }
      }
      baseName = name;
      log.info(`[b682-fy3] 库外名合并段注册: "${name}" ${qtys.length}个数量 ${qList(qtys)} (字面fullForm="${head}${name}")`);
    } else {
      baseName = libName = exact.name;
      const prefix = head + svc._extractPrefixFromCombined(name, exact.name);
      const allSpecs = [...svc.specIdByName.keys()];
      // Spec is chosen in steps: the product's own specs found in the prefix, then the head if the
      // whole of it is a known spec, which overrides the first. Failing both, a bare range is
      // looked for inside the product's specs, so 3-4 can find 3-4两, and last comes any known spec
      // in the prefix.
      let spec = SpecNormalizer.matchSpecInPrefix(prefix, exact.specs) ?? '';
      if (head !== '' && SpecNormalizer.matchSpecInPrefix(head, allSpecs) === head) spec = head;
      if (spec === '' && new RegExp(`^[\\d.]+[-${DASHES}至\\-][\\d.]+$`).test(head)) spec = [...exact.specs].find((s) => s.includes(head)) ?? '';
      if (spec === '') spec = SpecNormalizer.matchSpecInPrefix(prefix, allSpecs) ?? '';
      let status = leadStatus ?? svc.resolveStatusFromCombined(name, exact);
      // The product's own status adds nothing to the full form and is blanked, as is a status
      // equal to the spec, which would otherwise be written twice.
      if (status === exact.statusName) status = '';
      if (status === '' && prefix !== '') {
        const pool = svc.tenantVocab ? [...svc.tenantVocab.statusPool] : [...svc.statusIdByName.keys()];
        status = pool.filter((w) => w !== '').sort((a, b) => b.length - a.length).find((w) => prefix.startsWith(w)) ?? '';
      }
      if (status === spec) status = '';
      fullForm = spec + status + exact.name;
    }
    let owner: string | null = null;
    if (customer !== null && start >= 0) {
      // The owner is the customer name that ends nearest before the segment: with names ending at
      // 2 and 9 and a start of 12, the one ending at 9 wins.
      let bestEnd = -1;
      for (const c of customers) {
        for (let p = text.indexOf(c); p >= 0; p = text.indexOf(c, p + 1)) {
          const e = p + c.length;
          if (e <= start && e > bestEnd) {
            bestEnd = e;
            owner = c;
          }
        }
      }
    }
    out.push({ baseName, fullForm, libName, owner, price: o.price ?? null, qtys, start, end: o.end ?? -1, units: o.units ?? null });
  }

  /**
   * Returns the characters to cut, the customer they stand for and the product name left over, or
   * null. Exact, same-sounding and nearly same-sounding prefixes are accepted, compared over the
   * customer name's own length.
   */
  private static customerPrefix(env: OrderEnv, name: string, customers: readonly string[]): [string, string, string] | null {
    const svc = env.svc;
    const cands = [name];
    let s = name;
    // Leading stop words are peeled off one after another, longest first, to give a second
    // candidate; the untouched name is tried before it.
    for (;;) {
      const w = STOP_WORDS.filter((f) => s.startsWith(f)).sort((a, b) => b.length - a.length)[0];
      if (!w) break;
      s = s.slice(w.length);
    }
    if (s !== name && s.length >= 2) cands.push(s);
    for (const x of cands) {
      for (const c of customers) {
        if (c.length >= x.length) continue;
        const prefix = x.slice(0, c.length);
        if (prefix !== c && EvidenceTests._statusLeadBlocksNearStrip(prefix, c, svc.sizePrefixes)) continue;
        if (CustomerRecovery._customerLeadIsProductPrefix(svc, x, prefix)) continue;
        if (prefix !== c && !SqlServerNameMatching._isHomophonePrefix(prefix, c) && !SqlServerNameMatching._isNearHomophonePrefix(prefix, c)) continue;
        const rest = x.slice(c.length);
        if (rest.length < 2) continue;
        const fz = svc.isProductName(rest) ? null : fuzzyProduct(svc, rest);
        // The cut is accepted only if what remains is a product name, or fuzzily matches one with
        // an equal or similar-sounding first character. This guards against cutting into the
        // product's name.
        if (svc.isProductName(rest) || (fz && MergedSegments._firstCharMatches(rest, fz.name))) return [prefix, c, rest];
      }
    }
    return null;
  }

  /** The item names the record's product. */
  private static namesRecord(env: OrderEnv, product: string, r: MergedRecord): boolean {
    const svc = env.svc;
    const id = svc.productLookup.get(product);
    const lib = (id !== undefined ? svc.products.get(id) : undefined) ?? fuzzyProduct(svc, product);
    // With no libName, just the two comparisons with the spoken baseName can hold.
    return (r.libName !== null && lib?.name === r.libName) || product === r.baseName || svc._isConfidentWrongFuzzy(r.baseName, product);
  }

  /**
   * Replaces the items of one product by one item per quantity, but only where their quantities
   * look like a collapsed chain; in other cases the list is left alone.
   */
  private static expand(env: OrderEnv, items: unknown[], r: MergedRecord): void {
    const idx: number[] = [];
    items.forEach((it, i) => {
      if (!isMap(it) || typeof it['product'] !== 'string') return;
      const p = it['product'].trim();
      // The LLM may complete a clipped name, so 鲈 in the text also matches an item 鲈鱼.
      if (p !== '' && (MergedSegments.namesRecord(env, p, r) || AQUATIC.some((a) => p === r.baseName + a))) idx.push(i);
    });
    const withQty = idx.map((i) => numVal((items[i] as Record<string, unknown>)['qty']) ?? 0).filter((x) => x > 0.011);
    if (withQty.length === 0) return;
    const folded = withQty[0];
    // Differing quantities mean the items were already kept apart, so nothing is expanded.
    if (!withQty.every((x) => nearQ(x, folded))) return;
    const sum = r.qtys.reduce((a, b) => a + b, 0);
    // A collapsed 3+4+5 shows up as its last quantity 5 or its sum 12; an item with 7 is not taken
    // for it.
    if (!nearQ(folded, r.qtys[r.qtys.length - 1]) && !nearQ(folded, sum)) return;
    const first = items[idx[0]] as Record<string, unknown>;
    const p0 = numVal(first['price']);
    // A price on the first matching item goes before the one read from the text; values up to
    // 0.001 count as no price.
    const price = p0 !== null && p0 > 0.001 ? p0 : r.price;
    const fresh = r.qtys.map((qv, k) => {
      const it: Record<string, unknown> = { product: r.fullForm, qty: qv };
      if (r.units && r.units[k] !== undefined) it['unit'] = r.units[k];
      if (price !== null && price > 0.001) it['price'] = price;
      return it;
    });
    // Removing from the back keeps the remaining indexes valid, and idx[0], the smallest, is still
    // the right place to insert. Matching items without a quantity go as well.
    for (let k = idx.length - 1; k >= 0; k--) items.splice(idx[k], 1);
    items.splice(idx[0], 0, ...fresh);
    log.info(`[方案B] LLM折叠连加链展开: "${r.baseName}" ${idx.length}条(qty=${d(folded)}) → ${r.qtys.length}条 ${qList(r.qtys)} (b682)`);
  }

  /**
   * Looks for consecutive items whose quantities follow a record's in order, and gives the later
   * ones its full spoken form. The first item of the run is not changed.
   */
  private static spread(env: OrderEnv, items: unknown[], records: readonly MergedRecord[], customer: string | null): void {
    const svc = env.svc;
    const productOf = (it: unknown): string => (isMap(it) && typeof it['product'] === 'string' ? it['product'].trim() : '');
    for (let i = 0; i < items.length; i++) {
      const it = items[i];
      const p = productOf(it);
      if (p === '' || !isMap(it)) continue;
      const qi = numVal(it['qty']);
      if (qi === null || qi < 0) continue;
      for (const r of records) {
        if (customer !== null && r.owner !== null && r.owner !== customer) continue;
        if (Math.abs(qi - r.qtys[0]) >= 0.01 || !MergedSegments.namesRecord(env, p, r) || items.length - i < r.qtys.length) continue;
        const libOk = r.libName !== null && r.libName !== '' && !svc._isConfidentWrongFuzzy(r.baseName, r.libName);
        const marked: Record<string, unknown>[] = [];
        let ok = true;
        // Changes are collected in `marked` and written after the whole run has matched, so a run
        // that breaks off at its third item leaves the second untouched.
        for (let k = 1; k < r.qtys.length && ok; k++) {
          const f = items[i + k];
          const fp = productOf(f);
          const fq = isMap(f) ? numVal(f['qty']) : null;
          if (!isMap(f) || fp === '' || fq === null || Math.abs(fq - r.qtys[k]) >= 0.01) {
            ok = false;
            break;
          }
          // An item with its own spec keeps its name but still counts as part of the run.
          if (typeof f['spec'] === 'string' && f['spec'].trim() !== '') continue;
          // A real product name is not overwritten by a record whose own names are not products.
          if (svc.isProductName(fp) && !svc.isProductName(r.baseName) && !svc.isProductName(r.fullForm)) continue;
          if (fp === p) {
            marked.push(f);
            continue;
          }
          // An item cut down to the end of the full form, as 鲍鱼 is of 3-4鲍鱼, still belongs to the
          // run.
          const tail = (r.fullForm.endsWith(fp) && r.fullForm.length > fp.length) || (libOk && r.libName !== null && r.libName.endsWith(fp) && r.libName.length > fp.length);
          if (!MergedSegments.namesRecord(env, fp, r) && !tail) {
            ok = false;
            break;
          }
          const ref = libOk && r.libName !== null ? r.libName : r.baseName;
          // An item that already has words in front of the product name keeps them.
          if (svc._extractPrefixFromCombined(fp, ref) === '') marked.push(f);
        }
        if (!ok) continue;
        for (const f of marked) {
          const fp = productOf(f);
          if (fp === r.fullForm) continue;
          f['product'] = r.fullForm;
          log.info(`[方案B] 合并段规格传播: "${fp}"→"${r.fullForm}" (前条"${p}", 数量${qList(r.qtys)})`);
        }
        // The first record that fits from this item settles it; later records are not tried here.
        break;
      }
    }
  }
}
