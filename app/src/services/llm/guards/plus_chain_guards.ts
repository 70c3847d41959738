// A quantity said as a sum of parts (鲍鱼3斤加2斤, with 加 often heard as 家, 价 or 夹): one item per part, each
// with the product and spec of that product; and a count of the product names said against the items.
import type { LogService } from '../../core/log_service';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import type { Structure } from '../correction_slots';
import { DASH_AND_TILDE, dropEngPair, escapeRe, isRecord, listField, mapsOf, SOFT_ENDINGS, trimmedField, type Item } from './structure_walk';

/**
 * Finds chains of quantities joined by a plus word in the text, ties each to the product named
 * last before it, and makes the structure's items follow the parts. Items that already match the
 * parts one for one are kept and only completed; otherwise they are taken out and rebuilt in the
 * same place. A set of handled items is shared across the chains, so that a later chain for the
 * same product cannot claim an earlier one's lines. The audit is separate and only logs.
 */
const TAG = 'DeepSeek';
const U = '[条只斤个件箱盒包袋瓶份尾两双对串把套块张粒支头母公]';
const NUM = '(\\d+(?:\\.\\d+)?)';
const JOIN = '(加|家|价|夹|\\+|加上)';
/**
 * The capture groups are read by position: 1 and 2 are the first quantity and unit, 4 and 5 the
 * second. In CHAIN_NEXT they are 2 and 3, so another group in NUM, U or JOIN would shift them all.
 */
const CHAIN_HEAD = new RegExp(`${NUM}(${U})${JOIN}${NUM}(${U})`, 'g');
const CHAIN_NEXT = new RegExp(`^${JOIN}${NUM}(${U})`);

interface Part {
  qty: number;
  unit: string;
}

const softEnd = (name: string): boolean => name.length > 0 && SOFT_ENDINGS.includes(name[name.length - 1] as string);

function lastIndexBefore(before: string, names: readonly string[], stemOf: (n: string) => string | null): string | null {
  let best: string | null = null;
  let at = -1;
  for (const n of names) {
    const stem = stemOf(n);
    // An empty stem would be found at the very end of the text and beat every real name.
    if (stem === null || stem === '') continue;
    const i = before.lastIndexOf(stem);
    // The name that starts latest wins, so in 大鲍鱼 the pool name 鲍鱼 beats 大鲍鱼. On a tie the earlier
    // name in the list stays.
    if (i > at) {
      at = i;
      best = n;
    }
  }
  return best;
}

export class PlusChainGuards {
  constructor(private readonly log: LogService) {}

  /** The pool name spoken last before a position (by its stem without a soft ending when the full name is not). */
  static _nearestProductBefore(text: string, position: number, names: readonly string[]): string | null {
    const before = text.slice(0, position);
    return lastIndexBefore(before, names, (n) => n) ?? lastIndexBefore(before, names, (n) => (softEnd(n) ? n.slice(0, -1) : null));
  }

