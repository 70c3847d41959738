// The stock of every product as the submitted documents move it, in the product's base unit: stock-in adds,
// sales and losses take away, and a stock take adds what it found over the book (or takes what it missed).
// Goods kept out of stock (a fee sold by the 次) have none.
// A line in another unit of the product is converted by the product's unit scales.
import type Database from 'better-sqlite3';

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** One product's movements of one day, in its base unit. */
export interface StockDay {
  matId: string;
  day: string;
  purchase: number;
  sale: number;
  loss: number;
  /** Counted less booked, over the day's submitted stock takes. */
  check: number;
}

export interface StockProduct {
  matId: string;
  name: string;
  /** Base unit name; the lines' own unit when the product has none on record. */
  unit: string;
}

interface MoveLine {
  MatID: string;
  MatName: string;
  Mode: string;
  BizDate: string;
  Quantity: number;
  StorageQty: number | null;
  UnitName: string;
  UnitID: string;
}

interface ProductUnits {
  name: string;
  baseId: string;
  baseName: string;
  /** Base units per one of the unit with this id. */
  perUnit: Map<string, number>;
}

const MOVING_MODES = `('stockin', 'sale', 'loss', 'stocktake', 'fulltake')`;

/** Net change of a day's movements. */
export const netOf = (m: Pick<StockDay, 'purchase' | 'sale' | 'loss' | 'check'>): number => m.purchase - m.sale - m.loss + m.check;

/** The base units of some products and the quantity of a line in its product's base unit. */
export class BaseUnits {
  private constructor(
    private readonly products: Map<string, ProductUnits>,
    private readonly unitIdByName: Map<string, string>,
  ) {}

  static of(db: Database.Database, matIds: Iterable<string>): BaseUnits {
    const products = new Map<string, ProductUnits>();
    const mat = db.prepare('SELECT m.name AS name, m.unitID AS baseId, u.UnitName AS baseName FROM Material m LEFT JOIN Unit u ON CAST(u.UnitID AS TEXT) = m.unitID WHERE m.mat_id = ?');
    const scales = db.prepare('SELECT EXTENDUNITID AS ext, BASEUNITID AS base, SCALE AS scale FROM MatUnitScale WHERE MATID = ?');
    for (const id of new Set(matIds)) {
      const m = /^\d+$/.test(id) ? (mat.get(id) as { name: string; baseId: string; baseName: string | null } | undefined) : undefined;
      const p: ProductUnits = { name: m?.name ?? '', baseId: m?.baseId ?? '', baseName: m?.baseName ?? '', perUnit: new Map() };
      if (m) {
        for (const s of scales.all(id) as Array<{ ext: string; base: string; scale: string }>) {
          const k = Number(s.scale);
          if (!(k > 0)) continue;
          // A scale names how many of its base unit one of its extended unit holds, in either direction from the product's base.
          if (s.base === p.baseId) p.perUnit.set(s.ext, k);
          else if (s.ext === p.baseId) p.perUnit.set(s.base, 1 / k);
        }
      }
      products.set(id, p);
    }
    const unitIdByName = new Map((db.prepare('SELECT UnitID, UnitName FROM Unit').all() as Array<{ UnitID: number; UnitName: string }>).map((u) => [u.UnitName, String(u.UnitID)]));
    return new BaseUnits(products, unitIdByName);
  }

  /** The product's name on record, else `fallback`. */
  name(matId: string, fallback: string): string {
    return this.products.get(matId)?.name || fallback;
  }

  /** The product's base unit name, else the line's own unit. */
  unit(matId: string, lineUnit: string): string {
    return this.products.get(matId)?.baseName || lineUnit;
  }

  /** A line's quantity in its product's base unit; as it stands when the unit is the base, none, or one the product has no scale for. */
  qty(l: { MatID: string; Quantity: number; UnitName: string; UnitID: string }): number {
    const p = this.products.get(l.MatID);
    const unitId = l.UnitID || (l.UnitName ? (this.unitIdByName.get(l.UnitName) ?? '') : '');
    if (!p || !p.baseId || (!unitId && !l.UnitName) || unitId === p.baseId || (l.UnitName !== '' && l.UnitName === p.baseName)) return l.Quantity;
    const k = p.perUnit.get(unitId);
    return k === undefined ? l.Quantity : l.Quantity * k;
  }
}

export class StockLedger {
  private constructor() {}

  /**
   * The day-by-day movements of the products (one product when `matId` is given) up to and including `until`,
   * ordered by product and day, with each product's name and base unit.
   */
  static days(db: Database.Database, until: string, matId?: string): { days: StockDay[]; products: Map<string, StockProduct> } {
    const lines = db
      .prepare(
        `SELECT l.MatID, l.MatName, d.Mode, d.BizDate, l.Quantity, l.StorageQty, l.UnitName, l.UnitID
         FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID
         WHERE d.Status = 'submitted' AND d.Mode IN ${MOVING_MODES} AND d.BizDate <= ? AND l.MatID != ''${matId !== undefined ? ' AND l.MatID = ?' : ''}
           AND l.MatID NOT IN (SELECT CAST(mat_id AS TEXT) FROM Material WHERE IsStock = 0)
         ORDER BY l.MatID, d.BizDate`,
      )
      .all(...(matId !== undefined ? [until, matId] : [until])) as MoveLine[];
    const units = BaseUnits.of(db, lines.map((l) => l.MatID));
    const byKey = new Map<string, StockDay>();
    const products = new Map<string, StockProduct>();
    for (const l of lines) {
      if (!products.has(l.MatID)) products.set(l.MatID, { matId: l.MatID, name: units.name(l.MatID, l.MatName), unit: units.unit(l.MatID, l.UnitName) });
      const key = `${l.MatID}\u0000${l.BizDate}`;
      let day = byKey.get(key);
      if (!day) {
        day = { matId: l.MatID, day: l.BizDate, purchase: 0, sale: 0, loss: 0, check: 0 };
        byKey.set(key, day);
      }
      if (l.Mode === 'stocktake' || l.Mode === 'fulltake') {
        // A take counts in the base unit and holds the book quantity it was counted against.
        day.check += l.Quantity - (l.StorageQty ?? 0);
        continue;
      }
      const q = units.qty(l);
      if (l.Mode === 'stockin') day.purchase += q;
      else if (l.Mode === 'sale') day.sale += q;
      else day.loss += q;
    }
    const days = [...byKey.values()].map((d) => ({ ...d, purchase: round2(d.purchase), sale: round2(d.sale), loss: round2(d.loss), check: round2(d.check) }));
    return { days, products };
  }

  /** The book stock of a product now, in its base unit. */
  static bookQty(db: Database.Database, matId: string): number {
    return round2(StockLedger.days(db, '9999-12-31', matId).days.reduce((s, d) => s + netOf(d), 0));
  }
}
