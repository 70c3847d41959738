// The sales ticket picture: one sales order laid out 832 wide (the printer's width in dots) and captured at
// pixel ratio 2, with the shop's title, QR pictures, info rows, pay badge, line table, totals and footer.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BuildInfo } from '../config/build_info';
import { Platform } from '../platform/platform';
import { errorText } from '../services/core/log_service';
import { PaymentTerms } from '../utils/payment_terms';
import { ScaleDownBox } from './scale_down_box';
import { PICTURE_FONT, captureOffscreen } from './offscreen_capture';
import { TicketText, type CropRect } from './ticket_text';

/**
 * The texts are printed as given, so amounts, times and quantities must arrive formatted. Most
 * optional texts drop their row when empty, while a Cell that is drawn with no value shows "-".
 */
export interface SalesPrintConfig {
  printTitle: string;
  printAddress: string;
  printPhone: string;
  printContact: string;
  printBankCard1: string;
  printBankCard2: string;
  printRemark: string;
  orderNo: string;
  orderTime: string;
  customerName: string;
  payTypeName: string;
  /** Display name, quantity with unit, unit price, line amount. */
  items: [string, string, string, string][];
  mustAccount: string;
  /**
   * The one amount that is also read as a number: Totals prints it only when it comes out above
   * zero.
   */
  zeroAccount: string;
  actualAccount: string;
  printScope: string;
  printScopeEnabled: boolean;
  /**
   * With the slot enabled, a path that yields no picture still leaves an empty box of the same
   * size on the ticket.
   */
  printQrCode1Path: string;
  printQrCode1Enabled: boolean;
  printQrCode2Path: string;
  printQrCode2Enabled: boolean;
  operatorName: string;
  debtReminder: string;
  settled: boolean;
}

export const TICKET_WIDTH = 832;
/**
 * Width of the title column. Together with two QR slots it fills the head row exactly: 353 + 2 ×
 * 202.5 = 758, which is 832 less the padding (2 × 14), the frame (2 × 3) and the row's own padding
 * (2 × 20). Widening one of them means narrowing another.
 */
const TITLE_FIT = 353;
const QR_SIDE = 202.5;
const INK = '#111111';
const GREY = '#444444';
/** The support line of a ticket's foot; none when the build names no support number. */
export function supportLine(): string | null {
  return BuildInfo.supportPhone === '' ? null : `技术支持：Tavrel：${BuildInfo.supportPhone}`;
}

/**
 * One canvas serves all measurements. Each call sets the font again, so nothing carries over from
 * one to the next.
 */
let measureCanvas: HTMLCanvasElement | null = null;
/** Width of one line of text at the size and weight. */
export function textWidth(text: string, size: number, weight: number): number {
  measureCanvas ??= document.createElement('canvas');
  const g = measureCanvas.getContext('2d');
  // Without a drawing context each UTF-16 unit counts as one full em, so four characters at size
  // 50 give 200.
  if (!g) return text.length * size;
  // The family has to be the one the card is drawn with, or the title would be split by widths
  // that differ from the printed ones.
  g.font = `${weight} ${size}px ${PICTURE_FONT}`;
  return g.measureText(text).width;
}

const ts = (size: number, weight: number, color = INK, lineHeight = 1.1): CSSProperties => ({ fontSize: size, fontWeight: weight, color, lineHeight });

/** Decodes a QR picture and finds its crop; null to show it whole. */
export async function prepareQrCrop(bytes: Uint8Array): Promise<{ url: string; src: CropRect } | null> {
  // Every failure in here, a missing context or a refused crop included, ends as null instead of a
  // rejection, so the caller can chain on the promise without a catch.
  try {
    const bmp = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const g = c.getContext('2d');
    if (!g) throw new Error('rgba null');
    g.drawImage(bmp, 0, 0);
    // The bitmap's memory is released only now because its size and pixels were needed above.
    bmp.close();
    const r = TicketText.qrCrop(g.getImageData(0, 0, c.width, c.height).data, c.width, c.height);
    // A string from `qrCrop` is the reason no crop was found; throwing it sends it to the same log
    // line and fallback as a decoding error.
    if (typeof r === 'string') throw new Error(r);
    // The picture is handed back uncut, with `src` in its own pixels; TicketQrImage does the
    // cutting by scaling and shifting it.
    return { url: c.toDataURL('image/png'), src: r };
  } catch (e: unknown) {
    console.debug(`qr crop fallback to contain: ${errorText(e)}`);
    return null;
  }
}