  _enforcePlusSegments(text: string, structure: Structure, names: readonly string[]): Structure {
    // Characters that may stand directly before the product in an item's name: digits, range
    // marks, sizes and the characters of the status prefixes.
    const prefixClass = new RegExp(`[0-9.\\-${escapeRe(DASH_AND_TILDE)}到杠至大中小头母公${ProductAdjudicator.statusPrefixes.filter((s) => s !== '').map(escapeRe).join('')}]`);
    const handled = new Set<Item>();
    const lists: unknown[][] = [];
    for (const o of mapsOf(structure, 'orders')) {
      const l = listField(o, 'items');
      if (l) lists.push(l);
    }
    const rootItems = listField(structure, 'items');
    if (rootItems) lists.push(rootItems);
    let c = 0;
    while (c < text.length) {
      // The expression is global and shared, so its position is set before each search and nothing
      // carries over from an earlier call.
      CHAIN_HEAD.lastIndex = c;
      const m = CHAIN_HEAD.exec(text);
      if (!m) break;
      const p = PlusChainGuards._nearestProductBefore(text, m.index, names);
      if (p === null) {
        c = m.index + m[0].length;
        continue;
      }
      const parts: Part[] = [
        { qty: Number(m[1]), unit: m[2] as string },
        { qty: Number(m[4]), unit: m[5] as string },
      ];
      let end = m.index + m[0].length;
      // Each further part must follow directly on the last. 鲍鱼3斤加2斤加1斤 gives 3 and 2 from the head
      // and 1 from this loop, with a sum of 6.
      for (let n = CHAIN_NEXT.exec(text.slice(end)); n; n = CHAIN_NEXT.exec(text.slice(end))) {
        parts.push({ qty: Number(n[2]), unit: n[3] as string });
        end += n[0].length;
      }
      c = end;
      const t = softEnd(p) ? p.slice(0, -1) : p;
      const targets = [p, t].filter((x) => x !== '');
      // The item's name may be the product, its stem, or either with a permitted character right
      // before it, such as 大鲍鱼 for 鲍鱼.
      const pMatches = (name: string): boolean => name === p || name === t || targets.some((x) => name.length > x.length && name.endsWith(x) && prefixClass.test(name[name.length - x.length - 1] as string));
      // A chain claims only the lines of its product whose quantity is the sum or one of its parts (or none).
      const sum = parts.reduce((a, b) => a + b.qty, 0);
      const qtyFits = (it: Item): boolean => {
        const q = it['qty'];
        if (q === undefined || q === null) return true;
        // The sum is compared with a small tolerance because decimal parts add up inexactly, as
        // 0.1 and 0.2 do.
        return typeof q === 'number' && (Math.abs(q - sum) < 1e-9 || parts.some((x) => x.qty === q));
      };
      const matched: Item[] = [];
      for (const l of lists) for (const e of l) if (isRecord(e) && !handled.has(e) && pMatches(trimmedField(e, 'product')) && qtyFits(e)) matched.push(e);
      if (matched.length === 0) continue;
      // The longest product name is taken as the fullest reading, and its spec, ids and price
      // serve the whole chain.
      const main = matched.reduce((best, it) => (trimmedField(it, 'product').length > trimmedField(best, 'product').length ? it : best), matched[0] as Item);
      const name = trimmedField(main, 'product') || p;
      const spec = main['spec'];
      const specId = main['_eng_spec_id'] ?? main['specId'];
      const engSpec = main['_eng_spec'];
      const has = (v: unknown): boolean => v !== undefined && v !== null;
      // True when the items already are the parts, in the same order with equal quantities and
      // units.
      const qtySeqOk = matched.length === parts.length && matched.every((it, i) => it['qty'] === parts[i]?.qty && it['unit'] === parts[i]?.unit);
      if (qtySeqOk) {
        if (has(spec)) {
          for (const it of matched) {
            const own = it['spec'];
            const pr = trimmedField(it, 'product');
            // Only items with the bare name and no spec of their own are completed; one with a
            // qualified name such as 大鲍鱼 is left as it is.
            if ((own === undefined || own === null || own === '') && (pr === p || pr === t)) {
              it['spec'] = spec;
              if (has(specId)) it['_eng_spec_id'] = specId;
              if (has(engSpec)) it['_eng_spec'] = engSpec;
              if (pr !== name) {
                it['product'] = name;
                dropEngPair(it, 'product');
              }
            }
          }
        }
        matched.forEach((it) => handled.add(it));
        continue;
      }
      const containers = matched.map((it) => lists.find((l) => l.includes(it)) ?? null);
      const container = containers[0];
      // Lines spread over several lists have no single place to be rebuilt in, so the method ends
      // here. Chains already rebuilt stay so.
      if (!container || containers.some((x) => x !== container)) return structure;
      // The position is read before the removal. The first match is also the earliest in the list,
      // so taking out the later ones does not shift it.
      const w = container.indexOf(matched[0]);
      for (const it of matched) container.splice(container.indexOf(it), 1);
      const price = main['price'];
      // Every part gets the same price, since the chain states one product in several quantities.
      // Other fields of the removed lines are not carried over.
      const rebuilt: Item[] = parts.map((part) => {
        const it: Item = { product: name, qty: part.qty, unit: part.unit };
        if (has(spec)) it['spec'] = spec;
        if (has(specId)) it['_eng_spec_id'] = specId;
        if (has(engSpec)) it['_eng_spec'] = engSpec;
        if (has(price)) it['price'] = price;
        return it;
      });
      container.splice(w, 0, ...rebuilt);
      rebuilt.forEach((it) => handled.add(it));
      // Looks for leftover copies of a part under a slightly different name in the same list. It
      // runs backwards so that a removal does not shift entries still to be visited, and it spares
      // handled items.
      for (let i = container.length - 1; i >= 0; i--) {
        const e = container[i];
        if (!isRecord(e) || handled.has(e)) continue;
        const pr = trimmedField(e, 'product');
        const q = e['qty'];
        if (pr === '' || typeof q !== 'number') continue;
        const unit = e['unit'];
        // The quantity must equal one of the parts, and the unit must be missing or the same as
        // that part's.
        if (!parts.some((x) => x.qty === q && (unit === undefined || unit === null || unit === x.unit))) continue;
        if (PlusChainGuards.isStray(pr, targets)) container.splice(i, 1);
      }
      this.log.warn(TAG, `[b637] 加号链拆分: 品名"${p}" 原文${parts.length}段, LLM匹配${matched.length}条, 重建${rebuilt.length}条`);
    }
    return structure;
  }

