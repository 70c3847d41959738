// The stock-in ticket picture: one stock-in order in colour, a 660-wide design scaled by 2.4 (1584 wide),
// captured at pixel ratio 2.
import type { CSSProperties, ReactNode } from 'react';
import { PICTURE_FONT, captureOffscreen } from './offscreen_capture';
import { supportLine } from './sales_print_ticket';

export interface StockinPrintConfig {
  /**
   * Empty falls back to 入库单 as the heading.
   */
  printTitle: string;
  /**
   * Empty leaves the whole address line out, unlike the cells above it, which show "-" for an
   * empty value.
   */
  printAddress: string;
  printPhone: string;
  printContact: string;
  printRemark: string;
  stockinNo: string;
  stockinTime: string;
  supplierName: string;
  /**
   * Shown as it stands and also searched for 挂账 and 欠款, so its wording decides the tag's colour
   * and whether the paid amount appears.
   */
  payTypeName: string;
  /**
   * Name, quantity, unit price and amount, in the order of COLS after its first column; the card
   * puts the row number in front.
   */
  items: [string, string, string, string][];
  /**
   * Amounts arrive as formatted text without a currency sign, which the card adds.
   */
  money: string;
  /**
   * May hold thousands separators; they are removed before the test for a value above zero.
   */
  zeroAccount: string;
  actualAccount: string;
  operatorName: string;
  /** Bought on credit and settled since: stamped 已结算, the paid amount shown. */
  settled: boolean;
}

const INK = '#1F2329';
const LABEL = '#7A8087';
/**
 * Has to stay a six-digit hex colour: the pay type tag appends two alpha digits to it for its
 * border, giving #3A6FB528.
 */
const BLUE = '#3A6FB5';
const LINE = '#C9CDD2';
/**
 * Layout pixels per design unit. Lengths written without it, such as the 7 px gaps and the 4.8px
 * frame, are used as they stand.
 */
const S = 2.4;
/**
 * Text style from a size in design units: t(14, 400) gives a font of 33.6 px. The line height is a
 * factor of the font size, so it needs no scaling.
 */
const t = (size: number, weight: number, color = INK, lineHeight = 1.15): CSSProperties => ({ fontSize: size * S, fontWeight: weight, color, lineHeight });
/**
 * Cuts a long text with an ellipsis; this takes effect only where the element's width is limited
 * by its container or its own style.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The "电话：" value: the contact immediately followed by the phone, or whichever is set. */
export function stockinPhoneText(contact: string, phone: string): string {
  // With neither set the result is empty, and the cell shows "-".
  return contact && phone ? contact + phone : contact || phone;
}

/**
 * The label takes a fixed 72 units (172.8 px), so values line up under each other. The value gets
 * the rest and wraps there, since minWidth 0 lets it become narrower than its text; pre-wrap keeps
 * line breaks that are in the value.
 */
