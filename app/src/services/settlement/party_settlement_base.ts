// What the customer and supplier settlement services share: the execution and reversal log lines around
// the gateway facade's calls.
import { logger } from '../core/log_service';
import { SqlServerService, type SettlementArgs } from '../gateway/sqlserver_service';
import { SettlementAmounts } from './settlement_amounts';

/** One settlement as a screen asks for it: the facade's arguments with the party named for either side. */
export type SettlementRequest = Omit<SettlementArgs, 'customerId' | 'customerName'> & { partyId: string; partyName: string };

export interface SideTexts {
  tag: string;
  /** "执行结算: 客户=" or "执行入库结算: 供应商=". */
  before: string;
  /** "结算完成: 客户=" or "入库结算完成: 供应商=". */
  done: string;
}

export abstract class PartySettlementBase {
  protected constructor(private readonly texts: SideTexts) {}

  protected get facade(): SqlServerService {
    return SqlServerService.instance;
  }

  protected async runExecution(r: SettlementRequest, send: (a: SettlementArgs) => Promise<number>): Promise<number> {
    const t = this.texts;
    const p = SettlementAmounts.plain;
    logger.info(
      t.tag,
      `${t.before}${r.partyName}, 单数=${r.orderIds.length}, 应收=${p(r.totalAmount)}, 抹零=${p(r.zeroAmount)}, 实收=${p(r.actualAmount)}, 支付方式=${r.payType}`,
    );
    const { partyId, partyName, ...rest } = r;
    const skipped = await send({ ...rest, customerId: partyId, customerName: partyName, orderIds: [...r.orderIds], payDetail: { ...r.payDetail } });
    logger.info(t.tag, `${t.done}${r.partyName}, 单数=${r.orderIds.length}`);
    return skipped;
  }

  protected async runReversal(settleId: string, send: (id: string) => Promise<void>): Promise<void> {
    logger.info(this.texts.tag, `冲账: settleId=${settleId}`);
    await send(settleId);
    logger.info(this.texts.tag, `冲账完成: settleId=${settleId}`);
  }
}

/** A page object of a paged query, or null; anything else (an empty list among them) as it came. */
export function asPage(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * The debtor rows of a debt list answer (anything but a list is an empty list). A list holding anything but rows is
 * an answer of the wrong shape and fails, rather than showing the debts without the rows it could not read.
 */
export function debtRows(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) return [];
  const bad = v.findIndex((e) => e === null || typeof e !== 'object' || Array.isArray(e));
  if (bad >= 0) throw new TypeError(`欠款列表格式异常：第 ${bad + 1} 项不是对象`);
  return v as Record<string, unknown>[];
}

/** The rows of a list answer; anything else is an empty list. */
export function asRows(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e)) : [];
}