/**
 * Shows the whole picture first and swaps in the cropped one if `crop` resolves to a result. The
 * first of a load, a load error or a found crop reports the slot through `onLoaded`; a slot
 * without bytes or crop reports nothing.
 */
function TicketQrImage(props: { bytes: Uint8Array | null; crop: Promise<{ url: string; src: CropRect } | null> | null; onLoaded: () => void }): ReactNode {
  const [crop, setCrop] = useState<{ url: string; src: CropRect } | null>(null);
  // Keeps the report to one per slot. The ticket waits for a plain count, so with two pictures
  // wanted, one slot reporting twice would end the wait before the other had loaded.
  const notified = useRef(false);
  // The state initialiser makes the object URL once per mount; made in the render body, each
  // render would leave another URL to revoke.
  const [whole] = useState(() => (props.bytes ? URL.createObjectURL(new Blob([new Uint8Array(props.bytes)], { type: 'image/png' })) : null));
  const notify = (): void => {
    if (notified.current) return;
    notified.current = true;
    // Reports on the next frame because `notify` also runs straight after `setCrop`, when React
    // has not yet rendered the cropped picture.
    requestAnimationFrame(() => props.onLoaded());
  };
  useEffect(() => {
    // Cleared on unmount, so a crop that resolves after the capture has removed the card changes
    // nothing.
    let live = true;
    void props.crop?.then((r) => {
      if (live && r) {
        setCrop(r);
        notify();
      }
    });
    return () => {
      live = false;
      if (whole) URL.revokeObjectURL(whole);
    };
    // One slot, one picture.
  }, []);
  // The relative position and hidden overflow are what make the crop work: the larger picture is
  // placed against this box and whatever falls outside it is cut off.
  const box: CSSProperties = { width: QR_SIDE, height: QR_SIDE, flex: 'none', position: 'relative', overflow: 'hidden', background: '#FFFFFF' };
  if (!props.bytes) return <div data-testid="ticket-qr-empty" style={box} />;
  if (crop) {
    const { src } = crop;
    const sw = src.right - src.left;
    const sh = src.bottom - src.top;
    // The smaller ratio fits the crop whole and the offsets centre it. A crop 300 wide and 270
    // high starting at left 100 gives k = 0.675: left is 0 - 67.5, and its height of 182.25 leaves
    // 10.125 free above and below.
    const k = Math.min(QR_SIDE / sw, QR_SIDE / sh);
    return (
      <div data-testid="ticket-qr" style={box}>
        <img
          alt=""
          src={crop.url}
          onLoad={notify}
          style={{ position: 'absolute', left: (QR_SIDE - sw * k) / 2 - src.left * k, top: (QR_SIDE - sh * k) / 2 - src.top * k, transformOrigin: '0 0', transform: `scale(${k})`, imageRendering: 'auto' }}
        />
      </div>
    );
  }
  // A load error counts as loaded too, so a picture the browser can't show doesn't hold the
  // capture until its deadline.
  return (
    <div data-testid="ticket-qr" style={box}>
      <img alt="" src={whole ?? ''} onLoad={notify} onError={notify} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
    </div>
  );
}

/**
 * A fixed label column with the value in the remaining width. Values break at any character, so
 * long order numbers wrap inside their half of the row; `singleLine` cuts with an ellipsis
 * instead.
 */
function Cell(props: { label: string; value: string; bold?: boolean; singleLine?: boolean; testId?: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
      <div style={{ ...ts(23, 400, GREY), width: 110, flex: 'none', whiteSpace: 'nowrap' }}>{props.label}</div>
      <div
        data-testid={props.testId}
        style={{
          ...ts(28, props.bold ? 700 : 500, INK, 1.15),
          flex: 1,
          minWidth: 0,
          whiteSpace: props.singleLine ? 'nowrap' : 'pre-wrap',
          overflow: props.singleLine ? 'hidden' : undefined,
          textOverflow: props.singleLine ? 'ellipsis' : undefined,
          wordBreak: 'break-all',
        }}
      >
        {props.value || '-'}
      </div>
    </div>
  );
}

/**
 * Heading, width, alignment, and whether the column holds figures (which get 8 instead of 10 of
 * side padding). The widths add up to 798, the inside of the frame: 832 - 2 × 14 - 2 × 3. Keep
 * that sum when changing one.
 */
