// Settlement records of the workbench: the record cache that reversal numbers refer to, the spoken record
// query and the texts of a record line. Records are kept newest first, so "第1笔" is the latest settlement.
import { errorText, logger } from '../../services/core/log_service';
import type { SettleSide } from '../../services/settlement/settle_side';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import type { SettlementCmd } from '../../services/settlement_voice/settlement_cmd';
import { MetaRead } from './workbench_messages';
import { WorkbenchRows } from './workbench_rows';
import type { ToastColor } from './workbench_state';

export const TAG = 'Workbench';

/** What the records, reversal and share commands read of the workbench and what they ask it to do. */
export interface SettleRecordsHost {
  readonly isStockin: boolean;
  readonly side: SettleSide;
  /** The screen is still shown. */
  mounted(): boolean;
  /** Debtor pool followed by every other known name of the side, id → name. */
  readonly fullPool: ReadonlyMap<string, string>;
  readonly lockedId: string | null;
  readonly lockedName: string | null;
  /** Unsettled orders of the locked entity, newest first. */
  readonly orders: readonly SettleRow[];
  readonly initMoney: number;
  readonly checked: ReadonlySet<string>;
  readonly initChecked: boolean;
  readonly dateFrom: string | null;
  readonly dateTo: string | null;
  readonly settleRecords: readonly SettleRow[];
  readonly settleRecordsKey: string | null;
  /** Replaces the record list, and its key when one is given, in one state change. */
  setSettleRecords(records: SettleRow[], key?: { value: string | null }): void;
  notice(text: string): void;
  errorNotice(text: string): void;
  toast(text: string, color?: ToastColor): void;
  lockEntity(name: string): Promise<void>;
  /** Reloads the locked entity's orders, posting a fresh list card. */
  reloadOrders(): Promise<void>;
  loadPool(): Promise<void>;
  now(): Date;
}

const txt = SettlementAmounts.text;
const d = SettlementAmounts.d;

/** An amount in whole yuan, halves away from zero. */
export function yuan(v: number): string {
  return SettlementAmounts.money(v).slice(1);
}

export function sideWord(isStockin: boolean): string {
  return isStockin ? '供应商' : '客户';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** yyyy-MM-dd. */
export function ds(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export class RecordTexts {
  private constructor() {}

  /** The last 11 characters of the trimmed settlement time ("01-15 14:30"), or all of a shorter text. */
  static shortTime(r: SettleRow): string {
    return WorkbenchRows._shortTime(r['settleDate']);
  }

  /** The pay type; a combined payment spelt out as 现金¥100 + 微信¥50 ("组合" when no part is above 0). */
  static payTypeText(r: SettleRow): string {
    const t = txt(r['payType']);
    if (t !== '组合') return t;
    const parts = (
      [
        ['现金', 'cashMoney'],
        ['刷卡', 'cardMoney'],
        ['微信', 'wxMoney'],
        ['支付宝', 'aliMoney'],
      ] as const
    )
      .filter(([, k]) => d(r[k]) > 0)
      .map(([w, k]) => `${w}¥${yuan(d(r[k]))}`);
    return parts.length > 0 ? parts.join(' + ') : t;
  }

  static dateRangeLabel(cmd: SettlementCmd): string {
    const a = cmd.dateAfter ? ds(cmd.dateAfter) : null;
    const b = cmd.dateBefore ? ds(cmd.dateBefore) : null;
    if (a && b) return a === b ? a : `${a} ~ ${b}`;
    if (b) return `${b} 以前`;
    if (a) return `${a} 以后`;
    return '最近';
  }
}

/** Records newest first by their settlement time; records of one time keep the gateway's order. */
export function newestFirst(records: readonly SettleRow[]): SettleRow[] {
  return records
    .map((r, i) => ({ r, i, t: txt(r['settleDate']).trim() }))
    .sort((x, y) => (x.t < y.t ? 1 : x.t > y.t ? -1 : x.i - y.i))
    .map((x) => x.r);
}

/** A list answer as it is; a page map gives its records; anything else is empty. */
function recordList(v: unknown): SettleRow[] {
  return MetaRead.maps(Array.isArray(v) ? v : MetaRead.map(v)['records']);
}

/** The id of the first pool entry named exactly so, or null. */
export function poolIdOf(pool: ReadonlyMap<string, string>, name: string): string | null {
  for (const [id, n] of pool) if (n === name) return id;
  return null;
}

const DAY_MS = 86_400_000;

/** Loads the records of the last 30 days that a reversal number refers to, unless the cache already holds them. */
export async function ensureSettleRecords(host: SettleRecordsHost, cmd: SettlementCmd): Promise<void> {
  const target = cmd.entity ? poolIdOf(host.fullPool, cmd.entity) : host.lockedId;
  if (host.settleRecords.length > 0 && host.settleRecordsKey === target) return;
  try {
    const back = new Date(host.now().getTime() - 30 * DAY_MS);
    const from = new Date(back.getFullYear(), back.getMonth(), back.getDate());
    const answer = await host.side.records(from, { partyId: target });
    if (!host.mounted()) return;
    host.setSettleRecords(newestFirst(recordList(answer)), { value: target });
  } catch (e: unknown) {
    logger.warn(TAG, `加载结算记录失败: ${errorText(e)}`);
  }
}

/** The spoken record query: one notice listing the records of the range, numbered as a reversal counts them. */
export async function queryRecords(host: SettleRecordsHost, cmd: SettlementCmd): Promise<void> {
  const word = sideWord(host.isStockin);
  let entityId: string | null = null;
  if (cmd.entity) {
    entityId = poolIdOf(host.fullPool, cmd.entity);
    if (entityId === null) {
      host.notice(`"${cmd.entity}"不在${word}名单中`);
      return;
    }
  }
  try {
    let end = cmd.dateBefore;
    if (end && end.getHours() === 0 && end.getMinutes() === 0 && end.getSeconds() === 0) {
      end = new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59);
    }
    const answer = await host.side.records(cmd.dateAfter, { partyId: entityId, dateTo: end });
    if (!host.mounted()) return;
    const records = newestFirst(recordList(answer));
    host.setSettleRecords(records);
    const heading = cmd.entity ? cmd.entity : `全部${word}`;
    const label = RecordTexts.dateRangeLabel(cmd);
    if (records.length === 0) {
      host.notice(`${heading} ${label} 没有结算记录`);
      return;
    }
    const sum = records.reduce((s, r) => s + d(r['settleMoney']), 0);
    const lines = [`${heading} ${label} 共 ${records.length} 笔结算，合计 ¥${yuan(sum)}：`];
    records.forEach((r, i) => {
      const zero = d(r['settleZeroMoney']);
      lines.push(
        `${i + 1}. ${RecordTexts.shortTime(r)} ${txt(r['custName'])} ${RecordTexts.payTypeText(r)} ¥${yuan(d(r['settleMoney']))}${zero > 0 ? ` 抹零¥${yuan(zero)}` : ''}`,
      );
    });
    host.notice(lines.join('\n').trimEnd());
  } catch (e: unknown) {
    logger.warn(TAG, `查结算记录失败: ${errorText(e)}`);
    host.notice(`查结算记录失败: ${errorText(e)}`);
  }
}