function Cell(props: { label: string; value: string; bold?: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
      <div style={{ ...t(14, 400, LABEL), width: 72 * S, flex: 'none', whiteSpace: 'nowrap' }}>{props.label}</div>
      <div style={{ ...t(15, props.bold ? 700 : 500), flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>{props.value || '-'}</div>
    </div>
  );
}

/**
 * Heading, width in design units and alignment. The widths add up to 624 while the table has 592
 * between its margins, so the cells shrink as flex items. Header and item rows use the same widths
 * and side paddings and therefore shrink alike, which keeps the columns aligned.
 */
const COLS: [string, number, 'center' | 'left' | 'right'][] = [
  ['序', 32, 'center'],
  ['品名 / 规格', 266, 'left'],
  ['数量', 104, 'right'],
  ['单价', 104, 'right'],
  ['金额', 118, 'right'],
];

/**
 * Cells are matched to COLS by position, so a row needs five of them in that order. Outside the
 * header the name (index 1) may take two lines before it is cut, while the other cells stay on
 * one; the amount (index 4) is bold in item rows too.
 */
function Row(props: { cells: string[]; header: boolean; shade: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', background: props.shade, borderBottom: props.header ? undefined : `0.6px solid ${LINE}` }}>
      {COLS.map(([, w, align], i) => (
        <div
          key={i}
          style={{
            width: w * S,
            boxSizing: 'border-box',
            borderRight: `0.6px solid ${LINE}`,
            padding: `${props.header ? 9 : 8}px ${7 * S}px`,
            textAlign: align,
            ...t(14.5, props.header || i === 4 ? 700 : 400),
            ...(i === 1 && !props.header ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : oneLine),
          }}
        >
          {props.cells[i]}
        </div>
      ))}
    </div>
  );
}

/**
 * Optional parts drop out when their text is empty. The row with supplier and pay type, which also
 * holds the 已结算 stamp, needs at least one of those two names. Item rows are numbered from 1 and
 * shaded in turn, starting with white.
 */
export function StockinPrintCard(props: { config: StockinPrintConfig }): ReactNode {
  const c = props.config;
  const pad = 16 * S;
  // Money still owed turns the pay type tag red: "挂账 ¥1,518" is red while open and blue once
  // settled. The paid line further down has a test of its own, which looks for 挂账 alone.
  const credit = !c.settled && (c.payTypeName.includes('挂账') || c.payTypeName.includes('欠款'));
  // The rounding line depends on the number in zeroAccount: "0" hides it, "1,200" is read as 1200
  // and shows it, and a text that is no number gives NaN, which is not above zero and hides it as
  // well.
  return (
    <div data-testid="stockin-ticket" style={{ width: 660 * S, boxSizing: 'border-box', background: '#FFFFFF', padding: pad, fontFamily: PICTURE_FONT }}>
      <div style={{ border: '4.8px solid #2A2E33' }}>
        <div style={{ padding: `16px ${pad}px 14px`, textAlign: 'center' }}>
          <div style={{ ...t(22, 800), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.printTitle || '入库单'}</div>
          <div style={{ height: 7 }} />
          <div style={t(19, 800, BLUE)}>入 库 单</div>
        </div>
        <div style={{ borderTop: `0.8px solid ${LINE}`, borderBottom: `0.8px solid ${LINE}`, padding: `11px ${pad}px 12px`, display: 'flex', flexDirection: 'column', gap: 7 }}>
          <div style={{ display: 'flex' }}>
            <Cell label="单号：" value={c.stockinNo} />
            <Cell label="日期：" value={c.stockinTime} />
          </div>
          <div style={{ display: 'flex' }}>
            <Cell label="操作员：" value={c.operatorName} bold />
            <Cell label="电话：" value={stockinPhoneText(c.printContact, c.printPhone)} />
          </div>
          {c.printAddress && <Cell label="地址：" value={c.printAddress} />}
        </div>
        {(c.payTypeName || c.supplierName) && (
          <div style={{ display: 'flex', alignItems: 'center', padding: `8px ${pad}px 6px` }}>
            <div style={{ flex: 1, minWidth: 0, ...oneLine }}>
              {c.supplierName && (
                <>
                  <span style={t(14, 400, LABEL)}>供应商：</span>
                  <span style={t(15, 800, BLUE)}>{c.supplierName}</span>
                </>
              )}
            </div>
            {c.payTypeName && (
              <div style={{ ...t(13, 600, credit ? '#D92D20' : BLUE), ...oneLine, background: '#EAF1FA', border: `1px solid ${BLUE}28`, borderRadius: 6, padding: '3px 24px' }}>{c.payTypeName}</div>
            )}
            {c.settled && (
              <div data-testid="stockin-ticket-settled" style={{ ...t(13, 800, BLUE), flex: 'none', letterSpacing: 4, marginLeft: 10, border: `3px solid ${BLUE}`, borderRadius: 6, padding: '2px 10px', transform: 'rotate(-0.1rad)' }}>
                已结算
              </div>
            )}
          </div>
        )}
        <div style={{ margin: `0 ${pad}px`, borderTop: '1.6px solid #2A2E33', borderBottom: '1.6px solid #2A2E33' }}>
          <Row header cells={COLS.map(([h]) => h)} shade="#F2F3F5" />
          {c.items.map((it, i) => (
            <Row key={i} header={false} cells={[String(i + 1), ...it]} shade={i % 2 === 0 ? '#FFFFFF' : '#FAFBFC'} />
          ))}
        </div>
        <div style={{ padding: `14px ${pad}px 0`, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <div>
            <span style={t(14.5, 400, LABEL)}>金额 ¥</span>
            <span style={t(14.5, 600)}>{c.money}</span>
          </div>
          {Number(c.zeroAccount.replace(/,/g, '')) > 0 && (
            <div style={{ marginTop: 3 }}>
              <span style={t(14.5, 400, LABEL)}>抹零 -¥</span>
              <span style={t(14.5, 600, LABEL)}>{c.zeroAccount}</span>
            </div>
          )}
          {(c.settled || !c.payTypeName.includes('挂账')) && (
            <div style={{ marginTop: 5 }}>
              <span style={t(15.5, 700)}>实付 </span>
              <span style={t(27, 800, BLUE, 1.1)}>¥{c.actualAccount}</span>
            </div>
          )}
        </div>
        <div style={{ padding: `12px ${pad}px 14px` }}>
          {c.printRemark && <div style={{ ...t(14, 400, '#374151', 1.2), padding: '3px 0' }}>备注：{c.printRemark}</div>}
          <div style={{ height: 8 }} />
          <div style={t(14, 400, '#374151')}>
            经手人：______________<span style={{ display: 'inline-block', width: 48 }} />送货人：______________
          </div>
          <div style={{ height: 10 }} />
          {supportLine() !== null && <div style={{ ...t(9.5, 400, '#9CA3AF'), textAlign: 'center' }}>{supportLine()}</div>}
        </div>
      </div>
    </div>
  );
}

/** The stock-in ticket as PNG bytes (3168 pixels wide), or null when no picture was made. */
export function renderStockinPrintImage(config: StockinPrintConfig): Promise<Uint8Array | null> {
  // The promise is handed on as it is, so a failed capture reaches the caller either as null or as
  // a rejection.
  return captureOffscreen(<StockinPrintCard config={config} />, 2, 'StockinTicket');
}
