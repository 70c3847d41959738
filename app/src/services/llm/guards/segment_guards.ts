// Quantity×price segments said one after another under one product name (龙胆鱼3×50，4×60): the items are
// rebuilt one per segment when the model did not keep every segment, and an unnamed segment inherits the
// product of the one before it. Also the trailing punctuation of product names.
import type { LogService } from '../../core/log_service';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import type { Structure } from '../correction_slots';
import { ProductGrounding } from './grounding';
import { dropEngPair, firstOrder, isRecord, listField, mapsOf, textField, type Item } from './structure_walk';

const TAG = 'DeepSeek';
const SEGMENT = /(?<!\d)(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以)\s*(\d+(?:\.\d+)?)/g;
const BARE_GAP = /^[，,、;；。\s]*$/;
const TOLERANCE = 0.01;

interface Segment {
  qty: number;
  price: number;
  start: number;
  end: number;
}

function segmentsOf(text: string): Segment[] {
  return [...text.matchAll(SEGMENT)].map((m) => ({ qty: Number(m[1]), price: Number(m[2]), start: m.index, end: m.index + m[0].length }));
}

const bareGap = (text: string, a: Segment, b: Segment): boolean => BARE_GAP.test(text.slice(a.end, b.start));

/** A numeric field that is present: a number, or an error when of another kind. */
function presentNumber(item: Item, key: string): number | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`结构字段类型错误: ${key}`);
  return v;
}

function matchesSegment(item: unknown, s: Segment): boolean {
  if (!isRecord(item)) return false;
  const q = presentNumber(item, 'qty');
  const p = presentNumber(item, 'price');
  return q !== null && p !== null && Math.abs(q - s.qty) < TOLERANCE && Math.abs(p - s.price) < TOLERANCE;
}

/** The item index of each segment, matched in order; null when one finds none. */
function orderedMatch(segments: readonly Segment[], items: readonly unknown[]): number[] | null {
  const out: number[] = [];
  let from = 0;
  for (const s of segments) {
    let hit = -1;
    for (let i = from; i < items.length; i++) {
      if (matchesSegment(items[i], s)) {
        hit = i;
        break;
      }
    }
    if (hit < 0) return null;
    out.push(hit);
    from = hit + 1;
  }
  return out;
}

export class SegmentGuards {
  constructor(private readonly log: LogService) {}

  /** Product names without trailing punctuation. */
  _normalizeProductTrailingPunct(structure: Structure): Structure {
    const normalise = (m: Item): void => {
      const name = textField(m, 'product').trim();
      if (name === '') return;
      const next = ProductAdjudicator.stripTrailingPunct(name);
      if (next !== name) m['product'] = next;
    };
    for (const o of mapsOf(structure, 'orders')) {
      normalise(o);
      mapsOf(o, 'items').forEach(normalise);
    }
    mapsOf(structure, 'items').forEach(normalise);
    return structure;
  }

  /** One item per spoken segment when the model did not keep every segment in order. */
  _enforceMultiSegmentIntegrity(text: string, structure: Structure, rawAsr: string | null): Structure {
    const segments = segmentsOf(text);
    if (segments.length < 2) return structure;
    if (!segments.some((s, i) => i > 0 && bareGap(text, segments[i - 1] as Segment, s))) return structure;
    // Segments are read from the whole text, so with several orders one order would take another's.
    const orders = listField(structure, 'orders');
    if (orders && orders.length > 1) return structure;
    const order = firstOrder(structure);
    const holder = order ?? structure;
    const items = listField(holder, 'items');
    if (!items || items.length === 0) return structure;
    if (orderedMatch(segments, items) !== null) {
      SegmentGuards.enforceOmittedProductInheritance(text, items, rawAsr, this.log);
      return structure;
    }
    const first = items[0];
    if (!isRecord(first) || first['product'] === undefined) return structure;
    const llmProduct = first['product'];
    let product = '';
    if (typeof llmProduct === 'string' && llmProduct !== '' && ProductGrounding.productGroundedInAsr(text, llmProduct, rawAsr)) product = llmProduct;
    else this.log.warn(TAG, `[多段保护] 直拆重建品名置空: LLM首条品名"${String(llmProduct)}"原文无依据 (漏说品名防自动填充)`);
    holder['items'] = segments.map((s) => ({ product, qty: s.qty, price: s.price }));
    this.log.warn(TAG, `[多段保护] 原文${segments.length}段数量×价格, LLM未逐段保留, 已程序层直拆重建为${segments.length}条items`);
    return structure;
  }

  /** An unnamed segment (bare gap before it) takes the product of the segment before it; true when one changed. */
  static enforceOmittedProductInheritance(text: string, items: unknown[], rawAsr: string | null, log: LogService): boolean {
    const segments = segmentsOf(text);
    if (segments.length < 2 || items.length < 2) return false;
    const at = orderedMatch(segments, items);
    if (!at) return false;
    let changed = false;
    for (let k = 1; k < segments.length; k++) {
      if (!bareGap(text, segments[k - 1] as Segment, segments[k] as Segment)) continue;
      const prev = items[at[k - 1] as number];
      const cur = items[at[k] as number];
      if (!isRecord(prev) || !isRecord(cur)) continue;
      const p = prev['product'];
      const c = cur['product'];
      if (typeof p !== 'string' || p === '' || typeof c !== 'string' || p === c) continue;
      if (ProductGrounding.productGroundedInAsr(text, p, rawAsr)) {
        cur['product'] = p;
        dropEngPair(cur, 'product');
        log.warn(TAG, `[多段保护] 省略段品名继承完整品名: "${c}"→"${p}"`);
        changed = true;
      } else {
        log.warn(TAG, `[多段保护] 省略段品名继承拒绝: 前段品名"${p}"原文无依据 (漏说品名防自动填充)`);
      }
    }
    return changed;
  }
}
