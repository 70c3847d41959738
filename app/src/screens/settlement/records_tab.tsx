// The records tab of the settlement overviews: summary, the record cards with their covered documents,
// paging and reversal.
import { PullToRefresh } from 'antd-mobile';
import type { ReactNode, RefObject } from 'react';
import { useEffect, useState } from 'react';
import { errorText, logger } from '../../services/core/log_service';
import type { SettleSide } from '../../services/settlement/settle_side';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import { AppDialogs } from '../../widgets/app_dialogs';
import { LoadingDots } from '../../widgets/loading_dots';
import { QuickScroll } from '../../widgets/quick_scroll';
import { SnackBar } from '../../widgets/snack_bar';
import { OverviewRules } from './overview_rules';
import { SETTLE_COLORS } from './pay_form_view';

/**
 * Taken off the class as bare functions, so they are called without `this`; the two methods must
 * not come to depend on it.
 */
const txt = SettlementAmounts.text;
const d = SettlementAmounts.d;

/** Calls `onScroll` on every scroll of the list that `ref` holds. */
export function useNearEnd(ref: RefObject<HTMLDivElement>, onScroll: () => void): void {
  // Runs after every render, as it has no dependency list. The listener is thus the `onScroll` of
  // the latest render, and an element that the ref gains later is picked up too. The cleanup
  // removes the same function from the same element, so listeners do not pile up.
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    el.addEventListener('scroll', onScroll);
    return () => el.removeEventListener('scroll', onScroll);
  });
}

/** Distance from the scroll position to the end of the list, never below 0. */
export const distanceToEnd = (el: HTMLElement | null): number | null => (el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : null);

/**
 * The documents covered by one settlement. It is mounted when its card is opened, so each opening
 * asks the service again and nothing is kept after closing. Rows still on their way (null), an
 * empty answer and a failed request all show 暂无明细.
 */