const COLS: [string, number, 'center' | 'left' | 'right', boolean][] = [
  ['序', 50, 'center', false],
  ['品名 / 规格', 316, 'left', false],
  ['数量', 144, 'right', true],
  ['单价', 130, 'right', true],
  ['金额', 158, 'right', true],
];

/**
 * Cells are matched to COLS by position, so a row needs its five texts in that order; index 4, the
 * amount, is bold in the body as well. Stretching the cells carries the column lines down the full
 * height when a name wraps.
 */
function TableRow(props: { cells: string[]; header: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'stretch' }}>
      {COLS.map(([, w, align, num], i) => (
        <div
          key={i}
          style={{
            width: w,
            boxSizing: 'border-box',
            borderRight: '2px solid #000',
            padding: `${props.header ? 16 : 14}px ${num ? 8 : 10}px`,
            textAlign: align,
            ...ts(props.header ? 27 : 28, props.header || i === 4 ? 700 : 400, INK, 1.15),
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: props.header ? 'nowrap' : 'pre-wrap',
            overflow: props.header ? 'hidden' : undefined,
            textOverflow: props.header ? 'ellipsis' : undefined,
          }}
        >
          {props.cells[i]}
        </div>
      ))}
    </div>
  );
}

function Totals(props: { c: SalesPrintConfig }): ReactNode {
  const c = props.c;
  const items: [string, string, number, number, string][] = [['应收 ¥', c.mustAccount, 42, 800, INK]];
  // Commas go first because `Number('1,200.00')` is NaN, which is not above zero and would drop
  // the line. Zero and unreadable amounts do leave it out.
  if (Number(c.zeroAccount.replace(/,/g, '')) > 0) items.push(['抹零 -¥', c.zeroAccount, 42, 700, GREY]);
  // What is owed was not taken: a debt word in the payment leaves out the money received.
  if (!PaymentTerms.mentions(c.payTypeName, PaymentTerms.debtWords)) items.push(['实收 ¥', c.actualAccount, 56, 800, INK]);
  // One total stands at the right, two at the edges, three at left, centre and right. A debt sale
  // with nothing rounded off has only the first total, so it goes right.
  const justify = items.length === 1 ? (['flex-end'] as const) : items.length === 2 ? (['flex-start', 'flex-end'] as const) : (['flex-start', 'center', 'flex-end'] as const);
  return (
    <div style={{ display: 'flex', padding: '16px 20px 0' }}>
      {items.map(([label, value, size, weight, color], i) => (
        <ScaleDownBox key={label} align={justify[i] ?? 'flex-end'} style={{ flex: 1 }} testId={`ticket-total-slot-${i}`} contentTestId={`ticket-total-item-${i}`}>
          <span style={ts(23, 700, GREY)}>{label}</span>
          <span data-testid={`ticket-total-${i}`} style={ts(size, weight, color)}>
            {value}
          </span>
        </ScaleDownBox>
      ))}
    </div>
  );
}

/**
 * Draws from its props alone; files are read beforehand. The crops come as promises that each slot
 * takes up once on mount, so they must be started by the caller and not on each render.
 */
