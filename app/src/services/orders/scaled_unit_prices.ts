// A line counted in a bigger unit of its product (带鱼2箱, 虾仁3袋) whose price the text says per a weight (28块一斤,
// 每公斤56) is written in the product's own unit by the unit's scale (20斤 a box: 40斤 at 28), never booked as
// boxes at a jin's price; a unit with no scale to go by leaves the line without a quantity, so the card is red.
import { OrderItem } from '../../models/order_item';
import { WeightUnits } from '../text/weight_units';
import { type OrderEnv, d, log, q } from './order_env';

export class ScaledUnitPrices {
  private constructor() {}

  /** The lines, each counted in a bigger unit and priced per a weight written in the product's own unit. */
  static toProductUnits(env: OrderEnv, lines: OrderItem[], text: string): OrderItem[] {
    return lines.map((l) => ScaledUnitPrices.written(env, l, text));
  }

  private static written(env: OrderEnv, l: OrderItem, text: string): OrderItem {
    const svc = env.svc;
    if (l.matId === null || l.unit === null || !(l.unitPrice > 0) || !(l.quantity > 0) || WeightUnits.isWeight(l.unit)) return l;
    const own = svc.getProductUnitName(l.matId);
    if (own === null || own === l.unit || !WeightUnits.isWeight(own) || !svc.productHasUnit(l.matId, l.unit)) return l;
    // the price is said for one of the weight (28块一斤, 每公斤56), not for one of the line's unit
    if (WeightUnits.pricedPer(text, l.unit, l.unitPrice)) return l;
    const per = [own, ...WeightUnits.unitsIn(text)].find((u) => WeightUnits.isWeight(u) && WeightUnits.pricedPer(text, u, l.unitPrice));
    const unitPrice = per === undefined ? null : WeightUnits.priceIn(l.unitPrice, per, own);
    if (per === undefined || unitPrice === null) return l;
    const scale = svc.unitScaleOf(l.matId, l.unit);
    const said = `${q(l.quantity)}${l.unit}`;
    const warnings = [...(l.warnings ?? [])];
    if (!(scale > 1)) {
      log.warn(`[按斤计价] "${l.productName}" ${said} 单价每${per}${d(l.unitPrice)}, "${l.unit}"无换算 → 数量置空待核对`);
      warnings.push(`数量"${said}"单价按每${per}说, 无法折算为"${own}", 请核对数量`);
      return new OrderItem({ ...l.fields(), quantity: 0, unit: null, warnings });
    }
    const quantity = Math.round(l.quantity * scale * 1e6) / 1e6;
    const priceNote = per === own ? '' : `, 单价每${per}${q(l.unitPrice)}→每${own}${q(unitPrice)}`;
    log.info(`[按斤计价] "${l.productName}" ${said}→${d(quantity)}${own} (每${l.unit}${d(scale)}${own})${priceNote}`);
    warnings.push(`数量"${said}"按每${l.unit}${q(scale)}${own}折算为"${q(quantity)}${own}"${priceNote}`);
    return new OrderItem({ ...l.fields(), quantity, unitPrice, unit: own, warnings });
  }
}
