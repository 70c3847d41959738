// One debtor's documents: the unsettled ones with their lines to pick for settlement (and the opening
// balance), the settled ones page by page, in-card editing and a shared reconciliation statement.
import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { errorText, logger } from '../services/core/log_service';
import { WechatShareResult, ShareService } from '../services/core/share_service';
import { BillMode } from '../models/bill_mode';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { SubmitChecks } from '../services/session/submit_checks';
import { asRows } from '../services/settlement/party_settlement_base';
import { CUSTOMER_SIDE, SUPPLIER_SIDE, SettleKeys, settleFailedText, skippedText, type SettleSide } from '../services/settlement/settle_side';
import { SettlementAmounts, type SettleRow } from '../services/settlement/settlement_amounts';
import { renderDebtReconImage } from '../widgets/debt_recon_image';
import { AppNavigator, useOverlay } from '../widgets/navigator';
import { QuickScroll, scrollSmooth } from '../widgets/quick_scroll';
import { SnackBar } from '../widgets/snack_bar';
import { DebtLines } from './settlement/debt_lines';
import { CUSTOMER_SETTLE_TEXTS, SUPPLIER_SETTLE_TEXTS, showDebtSettleSheet, type DebtSettleTexts } from './settlement/debt_settle_sheet';
import { SETTLE_COLORS as C } from './settlement/pay_form_view';
import { Check, DebtDocCard, HeadCell, Tag } from './debt_detail/debt_parts';
import { useDebtDocuments } from './debt_detail/use_debt_documents';

const txt = SettlementAmounts.text;
const d = SettlementAmounts.d;
const money = SettlementAmounts.money;
/**
 * Ticks, edit state and scrolling all match documents by this text, so it has to give the same
 * result as the card's own idOf.
 */
const idOf = (o: SettleRow): string => txt(o['order_id']);
/** Bringing a card into view: at most four tries, 350 ms, the card's top at 0.35 of the free height. */
const MAX_SCROLL_ATTEMPTS = 4;
const SCROLL_MS = 350;
const SCROLL_ALIGNMENT = 0.35;
/** The estimated height of one card, for a jump near a card not laid out yet. */
const CARD_ESTIMATE = 150;
/**
 * Cubic easing from 0 to 1, slow at both ends: 0.25 gives 0.0625, 0.5 gives 0.5 and 0.75 gives
 * 0.9375. Both halves meet at 0.5, so the movement has no jump in the middle.
 */
const easeInOut = (k: number): number => (k < 0.5 ? 4 * k * k * k : 1 - Math.pow(-2 * k + 2, 3) / 2);

/**
 * Everything that differs between customers and suppliers. DebtDetail reads wording and gateway
 * calls from here, so it needs hardly any branch on the side.
 */
interface Variant {
  side: SettleSide;
  labels: { due: string; paid: string; debt: string };
  settleTexts: DebtSettleTexts;
  title: string;
  /**
   * Null means there is nothing to edit, and the screen then closes the editor again.
   */
  loadLines: (id: string) => Promise<Record<string, unknown>[] | null>;
  /** Null once saved, else what to show. */
  saveLines: (id: string, lines: Record<string, unknown>[]) => Promise<string | null>;
}

const CUSTOMER: Variant = {
  side: CUSTOMER_SIDE,
  labels: { due: '应收 ¥', paid: '实收 ¥', debt: '挂账 ¥' },
  settleTexts: CUSTOMER_SETTLE_TEXTS,
  title: '客户对账单',
  loadLines: (id) => SqlServerService.instance.getSalesDetailForEdit(id),
  // The update is sent from inside sendEdit's callback and uses the lines handed to it as m, not
  // the l passed in. Calling the gateway directly with l would bypass whatever sendEdit does
  // first.
  saveLines: (id, l) => SubmitChecks.sendEdit(BillMode.sale, l, (m) => SqlServerService.instance.updateSubmittedOrder(id, m)),
};

