// The paged list of a report page: the first page on every load, further pages when the user scrolls near
// the end (one at a time), totals from the first page only.
import type { RefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReportMap } from '../../services/reports/report_service';
import type { Row } from './report_format';

const NEAR_END_PX = 240;

export interface PagedReport {
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  items: Row[];
  totals: Row | null;
  load: () => Promise<void>;
  scrollRef: RefObject<HTMLDivElement>;
}

function listOf(answer: ReportMap, key: string): Row[] {
  const v = answer[key];
  return Array.isArray(v) ? v.filter((e): e is Row => e !== null && typeof e === 'object' && !Array.isArray(e)) : [];
}

function objOf(v: unknown): Row | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null;
}

/**
 * `fetchPage(page)` asks for one page with the page's current range and filters; `onFirstFailed` runs when
 * the first page fails; `afterPage` after each answer of either kind.
 */
export function usePagedReport(opts: { key: string; fetchPage: (page: number) => Promise<ReportMap | null>; onFirstFailed?: () => void; afterPage?: (items: Row[]) => void }): PagedReport {
  const [state, setState] = useState({ loading: false, loadingMore: false, hasMore: false, items: [] as Row[], totals: null as Row | null, page: 1 });
  const stateRef = useRef(state);
  stateRef.current = state;
  const optsRef = useRef(opts);
  optsRef.current = opts;
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  const moreBusy = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setState({ loading: true, loadingMore: false, hasMore: false, items: [], totals: null, page: 1 });
    stateRef.current = { ...stateRef.current, hasMore: false };
    const answer = await optsRef.current.fetchPage(1);
    if (!mounted.current) return;
    if (answer) {
      const items = listOf(answer, optsRef.current.key);
      setState({ loading: false, loadingMore: false, hasMore: answer['hasMore'] === true, items, totals: objOf(answer['total']), page: 1 });
      optsRef.current.afterPage?.(items);
    } else {
      setState((s) => ({ ...s, loading: false }));
      optsRef.current.onFirstFailed?.();
      optsRef.current.afterPage?.([]);
    }
  }, []);

  const loadMore = useCallback(async () => {
    if (moreBusy.current) return;
    moreBusy.current = true;
    setState((s) => ({ ...s, loadingMore: true }));
    const next = stateRef.current.page + 1;
    const answer = await optsRef.current.fetchPage(next);
    moreBusy.current = false;
    if (!mounted.current) return;
    if (answer) {
      const items = [...stateRef.current.items, ...listOf(answer, optsRef.current.key)];
      setState((s) => ({ ...s, loadingMore: false, items, page: next, hasMore: answer['hasMore'] === true }));
      optsRef.current.afterPage?.(items);
    } else {
      setState((s) => ({ ...s, loadingMore: false }));
      optsRef.current.afterPage?.(stateRef.current.items);
    }
  }, []);

  // The scroll element appears with the first rows, so the listener is (re)attached when the list shows.
  const listed = state.items.length > 0 && !state.loading;
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !listed) return undefined;
    const onScroll = (): void => {
      const left = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
      const s = stateRef.current;
      if (left < NEAR_END_PX && s.hasMore && !s.loadingMore && !moreBusy.current) void loadMore();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [listed, loadMore]);

  return { loading: state.loading, loadingMore: state.loadingMore, hasMore: state.hasMore, items: state.items, totals: state.totals, load, scrollRef };
}
