// Reversal (冲账) of one settlement record: the record a spoken number picks, the confirmation text that
// names it, and the reversal itself with the reloads that follow it.
import { errorText, logger } from '../../services/core/log_service';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import type { SettlementCmd } from '../../services/settlement_voice/settlement_cmd';
import { renderDebtReconImage } from '../../widgets/debt_recon_image';
import { RecordTexts, TAG, ensureSettleRecords, queryRecords, yuan, type SettleRecordsHost } from './workbench_records';
import { defaultShareOut, shareDebt, type ShareOut } from './workbench_share';
import type { WorkbenchCore, WorkbenchReversal } from './workbench_state';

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

/** The records host over the workbench's state, messages and screen. */
export function recordsHost(wb: WorkbenchCore): SettleRecordsHost {
  const st = wb.st;
  return {
    get isStockin() {
      return st.isStockin;
    },
    get side() {
      return wb.deps.side;
    },
    mounted: () => st.mounted,
    get fullPool() {
      return st._fullPool;
    },
    get lockedId() {
      return st._lockedId;
    },
    get lockedName() {
      return st._lockedName;
    },
    get orders() {
      return st._orders;
    },
    get initMoney() {
      return st._initMoney;
    },
    get checked() {
      return st._checked;
    },
    get initChecked() {
      return st._initChecked;
    },
    get dateFrom() {
      return st._dateFrom;
    },
    get dateTo() {
      return st._dateTo;
    },
    get settleRecords() {
      return st._settleRecords;
    },
    get settleRecordsKey() {
      return st._settleRecordsKey;
    },
    setSettleRecords: (records, key) =>
      st.rebuild(() => {
        st._settleRecords = records;
        if (key) st._settleRecordsKey = key.value;
      }),
    notice: (t) => void wb.msgs.notice(t),
    errorNotice: (t) => void wb.msgs.error(t),
    toast: (t, c) => wb.host.toast(t, c),
    lockEntity: (name) => wb._lockEntity(name),
    reloadOrders: () => wb._reloadOrders(),
    loadPool: () => wb._loadPool(),
    now: () => new Date(),
  };
}

/** The reversal, records and sharing commands of a workbench. */
export function createWorkbenchReversal(wb: WorkbenchCore, share: ShareOut = defaultShareOut(renderDebtReconImage)): WorkbenchReversal {
  const host = recordsHost(wb);
  return {
    _ensureSettleRecords: (cmd) => ensureSettleRecords(host, cmd),
    _queryRecords: (cmd) => queryRecords(host, cmd),
    _shareDebt: (cmd) => shareDebt(host, cmd, share),
    _applyReverse: (cmd) => applyReverse(host, cmd),
  };
}
