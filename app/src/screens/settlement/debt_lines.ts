// Line texts of the debt screens and statements: the combined product name, quantity, unit, price and subtotal.
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import { MoneyUtil } from '../../utils/money_util';
import type { DebtReconOrder } from '../../widgets/debt_recon_image';

const txt = SettlementAmounts.text;
const d = SettlementAmounts.d;

export class DebtLines {
  private constructor() {}

  /** The default status of a product; the facade's cache by default. */
  static defaultStatus: (matId: string) => string | null = (matId) => SqlServerService.instance.getDefaultStatus(matId);

  /** Spec + status (only when it is not the product's default) + name. */
  static combinedName(line: SettleRow): string {
    const name = txt(line['name']);
    const status = txt(line['statusName']);
    const spec = txt(line['specName']);
    const matId = txt(line['matId']);
    const def = matId ? (DebtLines.defaultStatus(matId) ?? '') : '';
    const shownStatus = status && status !== def ? status : '';
    const shownSpec = spec && !name.startsWith(spec) ? spec : '';
    return shownSpec + shownStatus + name;
  }

  /** A quantity without decimals when whole, else in its shortest decimal form. */
  static qty(v: unknown): string {
    const n = d(v);
    return Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(12)));
  }

  /**
   * "鲈鱼 3斤×25=75": the price as it was sold (up to two decimals), the subtotal in whole yuan like every
   * amount of these screens, so that the shown arithmetic adds up ("13斤×40.6=528", not "13斤×41=528").
   */
  static lineText(line: SettleRow): string {
    return `${DebtLines.combinedName(line)} ${DebtLines.qty(line['quantity'])}${txt(line['unit_name'])}×${MoneyUtil.fmtNum(d(line['price']), 2)}=${SettlementAmounts.shown(d(line['subtotal']))}`;
  }

  static details(order: SettleRow): SettleRow[] {
    const v = order['details'];
    return Array.isArray(v) ? v.filter((x): x is SettleRow => x !== null && typeof x === 'object') : [];
  }

  static reconOrder(o: SettleRow): DebtReconOrder {
    return {
      orderNo: SettlementAmounts.orderNo(o['manual_order_number']),
      cdate: txt(o['cdate']),
      mustAccount: d(o['must_account']),
      actualAccount: d(o['actual_account']),
      debtAmount: d(o['gz_account']),
      detailLines: DebtLines.details(o).map(DebtLines.lineText),
    };
  }
}