const SUPPLIER: Variant = {
  side: SUPPLIER_SIDE,
  labels: { due: '应付 ¥', paid: '已付 ¥', debt: '欠款 ¥' },
  settleTexts: SUPPLIER_SETTLE_TEXTS,
  title: '供应商对账单',
  loadLines: (id) => SqlServerService.instance.getStockinDetailForEdit(id),
  // Same path as the customer side, but with the stock-in bill mode and the stock-in update call;
  // the mode and the call must stay paired.
  saveLines: (id, l) => SubmitChecks.sendEdit(BillMode.stockin, l, (m) => SqlServerService.instance.updateSubmittedStockinOrder(id, m)),
};

export function CustomerDebtDetailScreen(props: { custId: string; custName: string }): ReactNode {
  return <DebtDetail v={CUSTOMER} partyId={props.custId} partyName={props.custName} />;
}

export function SupplierDebtDetailScreen(props: { supId: string; supName: string }): ReactNode {
  return <DebtDetail v={SUPPLIER} partyId={props.supId} partyName={props.supName} />;
}

/**
 * Brings an unsettled document's card into view a little above the middle. A card not laid out yet is approached
 * by a jump to its estimated place (150 per card, `place` the card's position in the list or -1), then tried again
 * after the next frame.
 */
function bringCardIntoView(scroller: () => HTMLDivElement | null, orderId: string, place: () => number, isOpen: () => boolean): void {
  // Counts the looks at the list, the first included. The fifth call returns at the check below,
  // so a card that never appears can't keep the frame loop running.
  let attempts = 0;
  const attempt = (): void => {
    attempts++;
    // Looked up afresh on each try, because the scroller may not be mounted yet, or no longer,
    // when the frame arrives.
    const el = scroller();
    if (!isOpen() || !el || attempts > MAX_SCROLL_ATTEMPTS) return;
    // The id comes from data, so it is escaped; a quote or backslash in it would otherwise break
    // the selector and make querySelector throw.
    const card = el.querySelector<HTMLElement>(`[data-card="${CSS.escape(orderId)}"]`);
    // The furthest the list can scroll, held at 0 when the content is shorter than the view.
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    if (card) {
      // Both rectangles are measured against the window, so their difference plus the present
      // scroll offset gives the card's place within the content, however far the list is already
      // scrolled.
      const top = card.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      // The free height is what the card leaves of the view. With a view of 600, a card of 200 and
      // its top at 1000, the target is 1000 - 0.35 × 400 = 860, which leaves the card 140 below
      // the view's upper edge.
      const target = top - SCROLL_ALIGNMENT * (el.clientHeight - card.offsetHeight);
      scrollSmooth(el, Math.min(max, Math.max(0, target)), SCROLL_MS, easeInOut);
      return;
    }
    // Asked again on every try, since the list may have changed between frames; -1 means the
    // document has left it, and the search ends.
    const at = place();
    if (at < 0) return;
    // A jump without animation, meant only to get near the card: place 4 goes to 600. The next
    // frame then looks for the real card and does the exact, smooth scroll.
    el.scrollTop = Math.min(max, Math.max(0, at * CARD_ESTIMATE));
    requestAnimationFrame(attempt);
  };
  // The first look waits a frame too, so a state change made just before the call can be drawn
  // before anything is measured.
  requestAnimationFrame(attempt);
}

