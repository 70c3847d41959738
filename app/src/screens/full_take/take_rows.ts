// The rows of the product list: counted rows from the draft, then the products not counted yet, searched
// by name and filtered.
import { _num } from './full_take_provider';

export interface TakeListRow {
  matId: string;
  matName: string;
  storageQty: number;
  takeQty: number | null;
  takePrice?: number;
  profitLoss: number | null;
  detailId: string;
  taken: boolean;
}

/** 0 全部, 1 仅已盘, 2 仅未盘. */
export type TakeFilter = 0 | 1 | 2;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function countedRow(d: Readonly<Record<string, unknown>>): TakeListRow {
  const matId = textOf(d['mat_id']);
  return {
    matId,
    matName: textOf(d['mat_name']) || matId,
    storageQty: _num(d['StorageQuantity']),
    takeQty: _num(d['StockTakingQuantity']),
    takePrice: _num(d['StockTakingUnitPrice']),
    profitLoss: _num(d['PanYingPanKui']),
    detailId: textOf(d['ID']),
    taken: true,
  };
}

export function uncountedRow(p: Readonly<Record<string, unknown>>): TakeListRow {
  const matId = textOf(p['mat_id']);
  return { matId, matName: textOf(p['mat_name']) || matId, storageQty: _num(p['current_quantity']), takeQty: null, profitLoss: null, detailId: '', taken: false };
}

export function buildAllRows(detailRows: readonly Readonly<Record<string, unknown>>[], products: readonly Readonly<Record<string, unknown>>[], query: string, filter: TakeFilter): TakeListRow[] {
  const hit = (r: TakeListRow): boolean => query === '' || r.matName.includes(query);
  const counted = detailRows.map(countedRow).filter(hit);
  if (filter === 1) return counted;
  const ids = new Set(counted.map((r) => r.matId));
  const uncounted = products.filter((p) => !ids.has(textOf(p['mat_id']))).map(uncountedRow).filter(hit);
  return filter === 2 ? uncounted : [...counted, ...uncounted];
}

/** A quantity as its plain decimal text, a whole number with one place (12 reads 12.0). */
export function plainDecimal(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The typed count: a decimal of 0 or more, else null. */
export function parseCount(text: string): number | null {
  const t = text.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