  private static isStray(p: string, targets: readonly string[]): boolean {
    for (const x of targets) {
      let q = p;
      while (q.length > x.length && softEnd(q)) q = q.slice(0, -1);
      if (q === x) return true;
      // The loop above may have cut a soft ending from q, so the target is also compared without
      // its own.
      const x2 = x.length >= 2 && softEnd(x) ? x.slice(0, -1) : x;
      // One or two extra Han characters in front are allowed, as when a join word sticks to the
      // name: 家鲍鱼 is a stray of 鲍鱼.
      for (let i = 1; i <= 2 && i < q.length; i++) {
        const rest = q.slice(i);
        if ((rest === x || rest === x2) && /^[\u4e00-\u9fff]+$/.test(q.slice(0, i))) return true;
      }
    }
    return false;
  }

  /** Warns when the text names products more often than the structure has items; changes nothing. */
  _auditProductSegmentCount(text: string, structure: Structure, names: readonly string[]): void {
    // Empty names have to go, because splitting the text on one would count its characters.
    const pool = names.filter((n) => n !== '');
    // Only names the text holds can count; of those, the ones no longer pool name contains.
    const said = pool.filter((n) => text.includes(n));
    const specific = said.filter((n) => !pool.some((o) => o.length > n.length && o.includes(n)));
    let j = 0;
    // Splitting on a name gives one piece more than its occurrences, so 鲍鱼 said three times gives
    // four pieces and adds 3.
    for (const n of specific) j += text.split(n).length - 1;
    if (j === 0) return;
    let n = 0;
    const count = (l: unknown[] | null): void => {
      for (const e of l ?? []) if (isRecord(e) && typeof e['product'] === 'string' && e['product'].trim() !== '') n++;
    };
    count(listField(structure, 'items'));
    for (const o of mapsOf(structure, 'orders')) count(listField(o, 'items'));
    // Only a shortfall is reported; more items than names can be normal, since a sum of parts
    // names its product once.
    if (n < j) this.log.warn(TAG, `[b637] 品名段计数: 原文品名出现${j}次, LLM输出${n}条, 可能丢段`);
  }
}
