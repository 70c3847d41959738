// Lines whose weight was said in a unit the product is not sold in (3公斤, 四两 of a product sold by the jin)
// are written in the product's own weight unit, the quantity converted and a price said per that unit with
// it; a product with no weight unit to write it in keeps the line without a quantity, so the card stays red
// instead of booking the said number as that many of the product's unit.
import { OrderItem } from '../../models/order_item';
import { SpokenTotals } from '../llm/spoken_totals';
import { WeightUnits } from '../text/weight_units';
import { type OrderEnv, d, log, q } from './order_env';

export class WeightLines {
  private constructor() {}

  /** Whether a line in `unit` is left for this pass: a weight the product is not sold in. */
  static foreignWeight(env: OrderEnv, matId: string | null, unit: string | null): boolean {
    return matId !== null && WeightUnits.isWeight(unit) && !env.svc.getProductOrderUnits(matId).has(unit);
  }

  /**
   * The lines, each weight said in a unit its product lacks written in the product's weight unit; also where
   * the line lost the unit the text says its quantity in (the model's 鲈鱼 3 for 鲈鱼3公斤).
   */
  static toProductUnits(env: OrderEnv, lines: OrderItem[], text: string): OrderItem[] {
    return lines.map((l) => {
      if (WeightLines.foreignWeight(env, l.matId, l.unit)) {
        return text.includes(l.unit as string) ? WeightLines.written(env, l, text) : WeightLines.unsaid(env, l);
      }
      const said = WeightLines.unitSaid(env, l, text);
      if (said === null) return WeightLines.pricedPerForeign(env, l, text);
      log.warn(`[重量换算] "${l.productName}" ${d(l.quantity)}${l.unit ?? ''} 原文说的是${d(l.quantity)}${said}`);
      return WeightLines.written(env, new OrderItem({ ...l.fields(), unit: said }), text);
    });
  }

  /** The names the line's product may have been said by: as read, and the product's own names (黄鱼 of 大黄鱼). */
  private static namesOf(env: OrderEnv, l: OrderItem): string[] {
    const p = l.matId === null ? undefined : env.svc.products.get(l.matId);
    return [...new Set([l.productName, l.rawText, p?.name ?? '', p?.netName ?? '', p?.alias ?? ''].filter((n) => n !== ''))];
  }

  /**
   * A line weighed in the product's own weight unit whose price the text says per another weight unit the
   * product is not sold in (鲈鱼2斤 每公斤52, read as 2斤 at 52): the price of one unit of the line's.
   */
  private static pricedPerForeign(env: OrderEnv, l: OrderItem, text: string): OrderItem {
    const own = l.matId === null || !(l.unitPrice > 0) ? null : (l.unit ?? env.svc.getProductUnitName(l.matId));
    if (own === null || !WeightUnits.isWeight(own) || WeightUnits.pricedPer(text, own, l.unitPrice)) return l;
    const per = WeightUnits.unitsIn(text).find((u) => u !== own && WeightLines.foreignWeight(env, l.matId, u) && WeightUnits.pricedPer(text, u, l.unitPrice));
    const unitPrice = per === undefined ? null : WeightUnits.priceIn(l.unitPrice, per, own);
    if (per === undefined || unitPrice === null) return l;
    log.info(`[重量换算] "${l.productName}" 单价每${per}${d(l.unitPrice)}→每${own}${d(unitPrice)}`);
    const warnings = [...(l.warnings ?? []), `重量"${q(l.quantity)}${own}", 单价每${per}${q(l.unitPrice)}→每${own}${q(unitPrice)}`];
    return new OrderItem({ ...l.fields(), unitPrice, warnings });
  }

  /**
   * The weight unit the product lacks that the text says the line's quantity in after its name, where the
   * text does not also say it in the line's own unit; null otherwise.
   */
  private static unitSaid(env: OrderEnv, l: OrderItem, text: string): string | null {
    if (l.matId === null || !(l.quantity > 0)) return null;
    const own = l.unit ?? env.svc.getProductUnitName(l.matId);
    const units = WeightUnits.saidIn(text, WeightLines.namesOf(env, l), l.quantity);
    if (own !== null && units.has(own)) return null;
    const foreign = [...units].filter((u) => WeightLines.foreignWeight(env, l.matId, u));
    return foreign.length === 1 ? (foreign[0] as string) : null;
  }

  /**
   * A weight the product lacks that nobody said (the model's or a repair's unit on 鲍鱼2×60): the number said
   * is a count of the product's own unit, as for any unit the product is not sold in.
   */
  private static unsaid(env: OrderEnv, l: OrderItem): OrderItem {
    const base = env.svc.getProductUnitName(l.matId as string) ?? '货品资料基本单位';
    log.info(`[重量换算] "${l.productName}" 单位"${l.unit ?? ''}"原文未说 → 回退基本单位`);
    const warnings = [...(l.warnings ?? []), `单位"${l.unit ?? ''}"不在货品信息维护单位列表, 已按基本单位"${base}"记`];
    return new OrderItem({ ...l.fields(), unit: null, warnings });
  }

  /** The product's unit a weight is written in: its base unit when that is a weight, else a weight it is sold in. */
  private static targetUnit(env: OrderEnv, matId: string): string | null {
    const base = env.svc.getProductUnitName(matId);
    if (WeightUnits.isWeight(base)) return base;
    return [...env.svc.getProductOrderUnits(matId)].find((u) => WeightUnits.isWeight(u)) ?? null;
  }

  private static written(env: OrderEnv, l: OrderItem, text: string): OrderItem {
    const said = l.unit as string;
    const target = WeightLines.targetUnit(env, l.matId as string);
    const warnings = [...(l.warnings ?? [])];
    if (target === null) {
      const own = env.svc.getProductUnitName(l.matId as string) ?? '货品资料基本单位';
      log.warn(`[重量换算] "${l.productName}" ${d(l.quantity)}${said} 无法折算为"${own}" → 数量置空待核对`);
      warnings.push(`重量"${q(l.quantity)}${said}"无法折算为"${own}", 请核对数量`);
      return new OrderItem({ ...l.fields(), quantity: 0, unit: null, warnings });
    }
    const quantity = WeightUnits.quantityIn(l.quantity, said, target) ?? l.quantity;
    // a price that makes the total said (鲈鱼3公斤 共156: 52) is per the unit the weight was said in
    const perSaid = l.unitPrice > 0 && (WeightUnits.pricedPer(text, said, l.unitPrice) || SpokenTotals.isTotal(text, l.quantity * l.unitPrice));
    const unitPrice = perSaid ? (WeightUnits.priceIn(l.unitPrice, said, target) ?? l.unitPrice) : l.unitPrice;
    const priceNote = perSaid ? `, 单价每${said}${q(l.unitPrice)}→每${target}${q(unitPrice)}` : '';
    log.info(`[重量换算] "${l.productName}" ${d(l.quantity)}${said}→${d(quantity)}${target}${priceNote}`);
    // a weight said in the product's own unit and read in the unit of its price (鲈鱼2斤 每公斤52 as 1公斤) was no conversion
    const saidOwn = perSaid && WeightUnits.saidIn(text, WeightLines.namesOf(env, l), quantity, [target]).size > 0 && WeightUnits.saidIn(text, WeightLines.namesOf(env, l), l.quantity, [said]).size === 0;
    warnings.push(saidOwn ? `重量"${q(quantity)}${target}"${priceNote}` : `重量"${q(l.quantity)}${said}"已折算为"${q(quantity)}${target}"${priceNote}`);
    return new OrderItem({ ...l.fields(), quantity, unitPrice, unit: target, warnings });
  }
}
