// Rules of the order card's line table: the columns of each mode, a line's shown name and unit, and how
// its unit price compares with the party's reference price.
import { BillMode } from '../../models/bill_mode';

type Line = Readonly<Record<string, unknown>>;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface TableColumns {
  qtyTitle: string;
  qtyWidth: number;
  /** The unit label follows the quantity. */
  units: boolean;
  /** The 单价 and 金额 columns. */
  money: boolean;
}

const NARROW = new Set([BillMode.loss, BillMode.stocktake, BillMode.onlineOrder]);

export function tableColumns(mode: BillMode): TableColumns {
  return {
    qtyTitle: mode === BillMode.onlineOrder ? '订货量' : '数量',
    qtyWidth: NARROW.has(mode) ? 44 : 88,
    // A count or a loss keeps the unit it was said in (3箱 is not 3斤); expense lines are fees, which have none.
    units: mode !== BillMode.expense,
    money: mode !== BillMode.onlineOrder,
  };
}

/** Spec, then a status other than the product's default, then the name without a leading spec; null for no name. */
export function lineDisplayName(l: Line, defaultStatus: (matId: string) => string | null): string | null {
  let name = textOf(l['name']);
  const spec = textOf(l['specName']);
  const status = textOf(l['statusName']);
  const matId = textOf(l['matId']);
  if (spec !== '' && name.startsWith(spec) && name.length > spec.length) name = name.slice(spec.length);
  if (name === '') return null;
  const def = matId === '' ? null : defaultStatus(matId);
  return spec + (status !== '' && status !== def ? status : '') + name;
}

/** The unit after the quantity, orange when a line warning speaks of the unit; null when none is known. */
export function lineUnit(l: Line, baseUnitName: (matId: string) => string | null): { unit: string; warn: boolean } | null {
  const matId = textOf(l['matId']);
  const unit = textOf(l['unitName']) || textOf(l['unit']) || (matId === '' ? '' : (baseUnitName(matId) ?? ''));
  if (unit === '') return null;
  const w = l['warnings'];
  return { unit, warn: Array.isArray(w) && w.some((x) => textOf(x).includes('单位')) };
}

/** The price store as the table reads it. */
export interface PriceLookup {
  check(partyId: string | null, matId: string | null, specId: string | null, statusId: string | null, stockin: boolean, price: number): unknown;
  refOf(partyId: string | null, matId: string | null, specId: string | null, statusId: string | null, stockin: boolean): readonly [number, ...unknown[]] | null;
}

const leniently = (v: unknown): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = textOf(v).trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n : 0;
};

/** A price far from the reference (red), the reference (a chip), and whether the chip may take it. */
export function linePriceCheck(l: Line, stockin: boolean, prices: PriceLookup): { warn: boolean; reference: number | null; changeable: boolean } {
  const party = textOf(l['customerId']);
  const matId = textOf(l['matId']) || null;
  const specId = textOf(l['specId']);
  const statusId = textOf(l['statusId']);
  const price = leniently(l['price']);
  const warn = prices.check(party, matId, specId, statusId, stockin, price) !== null;
  const ref = prices.refOf(party, matId, specId, statusId, stockin);
  const reference = ref === null ? null : ref[0];
  return { warn, reference, changeable: reference !== null && Math.abs(price - reference) >= 0.011 };
}
