// The 全部商品 tab: search, filter, every product with its book and counted quantity and profit or loss;
// tapping a row counts it by hand or changes or clears its count.
import type { ReactNode } from 'react';
import { fmt2, type FullTakeProvider } from './full_take_provider';
import { askTake, askTakeSheet } from './take_dialogs';
import { buildAllRows, parseCount, plainDecimal, type TakeFilter, type TakeListRow } from './take_rows';
import { AppTheme } from '../../config/app_theme';

/**
 * The number is the value handed to onFilter and on to buildAllRows, and it also forms the
 * button's test id; the text is only its label.
 */
const FILTERS: [TakeFilter, string][] = [
  [0, '全部'],
  [1, '仅已盘'],
  [2, '仅未盘'],
];

export interface ProductsTabProps {
  provider: FullTakeProvider;
  /**
   * Seeds the search box as its default value only, so a later change of this prop doesn't rewrite
   * the box. The box reports trimmed text: typing "a b" passes through "a ", reported as "a", and
   * a box bound to that value would lose the space.
   */
  query: string;
  filter: TakeFilter;
  onQuery: (q: string) => void;
  onFilter: (f: TakeFilter) => void;
  toast: (text: string) => void;
  /**
   * A function, not a boolean, because it is asked after an await, when a value captured earlier
   * could be out of date.
   */
  mounted: () => boolean;
}

/**
 * Amounts within 0.005 of zero count as no difference: 0.004 shows a plain 0, while 0.006 turns
 * green with a plus sign. The null test comes first so that an unknown result shows a dash and not
 * a 0.
 */
function profitCell(r: TakeListRow): ReactNode {
  if (!r.taken || r.profitLoss === null) return <span style={{ color: AppTheme.textHint }}>—</span>;
  if (r.profitLoss > 0.005) return <span style={{ color: '#16A34A' }}>+{fmt2(r.profitLoss)}</span>;
  if (r.profitLoss < -0.005) return <span style={{ color: '#DC2626' }}>{fmt2(r.profitLoss)}</span>;
  return <span style={{ color: AppTheme.textHint }}>0</span>;
}

/**
 * Records a first count. The row has no count to edit yet, so it is addressed by matId, unlike
 * editTakenRow, which uses detailId. The dialog has closed before the text is checked, so after a
 * bad entry the user has to tap the row again.
 */
async function takeUntakenRow(p: ProductsTabProps, row: TakeListRow): Promise<void> {
  const a = await askTake<'ok'>({
    title: `实盘数 · ${row.matName}`,
    lines: [`账面数 ${fmt2(row.storageQty)}`],
    fields: [{ hint: '输入实盘数', initial: '' }],
    buttons: [
      { text: '取消', answer: null, color: '#64748B' },
      { text: '确定', answer: 'ok', color: '#0891B2' },
    ],
  });
  if (!a) return;
  const qty = parseCount(a.values[0] ?? '');
  // Compared with null and not by truthiness, so a parsed 0 is still passed on as a count.
  if (qty === null) return p.toast('请输入有效实盘数');
  if (!(await p.provider.manualTake(row.matId, qty)) && p.mounted()) p.toast('录入失败，请重试');
}

/**
 * Changes or clears an existing count. The answers come back in field order: values[0] is the
 * count, values[1] the price.
 */
async function editTakenRow(p: ProductsTabProps, row: TakeListRow): Promise<void> {
  const a = await askTakeSheet<'clear' | 'save'>({
    title: `${row.matName} · 账面 ${fmt2(row.storageQty)}`,
    fields: [
      { hint: '修改实盘数', initial: plainDecimal(row.takeQty ?? 0) },
      { hint: '修改盘点单价', initial: plainDecimal(row.takePrice ?? 0), prefix: '¥ ' },
    ],
    buttons: [
      { text: '清除(退回未盘)', answer: 'clear', color: '#DC2626' },
      { text: '保存', answer: 'save', color: '#0891B2' },
    ],
  });
  if (!a) return;
  // Handled before the fields are read, so unreadable text in them can't block clearing.
  if (a.answer === 'clear') {
    if (!(await p.provider.manualClear(row.detailId)) && p.mounted()) p.toast('清除失败，请重试');
    return;
  }
  const qty = parseCount(a.values[0] ?? '');
  if (qty === null) return p.toast('请输入有效实盘数');
  const priceText = (a.values[1] ?? '').trim();
  // Stays undefined when the price box is blank, which leaves the price out of the update; text
  // that can't be parsed stops the save instead. With count 12 and a blank price the call gets 12
  // and {}; with a price parsed as 3.5 it gets { price: 3.5 }.
  let price: number | undefined;
  if (priceText !== '') {
    const v = parseCount(priceText);
    if (v === null) return p.toast('请输入有效盘点单价');
    price = v;
  }
  if (!(await p.provider.manualUpdate(row.detailId, qty, price === undefined ? {} : { price })) && p.mounted()) p.toast('修改失败，请重试');
}