function CoveredOrders(props: { side: SettleSide; settleId: string; sign: string }): ReactNode {
  const [rows, setRows] = useState<SettleRow[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. An answer that comes after the card was closed, or after
    // settleId changed, finds it false and is dropped, so it cannot replace the rows of the newer
    // request.
    let open = true;
    void props.side.recordOrders(props.settleId).then(
      (r) => open && setRows(r),
      () => open && setRows([]),
    );
    return () => {
      open = false;
    };
  }, [props.side, props.settleId]);
  if (!rows || rows.length === 0) return <div style={{ fontSize: 12, color: SETTLE_COLORS.grey }}>暂无明细</div>;
  // Wording of the twin sides: a supplier's document is payable and paid, a customer's is
  // receivable and received.
  const [due, paidLabel] = props.side.stockin ? ['应付', '实付'] : ['应收', '实收'];
  // Rounds the size and then puts the sign back, so halves move away from zero on both sides: 2.5
  // gives 3 and -2.5 gives -3, where Math.round alone would give -2. A value such as -0.4 ends as
  // -0, which String writes as "0".
  const n = (v: unknown): string => String(Math.sign(d(v)) * Math.round(Math.abs(d(v))));
  return (
    <div data-testid="record-orders">
      <div style={{ fontSize: 12, color: SETTLE_COLORS.grey, margin: '4px 0' }}>关联单据:</div>
      {rows.map((r, i) =>
        txt(r['SettleType']) === 'Init' ? (
          <div key={i} style={{ fontSize: 12, margin: '2px 0' }}>
            <span style={{ color: SETTLE_COLORS.orange, background: SETTLE_COLORS.orange + '19', borderRadius: 4, padding: '0 4px', marginRight: 6 }}>期初帐</span>
            结算 ¥{n(r['settleMoney'])}
          </div>
        ) : (
          <div key={i} style={{ fontSize: 12, margin: '2px 0', display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <span>#{SettlementAmounts.orderNo(r['manual_order_number'])}</span>
            <span>
              {due}
              {n(r['must_account'])}
            </span>
            {d(r['zero_account']) > 0 && <span>抹零{n(r['zero_account'])}</span>}
            <span style={{ color: SETTLE_COLORS.green }}>
              {paidLabel}
              {n(r['actual_account'])}
            </span>
            <span style={{ color: SETTLE_COLORS.grey }}>{txt(r['cdate']).length >= 10 ? txt(r['cdate']).slice(0, 10) : ''}</span>
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Draws what the parent has loaded. Records, paging flags and the set of opened cards belong to
 * the parent; this component filters the loaded records, draws the cards and runs reversals.
 * Changes go back through onToggle, onScroll and reload.
 */
export function RecordsTab(props: {
  side: SettleSide;
  sign: string;
  records: SettleRow[];
  summary: Record<string, unknown> | null;
  search: string;
  hasMore: boolean;
  loadingMore: boolean;
  expanded: Set<string>;
  onToggle: (settleId: string) => void;
  /**
   * Gives nothing back to wait for, so the pull-to-refresh gesture counts as finished as soon as
   * the reload has been started.
   */
  reload: () => void;
  isOpen: () => boolean;
  scrollRef: RefObject<HTMLDivElement>;
  onScroll: () => void;
}): ReactNode {
  const { sign } = props;
  // Must stay above the early return for an empty list: React needs the same hooks in the same
  // order at each render, and a search can empty the list from one render to the next.
  useNearEnd(props.scrollRef, props.onScroll);
  const list = OverviewRules.filter(props.records, 'custName', props.search);
  // The last argument tells the rules whether a search is in force. It is trimmed, so a search of
  // spaces alone counts as none.
  const sums = OverviewRules.sums(list, props.summary, props.search.trim() !== '');
  const payLine = OverviewRules.payLine(sign, sums.pay, sums.zero);

  // Reverses one settlement after the operator confirms. The steps are in order: the service call
  // is awaited first, and the success message and the reload follow only if it did not throw. On
  // failure nothing is reloaded, so the card stays as it was.
  const reverse = async (settleId: string, name: string): Promise<void> => {
    const ok = await AppDialogs.showConfirm(`确定冲账 ${name} 的结算记录吗？`, '冲账确认', { confirmText: '确认冲账' });
    if (!ok) return;
    try {
      await props.side.reverse(settleId);
      // The operator may leave the screen while the request runs; the message is then left out.
      // The failure branch keeps the same rule for its message but writes the log entry in either
      // case.
      if (props.isOpen()) SnackBar.show('冲账成功', { background: SETTLE_COLORS.green, durationMs: 4000 });
      props.reload();
    } catch (e: unknown) {
      logger.warn(props.side.stockin ? 'StockinSettlement' : 'Settlement', `冲账失败: ${errorText(e)}`);
      if (props.isOpen()) SnackBar.show(`冲账失败: ${e instanceof Error ? e.message : String(e)}`, { background: SETTLE_COLORS.red });
    }
  };

  if (list.length === 0) return <div style={{ padding: 40, textAlign: 'center', color: SETTLE_COLORS.grey }}>暂无结算记录</div>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div data-testid="records-summary" style={{ margin: '8px 12px', padding: '8px 12px', background: '#FFF', borderRadius: 10 }}>
        <span style={{ fontSize: 12, color: SETTLE_COLORS.grey }}>共 {sums.count} 笔</span>
        <span style={{ marginLeft: 12, fontWeight: 700 }}>合计 {OverviewRules.money(sign, sums.total)}</span>
        {payLine && <div style={{ fontSize: 12, marginTop: 2 }}>{payLine}</div>}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <QuickScroll scrollRef={props.scrollRef} rightOffset={8}>
          <PullToRefresh onRefresh={async () => props.reload()}>
          <div data-testid="records-list" style={{ padding: '0 12px' }}>
            {list.map((r, i) => {
              // The text id serves as the key of the opened set and as the argument of the
              // reversal. The React key adds the index, so two rows with the same id do not clash
              // there.
              const id = txt(r['settleId']);
              // An inactive record is drawn grey with 已冲账 and gets no 冲账 button, so a reversal
              // cannot be started again from its card. It can still be opened to read its
              // documents.
              const active = OverviewRules.isActive(r);
              // Looked up by id and not by position, so a card stays open when further pages are
              // appended or the list is reloaded in another order.
              const open = props.expanded.has(id);
              return (
                <div key={`${id}-${i}`} data-testid={`record-${id}`} style={{ background: active ? '#FFF' : '#F3F4F6', borderRadius: 10, padding: '10px 12px', margin: '6px 0' }}>
                  <div onClick={() => props.onToggle(id)} style={{ opacity: active ? 1 : 0.65, cursor: 'pointer' }}>
                    <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                      <span style={{ fontWeight: 700, color: active ? '#1A2332' : SETTLE_COLORS.grey }}>{txt(r['custName'])}</span>
                      <span style={{ fontWeight: 700, color: active ? SETTLE_COLORS.green : SETTLE_COLORS.grey }}>{OverviewRules.money(sign, d(r['settleMoney']))}</span>
                    </div>
                    <div style={{ display: 'flex', gap: 8, fontSize: 12, color: SETTLE_COLORS.grey }}>
                      <span>{txt(r['settleDate'])}</span>
                      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{OverviewRules.payText(sign, r)}</span>
                      {!active && <span>已冲账</span>}
                      <span>{open ? '▴' : '▾'}</span>
                    </div>
                  </div>
                  {open && (
                    <div style={{ borderTop: '1px solid #EBEDF0', marginTop: 8, paddingTop: 6 }}>
                      {OverviewRules.infoLine(sign, r) && <div style={{ fontSize: 12, marginBottom: 4 }}>{OverviewRules.infoLine(sign, r)}</div>}
                      <CoveredOrders side={props.side} settleId={id} sign={sign} />
                      <div style={{ textAlign: 'right', marginTop: 6 }}>
                        {active ? (
                          <button type="button" data-testid="record-reverse" onClick={() => void reverse(id, txt(r['custName']))} style={{ border: 'none', background: 'none', color: SETTLE_COLORS.red, fontWeight: 600 }}>
                            冲账
                          </button>
                        ) : (
                          <span style={{ fontSize: 12, color: SETTLE_COLORS.grey }}>已冲账</span>
                        )}
                      </div>
                    </div>
                  )}
                </div>
              );
            })}
            <div data-testid="records-footer" style={{ textAlign: 'center', fontSize: 12, color: SETTLE_COLORS.grey, padding: 12 }}>
              {props.loadingMore ? <LoadingDots size={6} color={SETTLE_COLORS.grey} gap={4} label="加载中..." /> : props.hasMore ? '上滑加载更多' : '已全部加载'}
            </div>
          </div>
          </PullToRefresh>
        </QuickScroll>
      </div>
    </div>
  );
}
