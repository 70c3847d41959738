// The bodies of a report answer card: the big number, the mini table with its full page, and the trend bars.
import type { CSSProperties, ReactNode } from 'react';
import { useMemo } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { ReportChatCard } from '../../services/reports/assistant/report_chat_models';
import { AppNavigator } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { ReportCardValues } from './report_card_values';
import { ReportTable } from './report_table';
import { parseTableColumnDef, type ReportTableColumn, type TableRow } from './report_table_layout';

/**
 * Shared by the big number card's background and the fill of the trend bars.
 */
const GRADIENT = 'linear-gradient(135deg, #06B6D4, #2563EB)';
/**
 * Common frame of the big number and trend cards. With border-box the padding and border count
 * inside the 72vw, so both cards come out equally wide despite their different padding.
 */
const NARROW: CSSProperties = { width: '72vw', boxSizing: 'border-box', borderRadius: 14 };
const grey: CSSProperties = { color: AppTheme.textSecondary, fontSize: 13, lineHeight: 1.5, whiteSpace: 'pre-wrap' };

/** The table definitions of a card's `columnsDef`; none when it has no usable entry. */
export function defsFromReportCard(card: ReportChatCard): ReportTableColumn[] | null {
  if (!card.columnsDef || card.columnsDef.length === 0) return null;
  // Unusable entries are dropped one by one, so three entries with one bad give two definitions.
  // If none survives, the result is null rather than an empty list, the same answer as for a card
  // without definitions.
  const defs = card.columnsDef.map(parseTableColumnDef).filter((d): d is ReportTableColumn => d !== null);
  return defs.length > 0 ? defs : null;
}

/**
 * Shows one headline figure, with the other usable values of the first row below it. For a first
 * row of 金额 8 and 单数 2 the headline is ¥8.00 labelled 金额, and the line below reads 单数 2. The
 * headline is formatted as money whatever its label, whereas the secondary values choose their
 * format by label.
 */
export function ReportBigNumberCard(props: { card: ReportChatCard }): ReactNode {
  const { card } = props;
  const [label, value] = ReportCardValues.pickMainValue(card);
  // The headline's label is passed on so that its key is skipped here and the same figure does not
  // appear twice. When the card has column totals this list is empty. The labels are keys of one
  // row object, so they are unique and can serve as React keys.
  const subs = ReportCardValues.pickSubValues(card, label);
  return (
    <div data-testid="big-number-card" style={{ ...NARROW, background: GRADIENT, color: '#FFFFFF', padding: 16 }}>
      <div style={{ fontSize: 14, opacity: 0.9, minHeight: 20 }}>{card.title}</div>
      <div data-testid="big-number-value" style={{ fontSize: 30, fontWeight: 700, margin: '6px 0 2px', fontVariantNumeric: 'tabular-nums' }}>
        {ReportCardValues.fmtMoney(value)}
      </div>
      {label !== '' && (
        <div data-testid="big-number-label" style={{ fontSize: 13, opacity: 0.85 }}>
          {label}
        </div>
      )}
      {subs.length > 0 && (
        <div style={{ marginTop: 10 }}>
          {subs.map((s) => (
            <div key={s.label} data-testid="big-number-sub" style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, padding: '2px 0' }}>
              <span style={{ opacity: 0.85 }}>{s.label}</span>
              <span style={{ fontWeight: 600 }}>{ReportCardValues.fmtSubValue(s.label, s.value)}</span>
            </div>
          ))}
        </div>
      )}
      {card.answerText !== '' && <div style={{ marginTop: 10, background: 'rgba(255,255,255,0.16)', borderRadius: 8, padding: '8px 10px', fontSize: 13, lineHeight: 1.5 }}>{card.answerText}</div>}
    </div>
  );
}

/**
 * The page that the mini table opens. It receives the columns, rows and definitions already worked
 * out there, so both views show the same data; the differences are the expanded mode, the larger
 * font and the row count in the footer. An empty title falls back to 全部明细.
 */
export function ReportFullTablePage(props: { title: string; columns: readonly string[]; rows: readonly TableRow[]; columnDefs: readonly ReportTableColumn[] | null }): ReactNode {
  return (
    <PageScaffold title={<div style={{ textAlign: 'center' }}>{props.title !== '' ? props.title : '全部明细'}</div>} testId="report-full-table-page">
      <div style={{ height: '100%', padding: 12, boxSizing: 'border-box' }}>
        <ReportTable
          columns={props.columns}
          rows={props.rows}
          columnDefs={props.columnDefs}
          expanded
          fontSize={13.5}
          footer={<div style={{ ...grey, padding: '8px 12px' }}>共 {props.rows.length} 行明细</div>}
        />
      </div>
    </PageScaffold>
  );
}

/**
 * Returns null when no entry qualifies, so the 合计 prefix never stands alone. Totals of total 5, 金额
 * 0 and 毛利 12.5 give "合计: 毛利 ¥12.50".
 */
