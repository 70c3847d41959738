// Where the report pages get their ticket pictures from: the sales ticket picture, and a plain stock-in
// ticket drawn on a canvas, 832 dots wide at pixel ratio 2.
import { renderPrintTicketImage, type SalesPrintConfig } from '../../widgets/sales_print_ticket';
import type { StockinPrintConfig } from './ticket_data';

const WIDTH = 832;
const RATIO = 2;
const PAD = 24;

interface TicketText {
  title: string;
  head: string[];
  lines: Array<[string, string, string, string]>;
  foot: string[];
}

function draw(t: TicketText): Promise<Uint8Array | null> {
  const rows = 2 + t.head.length + 1 + t.lines.length + 1 + t.foot.length;
  const lineH = 44;
  const height = PAD * 2 + rows * lineH + 40;
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * RATIO;
  canvas.height = height * RATIO;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  g.scale(RATIO, RATIO);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, WIDTH, height);
  g.fillStyle = '#000';
  g.textBaseline = 'top';
  let y = PAD;
  g.font = 'bold 36px "Noto Sans CJK SC", sans-serif';
  g.textAlign = 'center';
  g.fillText(t.title || '销售单', WIDTH / 2, y);
  y += lineH * 1.5;
  g.textAlign = 'left';
  g.font = '26px "Noto Sans CJK SC", sans-serif';
  for (const h of t.head) {
    g.fillText(h, PAD, y, WIDTH - PAD * 2);
    y += lineH;
  }
  const cols = [PAD, 440, 590, WIDTH - PAD];
  const row = (cells: string[], bold: boolean): void => {
    g.font = `${bold ? 'bold ' : ''}26px "Noto Sans CJK SC", sans-serif`;
    g.textAlign = 'left';
    g.fillText(cells[0] ?? '', cols[0]!, y, 400);
    g.textAlign = 'right';
    g.fillText(cells[1] ?? '', cols[2]! - 20, y, 140);
    g.fillText(cells[2] ?? '', cols[2]! + 90, y, 110);
    g.fillText(cells[3] ?? '', cols[3]!, y, 130);
    y += lineH;
  };
  row(['品名', '数量', '单价', '金额'], true);
  for (const l of t.lines) row(l, false);
  g.textAlign = 'left';
  g.fillText('-'.repeat(60), PAD, y, WIDTH - PAD * 2);
  y += lineH;
  g.font = '26px "Noto Sans CJK SC", sans-serif';
  for (const f of t.foot) {
    g.fillText(f, PAD, y, WIDTH - PAD * 2);
    y += lineH;
  }
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob) return resolve(null);
      void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), () => resolve(null));
    }, 'image/png');
  });
}

const nonEmpty = (xs: string[]): string[] => xs.filter((x) => !/[:：]\s*$/.test(x));

/** The sales ticket as PNG bytes, 1664 wide; `diag` takes the notes of its layout. */
export function salesTicketPicture(c: SalesPrintConfig, diag: (line: string) => void): Promise<Uint8Array | null> {
  return renderPrintTicketImage(c, diag);
}

export async function stockinTicketPicture(c: StockinPrintConfig): Promise<Uint8Array | null> {
  return draw({
    title: c.title || '入库单',
    head: nonEmpty([`单号：${c.orderNo}`, `时间：${c.orderTime}`, `供应商：${c.supplier}`, `付款：${c.payType}`]),
    lines: c.lines,
    foot: [`金额：${c.amount}  抹零：${c.zero}  实付：${c.paid}`, ...nonEmpty([`开单：${c.operatorName}`])],
  });
}
