// Order line building as the facade reaches it: each call reads the base data of the facade it is handed.
// A parse never throws: a fault inside it is logged and leaves the lines built so far (none when it failed
// before the first), so the session's card still comes.
import type { OrderItem } from '../../models/order_item';
import { errorText } from '../core/log_service';
import type { OrderLineBuilding, ParseOrderTextOptions, SqlServerService } from '../gateway/sqlserver_service';
import { CounterLines } from './counter_lines';
import { FeeLines } from './fee_lines';
import { NumberReaders } from '../llm/number_readers';
import { type OrderEnv, log, orderEnv } from './order_env';
import { ParseOrderText } from './parse_order_text';
import { QuantityForms } from './quantity_forms';
import { ScaledUnitPrices } from './scaled_unit_prices';
import { StaticFallback } from './static_fallback';
import { WeightLines } from './weight_lines';

export class OrderLineBuilder implements OrderLineBuilding {
  /** The world one call reads; tests hand in their own. */
  constructor(private readonly envOf: (svc: SqlServerService) => OrderEnv = orderEnv) {}

  parseOrderText(svc: SqlServerService, text: string, opts: ParseOrderTextOptions): OrderItem[] {
    try {
      const env = this.envOf(svc);
      const lines = WeightLines.toProductUnits(env, ParseOrderText.parseOrderText(env, text, opts), text);
      // an online order's units are the shop's order units, held apart, and it keeps no price said
      return opts.onlineOrderMode === true ? lines : CounterLines.toProductCounters(env, ScaledUnitPrices.toProductUnits(env, lines, text));
    } catch (e: unknown) {
      log.warn(`[方案B] 订单解析异常, 卡片将显示空品名供用户手动补充: ${errorText(e)}`);
      return [];
    }
  }

  parseStaticFallback(svc: SqlServerService, lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): void {
    StaticFallback._parseStaticFallback(this.envOf(svc), lines, text, expense, stocktake, online, stockin);
  }

  supplementFeeItems(svc: SqlServerService, lines: OrderItem[], text: string, customerName: string, paymentMethod: string, expense: boolean): void {
    FeeLines._supplementFeeItems(this.envOf(svc), lines, text, customerName, paymentMethod, expense);
  }

  isFeeProduct(svc: SqlServerService, name: string): boolean {
    return FeeLines._isFeeProduct(this.envOf(svc), name);
  }

  feeHasEvidence(text: string, feeName: string, amount: number): boolean {
    return FeeLines._feeHasEvidence(text, feeName, amount);
  }

  qtyUnitWordsPattern(svc: SqlServerService): string {
    return QuantityForms.unitWordsPattern(svc);
  }

  qtyUnitAfterProductCore(svc: SqlServerService, name: string, quantityText: string, text: string): boolean {
    return QuantityForms.qtyUnitAfterProductCore(svc, name, quantityText, text);
  }

  qtyPlusAfterProductCore(name: string, quantityText: string, text: string): boolean {
    return QuantityForms.qtyPlusAfterProductCore(name, quantityText, text);
  }

  chainPlusHasPricePair(text: string, quantityText: string): boolean {
    return QuantityForms.chainPlusHasPricePair(text, quantityText);
  }

  productFollowQtyWithUnit(svc: SqlServerService, text: string, name: string, index: number, total: number): number | null {
    return QuantityForms.productFollowQtyWithUnit(svc, text, name, index, total);
  }

  cnOneUnitAfterProduct(svc: SqlServerService, text: string, name: string, rawName: string): number | null {
    return QuantityForms.cnOneUnitAfterProduct(svc, text, name, rawName);
  }

  stripSpecPrefix(name: string): string {
    return QuantityForms.stripSpecPrefix(name);
  }

  cnNumberToArabic(text: string): string {
    return NumberReaders.cnNumberToArabic(text);
  }

  cnMulValToArabic(operand: string): string {
    return NumberReaders._cnMulValToArabic(operand);
  }

  cnMulToArabic(text: string): string {
    return NumberReaders.cnMulToArabic(text);
  }
}