function TotalsLine(props: { totals: Record<string, unknown> }): ReactNode {
  const parts = ReportCardValues.totalsParts(props.totals);
  if (parts.length === 0) return null;
  return (
    <div data-testid="mini-totals-line" style={{ fontSize: 13, lineHeight: 1.5, padding: '6px 12px 0' }}>
      <span style={{ color: AppTheme.primary, fontWeight: 600 }}>合计: </span>
      {parts.join(' · ')}
    </div>
  );
}

/**
 * Shows the rows in a height-limited table that opens the full page on a tap, with totals, row
 * count and answer text in the footer.
 */
export function ReportMiniTableCard(props: { card: ReportChatCard }): ReactNode {
  const { card } = props;
  // One set of table inputs per card: new objects would reset the table's offsets on every redraw.
  const { columns, defs } = useMemo(() => {
    // Without named columns the keys of the first row serve, in their own order; a key that
    // appears only in later rows is not added.
    const first = card.rows[0];
    // The memo depends on the card's identity, so a card changed in place would keep its old
    // columns and definitions; pass a new card object instead.
    return { columns: card.columns.length === 0 && first ? Object.keys(first) : card.columns, defs: defsFromReportCard(card) };
  }, [card]);
  // This return has to stay below useMemo, or the hook would be skipped for cards without rows.
  // Such a card shows its answer text alone, or nothing when that is empty too.
  if (card.rows.length === 0) return card.answerText === '' ? null : <div style={grey}>{card.answerText}</div>;
  const totals = ReportCardValues.columnTotals(card);
  const openFull = (): void => {
    void AppNavigator.instance.push(<ReportFullTablePage title={card.title} columns={columns} rows={card.rows} columnDefs={defs} />);
  };
  // The height limit is 45% of the window, 360 px for a window 800 px high. It is read while
  // rendering, so a resize takes effect at the next redraw.
  return (
    <ReportTable
      columns={columns}
      rows={card.rows}
      columnDefs={defs}
      title={card.title !== '' ? card.title : null}
      expanded={false}
      maxHeight={window.innerHeight * 0.45}
      fontSize={12.5}
      onTap={openFull}
      footer={
        <div style={{ paddingBottom: 8 }}>
          {totals && <TotalsLine totals={totals} />}
          <button
            type="button"
            data-testid="mini-open-full"
            onClick={(e) => {
              // The button sits inside a table whose own tap handler is also openFull. Stopping
              // the event here keeps one click from reaching an enclosing handler as well and
              // opening the page twice.
              e.stopPropagation();
              openFull();
            }}
            style={{ display: 'flex', alignItems: 'center', gap: 6, background: 'none', border: 'none', padding: '6px 12px', fontSize: 13, cursor: 'pointer' }}
          >
            <span style={{ color: AppTheme.textHint }}>共 {card.rows.length} 行</span>
            <span style={{ color: AppTheme.primary }}>⤢ 点开查看全部</span>
          </button>
          {card.answerText !== '' && <div style={{ ...grey, padding: '0 12px' }}>{card.answerText}</div>}
        </div>
      }
    />
  );
}

/**
 * Draws one line per bar: label, track and value text. The label and value columns have fixed
 * widths, so the tracks start and end at the same place and their fills can be compared.
 */
export function ReportTrendCard(props: { card: ReportChatCard }): ReactNode {
  const { card } = props;
  // At most 12 bars come back, and none for a card without rows, which then renders nothing. The
  // fraction becomes a width in percent: values 5 and 10 fill 50% and 100%, and the lower bound of
  // 0.03 leaves a 3% stub for zero. Labels may repeat between rows, so the bars are keyed by
  // position.
  const bars = ReportCardValues.trendBars(card.rows);
  if (bars.length === 0) return null;
  return (
    <div data-testid="trend-card" style={{ ...NARROW, background: '#FFFFFF', border: `1px solid ${AppTheme.border}`, padding: 14 }}>
      {card.title !== '' && <div style={{ fontWeight: 700, fontSize: 14, marginBottom: 8 }}>{card.title}</div>}
      {bars.map((b, i) => (
        <div key={i} data-testid="trend-bar" style={{ display: 'flex', alignItems: 'center', height: 24, fontSize: 12 }}>
          <div style={{ width: 70, flexShrink: 0, color: AppTheme.textSecondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{b.label}</div>
          <div data-testid="trend-track" style={{ flex: 1, height: 10, background: '#EEF1F4', borderRadius: 5, overflow: 'hidden' }}>
            <div data-testid="trend-fill" style={{ width: `${b.fraction * 100}%`, height: '100%', background: GRADIENT, borderRadius: 5 }} />
          </div>
          <div style={{ width: 76, flexShrink: 0, textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{b.valueText}</div>
        </div>
      ))}
      {card.answerText !== '' && <div style={{ ...grey, marginTop: 8 }}>{card.answerText}</div>}
    </div>
  );
}
