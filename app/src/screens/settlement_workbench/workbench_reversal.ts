// Reversal (冲账) of one settlement record: the record a spoken number picks, the confirmation text that
// names it, and the reversal itself with the reloads that follow it.
import { errorText, logger } from '../../services/core/log_service';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import type { SettlementCmd } from '../../services/settlement_voice/settlement_cmd';
import { RecordTexts, TAG, ensureSettleRecords, yuan, type SettleRecordsHost } from './workbench_records';

const txt = SettlementAmounts.text;

export type PickedRecord = { record: SettleRow; notice?: undefined } | { record?: undefined; notice: string };

/** The record a reversal works on: the first spoken number's record (1 = newest), else the newest one. */
export function pickReverseRecord(records: readonly SettleRow[], rowNums: readonly number[]): PickedRecord {
  if (records.length === 0) return { notice: '没有可冲账的结算记录' };
  if (rowNums.length === 0) return { record: records[0]! };
  const n = rowNums[0]!;
  if (n < 1 || n > records.length) return { notice: `第${n}笔结算记录不存在（当前共 ${records.length} 笔）` };
  return { record: records[n - 1]! };
}

/** "海港酒楼 12-26 10:05 微信 ¥500": name, short time, pay type and amount of a record. */
export function recordLine(r: SettleRow): string {
  return `${txt(r['custName'])} ${RecordTexts.shortTime(r)} ${txt(r['payType'])} ¥${yuan(SettlementAmounts.d(r['settleMoney']))}`;
}

/** The summary a reversal's confirmation asks about. */
export function reverseConfirmSummary(r: SettleRow): string {
  return `${recordLine(r)} 的结算冲账`;
}

/** Reverses the picked record after the operator confirmed it. */
export async function applyReverse(host: SettleRecordsHost, cmd: SettlementCmd): Promise<void> {
  await ensureSettleRecords(host, cmd);
  if (!host.mounted()) return;
  const picked = pickReverseRecord(host.settleRecords, cmd.rowNums);
  if (picked.notice !== undefined) {
    host.notice(picked.notice);
    return;
  }
  const r = picked.record;
  const settleId = txt(r['settleId']);
  if (settleId === '') {
    host.notice('该结算记录无法冲账（缺少冲账标识）');
    return;
  }
  try {
    await host.side.reverse(settleId);
    if (!host.mounted()) return;
    host.notice(`✅ 已冲账：${RecordTexts.shortTime(r)} ${txt(r['custName'])} ${txt(r['payType'])} ¥${yuan(SettlementAmounts.d(r['settleMoney']))}`);
    host.setSettleRecords([], { value: null });
    await host.reloadOrders();
    void host.loadPool();
  } catch (e: unknown) {
    logger.warn(TAG, `冲账失败: ${errorText(e)}`);
    host.errorNotice(`冲账失败：${e instanceof Error ? e.message : String(e)}`);
  }
}