function Row(props: { p: ProductsTabProps; row: TakeListRow }): ReactNode {
  const { p, row } = props;
  const tap = (): void => {
    // Read at the moment of the tap, so once the take is submitted the rows stay visible but open
    // no dialog.
    if (p.provider.submitted) return;
    void (row.taken ? editTakenRow(p, row) : takeUntakenRow(p, row));
  };
  return (
    <div
      data-testid={`take-row-${row.matId}`}
      onClick={tap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        margin: '4px 8px',
        padding: '10px 10px',
        borderRadius: 8,
        fontSize: 13,
        background: row.taken ? '#FFF7ED' : '#fff',
        border: row.taken ? '1.5px solid #FDBA74' : '0.5px solid #E2E8F0',
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 3, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: row.taken ? 700 : 400, color: row.taken ? '#DC2626' : '#0F172A' }}>{row.matName}</div>
      <div style={{ flex: 2, color: '#475569' }}>账面 {fmt2(row.storageQty)}</div>
      <div style={{ flex: 2 }}>{row.taken ? `实盘 ${fmt2(row.takeQty ?? 0)}` : <span style={{ color: AppTheme.textHint }}>未盘</span>}</div>
      <div style={{ flex: 2, textAlign: 'right' }}>{profitCell(row)}</div>
    </div>
  );
}

/**
 * The taken counter and the "loading" text use the full product list, not the filtered rows, so a
 * search doesn't change the count. Row keys carry a d or p prefix because detailId and matId are
 * separate number ranges that could coincide: detail 7 and product 7 become d7 and p7.
 */
export function ProductsTab(p: ProductsTabProps): ReactNode {
  const { provider } = p;
  const rows = buildAllRows(provider.detailRows, provider.products, p.query, p.filter);
  return (
    <div data-testid="take-products">
      <div style={{ padding: '8px 10px', background: '#fff', borderBottom: '0.5px solid #E2E8F0' }}>
        <input
          data-testid="take-search"
          placeholder="搜索品名…"
          defaultValue={p.query}
          onChange={(e) => p.onQuery(e.target.value.trim())}
          style={{ width: '100%', boxSizing: 'border-box', padding: '8px 10px', borderRadius: 8, border: '1px solid #CBD5E1', fontSize: 14 }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8 }}>
          {FILTERS.map(([v, label]) => (
            <button
              key={v}
              type="button"
              data-testid={`take-filter-${v}`}
              aria-pressed={p.filter === v}
              onClick={() => p.onFilter(v)}
              style={{ padding: '4px 10px', borderRadius: 14, fontSize: 12, cursor: 'pointer', border: `1px solid ${p.filter === v ? '#0891B2' : '#CBD5E1'}`, background: p.filter === v ? '#CFFAFE' : '#fff', color: p.filter === v ? '#0E7490' : '#475569' }}
            >
              {label}
            </button>
          ))}
          <span data-testid="take-count" style={{ marginLeft: 'auto', fontSize: 12, color: '#475569' }}>{`已盘${provider.takenCount}/${provider.products.length}`}</span>
        </div>
      </div>
      {rows.length === 0 ? (
        <div style={{ textAlign: 'center', color: AppTheme.textHint, padding: 32 }}>{provider.products.length === 0 ? '商品清单加载中…' : '无匹配商品'}</div>
      ) : (
        rows.map((r) => <Row key={`${r.taken ? 'd' : 'p'}${r.taken ? r.detailId : r.matId}`} p={p} row={r} />)
      )}
    </div>
  );
}