/** The reconciliation statement of the documents picked, as a picture shared to the messenger or the share sheet. */
async function shareReconStatement(
  v: Variant,
  partyName: string,
  p: { picked: readonly SettleRow[]; withInit: boolean; initMoney: number; pickedTotal: number; unsettled: readonly SettleRow[] },
  isOpen: () => boolean,
): Promise<void> {
  try {
    // The opening balance counts as one document: three picked plus the balance give an orderCount
    // of 4. selectedAmount already contains the balance if it is ticked, whereas totalDebt adds up
    // all unsettled documents, picked or not, without it.
    const config = {
      entityName: partyName,
      orderCount: p.picked.length + (p.withInit ? 1 : 0),
      selectedAmount: p.pickedTotal,
      totalDebt: p.unsettled.reduce((s, o) => s + d(o['gz_account']), 0),
      initialMoney: p.withInit ? p.initMoney : 0,
      orders: p.picked.map(DebtLines.reconOrder),
      title: v.title,
      isStockin: v.side.stockin,
    };
    if (!isOpen()) return;
    const png = await renderDebtReconImage(config);
    // Drawing the picture takes time; if the screen was left meanwhile, neither the share nor an
    // error message should appear over another page.
    if (!isOpen()) return;
    if (!png) {
      SnackBar.show('对账单图生成失败，请重试', { background: C.red, durationMs: 4000 });
      return;
    }
    const share = ShareService.instance;
    // WeChat is tried first, and any result other than success falls through to the general share
    // sheet. The failure message shows only when both have failed and the screen is still open.
    if ((await share.shareImageToWechat(png, { description: '对账单' })) !== WechatShareResult.success) {
      if (!(await share.shareImageBytes(png)) && isOpen()) SnackBar.show('分享失败，请重试', { background: C.red, durationMs: 4000 });
    }
  } catch (e: unknown) {
    logger.error(v.side.stockin ? 'StockinSettlement' : 'Settlement', `分享对账单失败: ${errorText(e)}`);
    throw e;
  }
}

/** The screen's bar: back, and the debtor's name. */
function DetailBar(props: { partyName: string }): ReactNode {
  // Back goes through the navigator's handleBack instead of closing the screen directly, so the
  // navigator decides what this press closes.
  return (
    <div className="app-bar">
      <button type="button" data-testid="page-back" aria-label="返回" onClick={() => AppNavigator.instance.handleBack()} style={{ background: 'none', border: 'none', fontSize: 20, marginRight: 8, color: 'inherit' }}>
        ‹
      </button>
      <div style={{ flex: 1, fontWeight: 600 }}>{props.partyName}</div>
    </div>
  );
}

/** The screen while the debtor's documents are read. */
function DebtLoading(props: { partyName: string }): ReactNode {
  // Keeps the same bar as the loaded screen, so the name and the way back are there while the
  // documents are read.
  return (
    <div data-testid="debt-detail" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <DetailBar partyName={props.partyName} />
      <div data-testid="debt-loading" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: C.grey }}>
        加载中…
      </div>
    </div>
  );
}

/**
 * The documents come from useDebtDocuments; this component adds what the user does with them:
 * ticks, one editor, settling and sharing. Ticks are kept as ids and not as rows, so a list that
 * is read again still matches them.
 */
