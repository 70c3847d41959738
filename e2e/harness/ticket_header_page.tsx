// In-page harness: the sales ticket's header laid out for one set of QR switches and a shop name; where the
// title block and the QR squares stand, and the title's lines as drawn.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PrintTicketCard, textWidth, type SalesPrintConfig } from '../../app/src/widgets/sales_print_ticket';
import { ticketConfig } from './ticket_print_page';

type Span = [left: number, right: number];

export async function ticketHeader(over: Partial<SalesPrintConfig>): Promise<{ header: Span; block: Span; qrs: Span[]; lines: string[]; lineHeights: number[]; drawn: Span[]; prefixWidths: number[] }> {
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const root = createRoot(host);
  root.render(createElement(PrintTicketCard, { config: ticketConfig(1, over), qr1: null, qr2: null, qr1Crop: null, qr2Crop: null, onQrLoaded: () => undefined }));
  await document.fonts.ready;
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  const span = (e: Element | Range): Span => {
    const r = e.getBoundingClientRect();
    return [r.left, r.right];
  };
  const title = host.querySelector('[data-testid="ticket-title"]')!;
  const block = title.parentElement!;
  const lines = [...block.children].slice(0, -2).map((e) => e.textContent ?? '');
  const out = {
    header: span(block.parentElement!.parentElement!),
    block: span(block),
    qrs: [...host.querySelectorAll('[data-testid="ticket-qr-empty"]')].map(span),
    lines,
    lineHeights: [...block.children].slice(0, lines.length).map((e) => e.getBoundingClientRect().height),
    // where each line's text is drawn, scaling included (clipping is not)
    drawn: [...block.children].slice(0, lines.length).map((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return span(range);
    }),
    // the measured width of the title's first 1, 2, … code points, as the split measures them
    prefixWidths: [...(over.printTitle ?? '')].map((_, i, cps) => textWidth(cps.slice(0, i + 1).join(''), 50, 800)),
  };
  return out;
}
