// Reading the order structure the way every guard does: missing keys are empty values, a value of the wrong
// kind is an error that ends the correction.
import type { Structure } from '../correction_slots';

export type Item = Record<string, unknown>;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field: absent or null is the empty text; any other kind throws. */
export function textField(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`结构字段类型错误: ${key}`);
  return v;
}

/** The trimmed text field. */
export const trimmedField = (m: Record<string, unknown>, key: string): string => textField(m, key).trim();

/** A list field, or null when absent or of another kind. */
export function listField(m: Record<string, unknown>, key: string): unknown[] | null {
  const v = m[key];
  return Array.isArray(v) ? v : null;
}

/** The map elements of a list field. */
export const mapsOf = (m: Record<string, unknown>, key: string): Item[] => (listField(m, key) ?? []).filter(isRecord);

/** A number read from a value: a number, or its text form read as one; 0 when neither. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = v === undefined || v === null ? '' : String(v).trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Items with a product, searched through items without one that hold a list of their own (recursively). */
function collectProductItems(list: readonly unknown[], out: Item[]): void {
  for (const e of list) {
    if (!isRecord(e)) continue;
    if (trimmedField(e, 'product') !== '') out.push(e);
    else {
      const inner = listField(e, 'items');
      if (inner) collectProductItems(inner, out);
    }
  }
}

/** Product items: root items, then the items of every order, recursively through product-less holders. */
export function productItems(structure: Structure): Item[] {
  const out: Item[] = [];
  collectProductItems(listField(structure, 'items') ?? [], out);
  for (const o of mapsOf(structure, 'orders')) collectProductItems(listField(o, 'items') ?? [], out);
  return out;
}

/** The first order when `orders` is a non-empty list with a map first. */
export function firstOrder(structure: Structure): Item | null {
  const orders = listField(structure, 'orders');
  return orders && orders.length > 0 && isRecord(orders[0]) ? orders[0] : null;
}

/** Removes the resolved-id pair that belongs to a changed field. */
export function dropEngPair(item: Item, field: 'product' | 'status' | 'spec'): void {
  const keys = field === 'product' ? ['_eng_mat_id', '_eng_product'] : field === 'status' ? ['_eng_status_id', '_eng_status'] : ['_eng_spec_id', '_eng_spec'];
  for (const k of keys) delete item[k];
}

export const HAN_RE = /[\u4e00-\u9fff]/;
export const isHan = (c: string | undefined): boolean => c !== undefined && HAN_RE.test(c);
export const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The dash and tilde set of ranges. */
export const DASH_AND_TILDE = '‐‑‒–—―−﹣﹘－~～〜∼≈';
/** Endings a product name may be spoken without. */
export const SOFT_ENDINGS = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];
