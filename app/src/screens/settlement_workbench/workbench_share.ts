// Sharing a debt statement by voice: the spoken selection (row numbers, a date range, all, or the ticks)
// becomes a statement picture, sent to the messenger or, failing that, the system share sheet.
import { errorText, logger } from '../../services/core/log_service';
import { ShareService, WechatShareResult } from '../../services/core/share_service';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import type { SettlementCmd } from '../../services/settlement_voice/settlement_cmd';
import type { DebtReconConfig } from '../../widgets/debt_recon_image';
import { DebtLines } from '../settlement/debt_lines';
import { TAG, ds, sideWord, type SettleRecordsHost } from './workbench_records';

const txt = SettlementAmounts.text;
const d = SettlementAmounts.d;
/**
 * Shares one id set with real order ids, so the opening balance can be chosen like a row;
 * statementConfig takes it out again.
 */
export const INIT_ID = '_init';

/** How the statement is drawn and sent; the renderer and the share service by default. */
export interface ShareOut {
  /**
   * Null means no picture was made; shareDebt then stops with a red toast and tries neither way of
   * sending.
   */
  render(config: DebtReconConfig): Promise<Uint8Array | null>;
  toWechat(png: Uint8Array): Promise<WechatShareResult | null>;
  toSheet(png: Uint8Array): Promise<boolean>;
}

export function defaultShareOut(render: (c: DebtReconConfig) => Promise<Uint8Array | null>): ShareOut {
  return {
    render,
    toWechat: (png) => ShareService.instance.shareImageToWechat(png, { description: '对账单' }),
    toSheet: (png) => ShareService.instance.shareImageBytes(png),
  };
}

type View = Pick<SettleRecordsHost, 'orders' | 'initMoney' | 'checked' | 'initChecked' | 'dateFrom' | 'dateTo'>;

/** The share selection (order ids, "_init" for the opening balance), or the notice that refuses it. */
export function shareSelection(v: View, cmd: SettlementCmd): { ids: Set<string> } | { notice: string } {
  // The first kind of selection present wins: row numbers, then dates, then all, then the ticks. A
  // command with row numbers therefore ignores its dates.
  const ids = new Set<string>();
  const orders = v.orders;
  if (cmd.rowNums.length > 0) {
    for (const n of cmd.rowNums) {
      // Spoken numbers count from 1. With 3 orders, "2, 5" keeps order 2 and drops 5 silently;
      // only when no number fits does the notice below refuse the command.
      const id = n >= 1 && n <= orders.length ? txt(orders[n - 1]!['order_id']) : '';
      if (id !== '') ids.add(id);
    }
    if (ids.size === 0) return { notice: `第${cmd.rowNums.join('、')}笔不存在（当前共${orders.length}笔）` };
    return { ids };
  }
  if (cmd.dateAfter || cmd.dateBefore) {
    const after = cmd.dateAfter ? ds(cmd.dateAfter) : null;
    const before = cmd.dateBefore ? ds(cmd.dateBefore) : null;
    for (const o of orders) {
      const cdate = txt(o['cdate']);
      if (cdate === '') continue;
      // Cutting off the time makes the upper day inclusive: "2026-07-31 18:00" would sort after a
      // bound of "2026-07-31", its first 10 characters equal it.
      const key = cdate.length >= 10 ? cdate.slice(0, 10) : cdate;
      if ((before !== null && key > before) || (after !== null && key < after)) continue;
      ids.add(txt(o['order_id']));
    }
    // The opening balance carries no date, so it joins only a range with an upper bound and no
    // lower one.
    if (before !== null && after === null && v.initMoney > 0) ids.add(INIT_ID);
    return { ids };
  }
  if (cmd.selectAll) {
    for (const o of orders) ids.add(txt(o['order_id']));
    // "All" means all that is listed: under a date filter on the list the opening balance stays
    // out.
    if (v.initMoney > 0 && v.dateFrom === null && v.dateTo === null) ids.add(INIT_ID);
    return { ids };
  }
  for (const id of v.checked) ids.add(id);
  if (v.initChecked) ids.add(INIT_ID);
  return { ids };
}

/** The statement of the chosen orders, or null when nothing is chosen. */
export function statementConfig(v: View & { lockedName: string | null; isStockin: boolean }, ids: ReadonlySet<string>): DebtReconConfig | null {
  // Filtering the listed orders keeps their list order and drops ids that are no longer listed.
  const chosen = v.orders.filter((o) => ids.has(txt(o['order_id'])));
  const withInit = ids.has(INIT_ID) && v.initMoney > 0;
  if (chosen.length === 0 && !withInit) return null;
  const sum = (rows: readonly SettleRow[]): number => rows.reduce((s, o) => s + d(o['gz_account']), 0);
  // The selected amount covers the chosen rows, the total debt everything listed plus the opening
  // balance. With orders of 100 and 200, an opening balance of 50 and only the first chosen, they
  // are 100 and 350.
  return {
    entityName: v.lockedName ?? '',
    orderCount: chosen.length + (withInit ? 1 : 0),
    selectedAmount: sum(chosen) + (withInit ? v.initMoney : 0),
    totalDebt: v.initMoney + sum(v.orders),
    initialMoney: withInit ? v.initMoney : 0,
    orders: chosen.map(DebtLines.reconOrder),
    title: v.isStockin ? '供应商对账单' : '客户对账单',
    isStockin: v.isStockin,
  };
}

/** The spoken share command. */
export async function shareDebt(host: SettleRecordsHost, cmd: SettlementCmd, out: ShareOut): Promise<void> {
  // A named entity is locked first, and sharing goes on only if the lock ended on exactly that
  // name; otherwise another entity's orders could go into the statement.
  if (cmd.entity && cmd.entity !== host.lockedName) {
    await host.lockEntity(cmd.entity);
    if (!host.mounted() || host.lockedName !== cmd.entity) return;
  }
  if (host.lockedId === null) {
    host.notice(`请先锁定${sideWord(host.isStockin)}（例：${host.isStockin ? '供应商 结账' : '海记 结账'}）`);
    return;
  }
  const sel = shareSelection(host, cmd);
  if ('notice' in sel) {
    host.notice(sel.notice);
    return;
  }
  try {
    const config = statementConfig(host, sel.ids);
    if (config === null) {
      host.notice('请先勾选要分享的未结算单子，或说"分享第N笔"');
      return;
    }
    if (!host.mounted()) return;
    const png = await out.render(config);
    if (!png) {
      host.toast('对账单生成失败，请重试', 'red');
      return;
    }
    // Any result other than success, null included, falls through to the system share sheet.
    if ((await out.toWechat(png)) === WechatShareResult.success) return;
    if (!(await out.toSheet(png)) && host.mounted()) host.toast('分享失败，请重试', 'red');
  } catch (e: unknown) {
    logger.warn(TAG, `分享对账单失败: ${errorText(e)}`);
    host.toast(`分享失败: ${errorText(e)}`, 'red');
  }
}