export function PrintTicketCard(props: { config: SalesPrintConfig; qr1: Uint8Array | null; qr2: Uint8Array | null; qr1Crop: ReturnType<typeof prepareQrCrop> | null; qr2Crop: ReturnType<typeof prepareQrCrop> | null; onQrLoaded: () => void }): ReactNode {
  const c = props.config;
  const title = c.printTitle || '销售单';
  // The fit test measures at 50 and 800, the size and weight both title lines are drawn with;
  // change them together. `second` is null when one line is enough.
  const [first, second] = TicketText.splitTitle(title, (t) => textWidth(t, 50, 800) <= TITLE_FIT);
  // the block holds both lines; a second line wider than the column is scaled down, never cut
  const blockW = Math.min(Math.max(textWidth(first, 50, 800), second === null ? 0 : textWidth(second, 50, 800)) + 12, TITLE_FIT);
  // The layout follows the switches, not the bytes: an enabled QR whose file could not be read
  // keeps its place.
  const q1 = c.printQrCode1Enabled;
  const q2 = c.printQrCode2Enabled;
  const titleColumn = (
    <div style={{ width: TITLE_FIT, flex: 'none', display: 'flex', justifyContent: !q1 && !q2 ? 'center' : 'flex-start' }}>
      <div style={{ width: blockW }}>
        <div data-testid="ticket-title" style={{ ...ts(50, 800), whiteSpace: 'nowrap' }}>
          {first}
        </div>
        {second !== null && (
          <ScaleDownBox align="center" testId="ticket-title-second">
            <span style={ts(50, 800)}>{second}</span>
          </ScaleDownBox>
        )}
        <div style={{ height: 12 }} />
        <div style={{ ...ts(40, 800), textAlign: 'center', whiteSpace: 'nowrap' }}>销 售 单</div>
      </div>
    </div>
  );
  const slot = (bytes: Uint8Array | null, crop: ReturnType<typeof prepareQrCrop> | null): ReactNode => <TicketQrImage bytes={bytes} crop={crop} onLoaded={props.onQrLoaded} />;
  const divider = <div style={{ height: 3, background: '#000', margin: '0 3px' }} />;
  // With no payment name, customer or settled mark the whole row is left out, padding included.
  const badge = c.payTypeName || c.customerName || c.settled;
  return (
    <div data-testid="sales-ticket" style={{ width: TICKET_WIDTH, boxSizing: 'border-box', background: '#FFFFFF', padding: 14, fontFamily: PICTURE_FONT, color: INK }}>
      <div style={{ border: '3px solid #000' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '18px 20px 16px' }}>
          {q1 && slot(props.qr1, props.qr1Crop)}
          {!q1 && <div style={{ flex: 1 }} />}
          {titleColumn}
          {/* with the second QR alone, the title stands right beside it */}
          {(q1 || !q2) && <div style={{ flex: 1 }} />}
          {q2 && slot(props.qr2, props.qr2Crop)}
        </div>
        {divider}
        <div style={{ padding: '16px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex' }}>
            <Cell label="单号：" value={c.orderNo} />
            <Cell label="日期：" value={c.orderTime} />
          </div>
          <div style={{ display: 'flex' }}>
            <Cell label="操作员：" value={c.operatorName} bold />
            <Cell label="电话：" value={TicketText.phoneText(c.printContact, c.printPhone)} testId="ticket-phone" />
          </div>
          {c.printAddress && <Cell label="地址：" value={c.printAddress} />}
          {c.printScopeEnabled && c.printScope && <Cell label="经营范围：" value={c.printScope} singleLine />}
        </div>
        {divider}
        {badge && (
          <div style={{ display: 'flex', alignItems: 'center', padding: '14px 20px 12px' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {c.customerName && (
                <span>
                  <span style={ts(23, 400, GREY)}>客户：</span>
                  <span style={{ ...ts(42, 800, INK, 1.15), wordBreak: 'break-all' }}>{c.customerName}</span>
                </span>
              )}
            </div>
            {c.payTypeName && <div style={{ ...ts(23, 700), marginLeft: 8, border: `2px solid ${INK}`, borderRadius: 4, padding: '8px 14px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.payTypeName}</div>}
            {c.settled && <div style={{ ...ts(26, 800), letterSpacing: 4, marginLeft: 10, border: `3px solid ${INK}`, borderRadius: 6, padding: '5px 10px', transform: 'rotate(-0.1rad)' }}>已结算</div>}
          </div>
        )}
        <div style={{ borderTop: '3px solid #000' }}>
          <TableRow header cells={COLS.map(([h]) => h)} />
          {c.items.map((it, i) => (
            <div key={i} style={{ borderTop: i === 0 ? undefined : '2px solid #000' }}>
              <TableRow header={false} cells={[String(i + 1), ...it]} />
            </div>
          ))}
          <div style={{ borderTop: c.items.length > 0 ? '2px solid #000' : undefined, borderBottom: '3px solid #000' }} />
        </div>
        <Totals c={c} />
        <div style={{ padding: '18px 20px 22px' }}>
          {[c.printBankCard1, c.printBankCard2].filter(Boolean).map((b, i) => (
            <div key={i} style={{ fontSize: 27, padding: '3px 0' }}>
              收款账户：{b}
            </div>
          ))}
          {c.printRemark && <div style={{ fontSize: 27, lineHeight: 1.2, padding: '3px 0' }}>备注：{c.printRemark}</div>}
          <div style={{ height: 10 }} />
          {c.debtReminder && (
            <>
              <div style={{ ...ts(27, 700, INK, 1.2) }}>---------{c.debtReminder}</div>
              <div style={{ height: 10 }} />
            </>
          )}
          <div style={{ fontSize: 27 }}>
            经手人：______________<span style={{ display: 'inline-block', width: 40 }} />收货人：______________
          </div>
          <div style={{ height: 14 }} />
          <div style={{ ...ts(27, 700), textAlign: 'center' }}>—— 谢谢惠顾，欢迎再来 ——</div>
          <div style={{ height: 8 }} />
          {supportLine() !== null && <div style={{ ...ts(18, 400, GREY), textAlign: 'center' }}>{supportLine()}</div>}
        </div>
      </div>
    </div>
  );
}

/**
 * Null covers a slot that is off, has no path, or whose file is missing or unreadable, so a bad
 * picture costs its slot and not the ticket.
 */
async function readQr(enabled: boolean, path: string, which: string): Promise<Uint8Array | null> {
  if (!enabled || !path) return null;
  try {
    const files = Platform.instance.files;
    if (!(await files.exists(path))) return null;
    // The `await` keeps a failed read inside this `try`; returning the bare promise would pass the
    // rejection on to the caller.
    return await files.readBytes(path);
  } catch (e: unknown) {
    console.debug(`read ${which} image error: ${errorText(e)}`);
    return null;
  }
}

/** The diagnostic line of a rendered ticket. */
export function ticketDiagnose(c: SalesPrintConfig, card: HTMLElement): string {
  // Caught here because `captureOffscreen` calls `beforeCapture` outside its own capture `try`: an
  // error in the diagnosis would otherwise reject the whole rendering.
  try {
    const title = c.printTitle || '销售单';
    const rp = (el: Element | null, label: string): string => {
      if (!(el instanceof HTMLElement)) return `${label}=无渲染对象`;
      const h = el.getBoundingClientRect().height;
      // 32.2 is one line of a Cell value (28 × 1.15), so a phone box 64.4 high reads as 2 lines.
      return `${label}=[${el.innerText.replace(/\n/g, '|')}] 渲染框高=${h.toFixed(1)}(约${Math.round(h / 32.2)}行) 完整字宽=${el.scrollWidth.toFixed(1)}`;
    };
    return (
      `title=[${title}](${[...title].length}字) 测宽=${textWidth(title, 50, 800).toFixed(1)}/353 ` +
      `${rp(card.querySelector('[data-testid="ticket-title"]'), '首行')} ${rp(card.querySelector('[data-testid="ticket-phone"]'), '电话')}` +
      ` phone条数=${TicketText.splitContactEntries(c.printPhone).length} phone测宽=${textWidth(c.printPhone, 28, 500).toFixed(1)}/241 tsc=1 dpr=${window.devicePixelRatio}`
    );
  } catch (e: unknown) {
    return `诊断异常: ${errorText(e)}`;
  }
}

/** The ticket as PNG bytes, 1664 pixels wide; null when the capture failed. `onDiagnose` gets the diagnostic line. */
export async function renderPrintTicketImage(config: SalesPrintConfig, onDiagnose: (line: string) => void): Promise<Uint8Array | null> {
  // Both files are read before anything is rendered, since the number of pictures to wait for
  // depends on what was found.
  const qr1 = await readQr(config.printQrCode1Enabled, config.printQrCode1Path, 'qr1');
  const qr2 = await readQr(config.printQrCode2Enabled, config.printQrCode2Path, 'qr2');
  let loaded = 0;
  // Counts only pictures that were read, as an empty slot never reports. With none, `ready` holds
  // at the first poll.
  const wanted = (qr1 ? 1 : 0) + (qr2 ? 1 : 0);
  // The element is built once, which also starts each crop once, ahead of the first render.
  const card = (
    <PrintTicketCard
      config={config}
      qr1={qr1}
      qr2={qr2}
      qr1Crop={qr1 ? prepareQrCrop(qr1) : null}
      qr2Crop={qr2 ? prepareQrCrop(qr2) : null}
      onQrLoaded={() => {
        loaded++;
      }}
    />
  );
  // Ratio 2 turns the 832 wide layout into 1664 pixels. If a picture never reports, the capture
  // still goes ahead after the 3 s limit.
  return captureOffscreen(card, 2, 'TicketDiag', {
    pollMs: 10,
    settleMs: 20,
    ready: () => loaded >= wanted,
    // Runs on the settled layout, so the measured heights are those about to be captured, and the
    // line is delivered even when the capture then fails.
    beforeCapture: (el) => onDiagnose(ticketDiagnose(config, el)),
  });
}
