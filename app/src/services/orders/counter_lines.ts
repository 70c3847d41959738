// Staff say 只, 个, 条, 头 or 尾 for one piece, whichever of them the shop writes: a line said in one of them for
// a product sold by one such counter is in that counter (鲍鱼十二个 of a product sold by the 只 is 12只). A
// counter said for a product sold only by weight, or by two counters, stays as said, and its card red.
import { OrderItem } from '../../models/order_item';
import { PieceCounts } from '../text/piece_counts';
import { type OrderEnv, log } from './order_env';

export class CounterLines {
  private constructor() {}

  /** The unit a line of the product said in `unit` is in: the product's own counter for another piece counter. */
  static soldAs(env: OrderEnv, matId: string | null, unit: string | null): string | null {
    if (matId === null || unit === null) return unit;
    const own = PieceCounts.counterAmong(unit, env.svc.productUnitNames(matId));
    if (own === null) return unit;
    log.info(`[件数单位] 商品${matId} 说的"${unit}"按其件数单位"${own}"记`);
    return own;
  }

  /** The lines, each said in a piece counter its product lacks written in the one the product is sold by. */
  static toProductCounters(env: OrderEnv, lines: OrderItem[]): OrderItem[] {
    return lines.map((l) => {
      const unit = CounterLines.soldAs(env, l.matId, l.unit);
      return unit === l.unit ? l : new OrderItem({ ...l.fields(), unit });
    });
  }
}
