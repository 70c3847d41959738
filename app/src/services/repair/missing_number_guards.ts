// The last pass: every number the LLM correction found spoken but missing from its structure, and that no
// line carries, becomes a warning line named after the number, so that it shows on the card.
import { OrderItem } from '../../models/order_item';
import type { OrderStructure } from '../../models/order_structure';
import { SpecNormalizer } from '../text/spec_normalizer';
import { dbl, log, near } from './repair_env';

/** A missing number as a value: numbers as they are, texts read as numbers; null when unreadable. */
export function missingValue(e: unknown): number | null {
  if (typeof e === 'number') return Number.isFinite(e) ? e : null;
  if (typeof e !== 'string' || e.trim() === '') return null;
  const v = Number(e.trim());
  return Number.isFinite(v) ? v : null;
}

/** The number text of a missing value: integer digits when whole, else the double form. */
export const numberText = (v: number): string => (Number.isInteger(v) ? String(v) : dbl(v));

function carries(line: OrderItem, v: number, n: string): boolean {
  // the change written off (抹掉8块钱) is the order's too
  if (near(line.quantity, v) || near(line.unitPrice, v) || (line.zeroAmount > 0 && near(line.zeroAmount, v))) return true;
  if (`${line.productName}${line.specName ?? ''}${line.statusName ?? ''}`.includes(n)) return true;
  const customer = line.customerName ?? '';
  if (customer === '') return false;
  if (customer.includes(n)) return true;
  if (!Number.isInteger(v)) return false;
  const spoken = SpecNormalizer.intToCnSpoken(n);
  return spoken !== n && customer.includes(spoken);
}

export class MissingNumberGuards {
  private constructor() {}

  static _appendMissingNumberGuards(lines: OrderItem[], structure: OrderStructure | null, stocktake: boolean): void {
    const missing = structure ? structure['_missingNumbers'] : undefined;
    if (!Array.isArray(missing) || missing.length === 0 || lines.length === 0 || !structure) return;
    const last = lines[lines.length - 1];
    let added = 0;
    for (const e of missing) {
      const v = missingValue(e);
      if (v === null || v <= 0) continue;
      const n = numberText(v);
      if (lines.some((l) => carries(l, v, n))) {
        log.info(`[方案B] 缺失数字${n}已被下游修复链消费(品名回迁/对账补回/客户名内数字), 不追加预警`);
        continue;
      }
      lines.push(
        new OrderItem({
          customerName: last.customerName,
          customerId: last.customerId,
          productName: `未识别数字${n}`,
          quantity: stocktake ? v : 1,
          unitPrice: stocktake ? 0 : v,
          rawText: `未识别数字${n}`,
          matchMethod: 'missing_number_guard',
          zeroAmount: 0,
          warnings: [`原文数字${n}未进入订单条目, 请核对数量/价格归属后手动修正或删除`],
        }),
      );
      added++;
      log.warn(`[方案B] ⚠️ 缺失数字${n} → 字面保底预警条目(matId=null), 请用户核对`);
    }
    if (added > 0) delete structure['_missingNumbers'];
  }
}