function DebtDetail(props: { v: Variant; partyId: string; partyName: string }): ReactNode {
  const { v, partyId, partyName } = props;
  const side = v.side;
  const [tab, setTab] = useState(0);
  const [checked, setChecked] = useState<Set<string>>(new Set());
  const [initChecked, setInitChecked] = useState(false);
  const [editingId, setEditingId] = useState<string | null>(null);
  // Belongs to the document in editingId. Both are set and cleared together, and null with an id
  // set means the lines are loading.
  const [editItems, setEditItems] = useState<Record<string, unknown>[] | null>(null);
  const [flashId, setFlashId] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  const [settling, setSettling] = useState(false);
  // The unsettled list has its own scroller; the settled one uses the hook's setScroll, which also
  // triggers reading further pages.
  const unsetScroll = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  // In a ref so that the same SettleKeys object lasts across renders and across several settlement
  // attempts; a new one per render would forget the keys it had given out.
  const keys = useRef(new SettleKeys(() => SqlServerService.newSettleKey()));
  // Runs at the start of every full read, on opening and on a pull. Old ticks are dropped there,
  // since they may point at documents the new list no longer has.
  const docs = useDebtDocuments(side, partyId, () => {
    setChecked(new Set());
    setInitChecked(false);
    setFlashId(null);
  });
  const { unsettled, unsettledRef, setUnsettled, settled, setHasMore, setLoadingMore, setTotal, loading, initMoney, initMoneyRef, setScroll, load, reloadAfterSettle } = docs;
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // While a document is edited, back closes the editor instead of the screen.
  useOverlay(editingId !== null, () => {
    setEditingId(null);
    setEditItems(null);
  });

  // Filtered from the list rather than built from the ticks, so it follows the list's order and
  // holds the current rows with their current amounts.
  const picked = unsettled.filter((o) => checked.has(idOf(o)));
  // Sums what is still owed, not the full amount of each document: 120 and 80 owed plus a ticked
  // opening balance of 50 make 250.
  const pickedTotal = picked.reduce((s, o) => s + d(o['gz_account']), 0) + (initChecked ? initMoney : 0);
  const pickCount = checked.size + (initChecked ? 1 : 0);
  // every() is true for an empty list, so with no documents the answer depends on the opening
  // balance alone. A balance of 0 or less has no row to tick and therefore doesn't stand in the
  // way.
  const allPicked = unsettled.every((o) => checked.has(idOf(o))) && (initMoney <= 0 || initChecked);

  const toggle = (id: string): void => {
    // Changes go into a copy: React compares by identity, so altering the existing Set and setting
    // it again would draw nothing.
    const n = new Set(checked);
    if (n.has(id)) n.delete(id);
    else n.add(id);
    setChecked(n);
  };

  const settle = async (): Promise<void> => {
    if (settling) return;
    // Documents, total and the balance tick all come from the render in which the button was
    // tapped, so the amount shown in the sheet and the amount sent agree.
    const docs = [...picked];
    const total = pickedTotal;
    const withInit = initChecked;
    // Held from the sheet's confirmation until the settlement call returns.
    setSettling(true);
    try {
      const r = await showDebtSettleSheet(partyName, docs.length, total, v.settleTexts);
      // An empty result from the sheet ends here with nothing sent; the finally block still makes
      // the button usable again.
      if (!r || !open.current) return;
      // Worked out once, so that the settlement call and its key are given the same ids in the
      // same order.
      const ids = SettlementAmounts.orderIdsByDate(docs);
      try {
        const skipped = await side.execute({
          partyId,
          partyName,
          orderIds: ids,
          payDetail: r.p,
          payType: r.pt,
          actualAmount: r.a,
          initialMoney: withInit ? initMoney : 0,
          totalAmount: total,
          zeroAmount: r.z,
          remark: r.rm,
          settleKey: keys.current.keyFor(partyId, ids, withInit),
        });
        // Reached only after the call succeeded, and placed before the open check so that it also
        // runs when the user has left the screen. After a failure it is skipped, and the next
        // attempt asks keyFor again without it.
        keys.current.settled();
        if (!open.current) return;
        // The ticks are cleared by hand, because reloadAfterSettle doesn't run the hook's
        // onLoadStart as a full load does.
        setInitChecked(false);
        setChecked(new Set());
        // It swallows its own read errors, so a failed refresh can't land in the catch below and
        // be reported as a failed settlement.
        await reloadAfterSettle();
        if (skipped > 0 && open.current) SnackBar.show(skippedText(skipped), { background: C.orange, durationMs: 4000 });
      } catch (e: unknown) {
        // The ticks are left in place, so the user can try again with the same selection.
        if (open.current) SnackBar.show(settleFailedText(e), { background: C.red });
      }
    } finally {
      if (open.current) setSettling(false);
    }
  };

  const scrollToOrder = (orderId: string): void =>
    bringCardIntoView(
      () => unsetScroll.current,
      orderId,
      () => {
        // Read through the ref because the tries run in later frames, when the list captured by
        // this render may be out of date.
        const index = unsettledRef.current.findIndex((o) => idOf(o) === orderId);
        // The opening balance row stands above the documents and takes one place: with a balance,
        // the document at index 3 is at place 4.
        return index < 0 ? -1 : initMoneyRef.current > 0 ? index + 1 : index;
      },
      () => open.current,
    );

  const edit = async (orderId: string): Promise<void> => {
    setEditingId(orderId);
    setEditItems(null);
    // Removes the outline of the document saved last, leaving only the edited card marked.
    setFlashId(null);
    // Started before the lines arrive, so the card moves into view while it still shows its
    // loading text.
    scrollToOrder(orderId);
    const lines = await v.loadLines(orderId);
    if (!open.current) return;
    if (!lines) {
      setEditingId(null);
      setEditItems(null);
    } else setEditItems(lines);
  };

  const saveEdited = async (orderId: string, lines: Record<string, unknown>[]): Promise<void> => {
    const refusal = await v.saveLines(orderId, lines);
    if (!open.current) return;
    // A refusal leaves the editor open with editingId and editItems untouched, so the user can
    // correct the lines and save again.
    if (refusal !== null) {
      SnackBar.show(refusal, { background: C.red, durationMs: 4000 });
      return;
    }
    setEditingId(null);
    setEditItems(null);
    // Keeps the saved card outlined after its editor closes. The outline has no timer; it goes
    // with the next edit or full read.
    setFlashId(orderId);
    try {
      // Only the unsettled list is read again, since just those documents can be edited. Unlike
      // load, this keeps the ticks and shows no loading screen, so the user stays at the same
      // place.
      const a = await side.orders(partyId, 'unsettled');
      if (open.current && Array.isArray(a)) setUnsettled(asRows(a));
    } catch {
      // The list stays as it was.
    }
  };

  const shareRecon = async (): Promise<void> => {
    // A second tap is ignored while a picture is being made or shared.
    if (sharing) return;
    setSharing(true);
    try {
      await shareReconStatement(v, partyName, { picked, withInit: initChecked, initMoney, pickedTotal, unsettled }, () => open.current);
    } finally {
      if (open.current) setSharing(false);
    }
  };

  // Draws either tab. The settled tab differs in having no opening balance row, no ticks, and a
  // last line that tells whether more pages follow.
  const list = (orders: SettleRow[], isSettled: boolean): ReactNode => {
    // Only a positive opening balance gets a row; the empty text appears when there is neither a
    // document nor this row.
    const showInit = !isSettled && initMoney > 0;
    if (orders.length === 0 && !showInit) return <div style={{ padding: 40, textAlign: 'center', color: C.grey }}>{isSettled ? '暂无已结算单据' : '暂无未结算单据'}</div>;
    return (
      <QuickScroll scrollRef={isSettled ? setScroll : unsetScroll} rightOffset={8}>
        <PullToRefresh onRefresh={() => load()}>
        <div style={{ padding: '0 12px 100px' }} data-testid={isSettled ? 'settled-list' : 'unsettled-list'}>
          {showInit && (
            <div data-testid="init-row" onClick={() => setInitChecked(!initChecked)} style={{ display: 'flex', alignItems: 'center', background: initChecked ? C.purple + '14' : '#FFF', borderRadius: 12, padding: '12px', margin: '8px 0', cursor: 'pointer' }}>
              <Check on={initChecked} />
              <div style={{ flex: 1 }}>
                <b>期初帐</b>
                <Tag text="期初" color={C.orange} />
                <div style={{ fontSize: 12, color: C.grey }}>历史结转余额</div>
              </div>
              <span style={{ color: C.orange, fontWeight: 700, fontSize: 18 }}>{money(initMoney)}</span>
            </div>
          )}
          {orders.map((o) => (
            <DebtDocCard
              key={idOf(o)}
              v={v}
              o={o}
              isSettled={isSettled}
              checked={checked.has(idOf(o))}
              editingId={editingId}
              flashId={flashId}
              editItems={editItems}
              onToggle={toggle}
              onEdit={(id) => void edit(id)}
              onSave={(id, lines) => void saveEdited(id, lines)}
              onCancel={() => {
                setEditingId(null);
                setEditItems(null);
              }}
            />
          ))}
          {isSettled && (
            <div style={{ textAlign: 'center', fontSize: 12, color: C.grey, padding: 10 }}>{setLoadingMore ? '加载中...' : setHasMore ? '上滑加载更多' : '已全部加载'}</div>
          )}
        </div>
        </PullToRefresh>
      </QuickScroll>
    );
  };

  // Must stay below all the hooks, because React needs the same hooks to run in every render. A
  // pull also sets loading, so the lists give way to this view until the read ends.
  if (loading) return <DebtLoading partyName={partyName} />;
  // Documents only; the opening balance has a head cell of its own and isn't mixed in here.
  const debtSum = unsettled.reduce((s, o) => s + d(o['gz_account']), 0);
  // With nothing picked, the last head cell shows a count, passed as a string so it isn't
  // formatted as money; once something is picked, it shows the picked total as a number. Only the
  // chosen tab's list is mounted, and the settle bar needs the first tab and at least one pick.
  return (
    <div data-testid="debt-detail" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F6F5F3' }}>
      <DetailBar partyName={partyName} />
      <div style={{ display: 'flex', background: '#FFF', margin: '8px 12px', borderRadius: 12, padding: '10px 0' }}>
        <HeadCell label="总挂账" color={C.red} value={debtSum} testId="head-debt" />
        {initMoney > 0 && <HeadCell label="期初" color={C.orange} value={initMoney} testId="head-init" />}
        {pickCount === 0 ? <HeadCell label={`未结${unsettled.length}单`} color="#1A2332" value={String(unsettled.length)} testId="head-pick" /> : <HeadCell label={`勾选${pickCount}笔`} color={C.purple} value={pickedTotal} testId="head-pick" />}
      </div>
      <div style={{ display: 'flex' }}>
        {[`未结算(${unsettled.length})`, `已结算(${setTotal})`].map((label, i) => (
          <button key={i} type="button" data-testid={`debt-tab-${i}`} onClick={() => setTab(i)} style={{ flex: 1, padding: '10px 0', border: 'none', background: 'none', fontWeight: tab === i ? 700 : 400, color: tab === i ? C.cyan : '#4A5568', borderBottom: `2px solid ${tab === i ? C.cyan : 'transparent'}` }}>
            {label}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tab === 0 ? list(unsettled, false) : list(settled, true)}
        {tab === 0 && (unsettled.length > 0 || initMoney > 0) && (
          <button
            type="button"
            data-testid="select-all"
            aria-label={allPicked ? '取消全选' : '全选'}
            onClick={() => {
              if (allPicked) {
                setChecked(new Set());
                setInitChecked(false);
              } else {
                setChecked(new Set(unsettled.map(idOf)));
                // Ticks the balance only if it is positive; otherwise a balance without a visible
                // row would be counted among the picks.
                setInitChecked(initMoney > 0);
              }
            }}
            style={{ position: 'absolute', left: 12, bottom: 12, width: 40, height: 40, borderRadius: 20, border: 'none', background: C.purple, color: '#FFF', boxShadow: '0 2px 8px rgba(0,0,0,0.2)' }}
          >
            {allPicked ? '☐' : '☑'}
          </button>
        )}
      </div>
      {tab === 0 && pickCount > 0 && (
        <div style={{ display: 'flex', gap: 10, padding: '10px 12px', background: '#FFF', borderTop: '1px solid #EBEDF0' }}>
          <button type="button" data-testid="share-recon" disabled={sharing} onClick={() => void shareRecon()} style={{ flex: 1, padding: 12, borderRadius: 10, border: `1px solid ${C.cyan}`, color: C.cyan, background: '#FFF' }}>
            {sharing ? '…' : '分享对账单'}
          </button>
          <button type="button" data-testid="settle-picked" disabled={settling} onClick={() => void settle()} style={{ flex: 2, padding: 12, borderRadius: 10, border: 'none', color: '#FFF', background: settling ? '#C4CAD3' : C.cyan, fontWeight: 600 }}>
            结算 · {money(pickedTotal)}
          </button>
        </div>
      )}
    </div>
  );
}
