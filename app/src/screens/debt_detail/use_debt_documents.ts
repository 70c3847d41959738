// The documents of one debtor: the unsettled ones, the settled ones page by page and the opening balance, read
// on opening, on a pull and after a settlement.
import { useEffect, useRef, useState, type MutableRefObject, type RefObject } from 'react';
import { asPage, asRows } from '../../services/settlement/party_settlement_base';
import type { SettleSide } from '../../services/settlement/settle_side';
import { SettlementAmounts, type SettleRow } from '../../services/settlement/settlement_amounts';
import { distanceToEnd, useNearEnd } from '../settlement/records_tab';

const d = SettlementAmounts.d;

export interface DebtDocuments {
  readonly unsettled: SettleRow[];
  /** The unsettled documents as last drawn, for work that outlives a draw. */
  readonly unsettledRef: MutableRefObject<SettleRow[]>;
  setUnsettled(rows: SettleRow[]): void;
  readonly settled: SettleRow[];
  readonly setHasMore: boolean;
  readonly setLoadingMore: boolean;
  readonly setTotal: number;
  readonly loading: boolean;
  readonly initMoney: number;
  readonly initMoneyRef: MutableRefObject<number>;
  /** The settled list's scroller: near its end the next page is read. */
  readonly setScroll: RefObject<HTMLDivElement>;
  /** Reads everything again; `onLoadStart` runs first. */
  load(): Promise<void>;
  /** Reads everything again after a settlement, keeping what a failed read leaves. */
  reloadAfterSettle(): Promise<void>;
}

/** The debtor's documents, read once on opening; `onLoadStart` runs before each full read (the screen drops what it had picked). */
export function useDebtDocuments(side: SettleSide, partyId: string, onLoadStart: () => void): DebtDocuments {
  const [unsettled, setUnsettled] = useState<SettleRow[]>([]);
  const unsettledRef = useRef<SettleRow[]>([]);
  unsettledRef.current = unsettled;
  const [settled, setSettled] = useState<SettleRow[]>([]);
  const [setPage, setSetPage] = useState(1);
  const [setHasMore, setSetHasMore] = useState(false);
  const [setLoadingMore, setSetLoadingMore] = useState(false);
  const [setTotal, setSetTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [initMoney, setInitMoney] = useState(0);
  const initMoneyRef = useRef(0);
  initMoneyRef.current = initMoney;
  const setScroll = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  const onLoad = useRef(onLoadStart);
  onLoad.current = onLoadStart;
  const st = useRef({ setPage, setHasMore, setLoadingMore, loading, setTotal });
  st.current = { setPage, setHasMore, setLoadingMore, loading, setTotal };

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const applySettled = (p: Record<string, unknown>): void => {
    const orders = asRows(p['orders']);
    setSettled(orders);
    setSetHasMore(p['hasMore'] === true);
    setSetTotal(p['total'] !== undefined && p['total'] !== null ? Math.trunc(d(p['total'])) : orders.length);
    setSetPage(1);
  };

  const queries = (): Promise<[unknown, unknown, unknown]> =>
    Promise.all([side.orders(partyId, 'unsettled'), side.orders(partyId, 'settled', { page: 1 }), side.initialMoney(partyId)]);

  const load = async (): Promise<void> => {
    setLoading(true);
    onLoad.current();
    try {
      const [a, b, c] = await queries();
      if (!open.current) return;
      setUnsettled(asRows(a));
      const p = asPage(b);
      if (p) applySettled(p);
      else {
        setSettled([]);
        setSetHasMore(false);
        setSetTotal(0);
      }
      setSetPage(1);
      setInitMoney(typeof c === 'number' ? c : 0);
    } catch {
      // The lists keep what was read.
    } finally {
      if (open.current) setLoading(false);
    }
  };

  const reloadAfterSettle = async (): Promise<void> => {
    try {
      const [a, b, c] = await queries();
      if (!open.current) return;
      if (Array.isArray(a)) setUnsettled(asRows(a));
      const p = asPage(b);
      if (p) applySettled(p);
      if (typeof c === 'number') setInitMoney(c);
    } catch {
      // Nothing changes.
    }
  };

  useEffect(() => {
    void load();
    // Loaded once on opening; pulls and settlements reload.
  }, []);

  const loadMoreSettled = async (): Promise<void> => {
    if (st.current.setLoadingMore) return;
    setSetLoadingMore(true);
    const next = st.current.setPage + 1;
    try {
      const p = asPage(await side.orders(partyId, 'settled', { page: next }));
      if (!open.current) return;
      if (p) {
        setSettled((old) => [...old, ...asRows(p['orders'])]);
        setSetHasMore(p['hasMore'] === true);
        if (p['total'] !== undefined && p['total'] !== null) setSetTotal(Math.trunc(d(p['total'])));
        setSetPage(next);
      }
    } catch {
      // The same page is asked for again on the next scroll near the end.
    } finally {
      if (open.current) setSetLoadingMore(false);
    }
  };

  useNearEnd(setScroll, () => {
    const left = distanceToEnd(setScroll.current);
    const s = st.current;
    if (left !== null && left < 240 && s.setHasMore && !s.setLoadingMore && !s.loading) void loadMoreSettled();
  });

  return { unsettled, unsettledRef, setUnsettled, settled, setHasMore, setLoadingMore, setTotal, loading, initMoney, initMoneyRef, setScroll, load, reloadAfterSettle };
}
