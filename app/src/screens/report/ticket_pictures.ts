// Where the report pages get their ticket pictures from: the shared sales and stock-in ticket pictures.
import { renderPrintTicketImage, type SalesPrintConfig } from '../../widgets/sales_print_ticket';
import { renderStockinPrintImage, type StockinPrintConfig } from '../../widgets/stockin_print_image';

/** The sales ticket as PNG bytes, 1664 wide; `diag` takes the notes of its layout. */
export function salesTicketPicture(c: SalesPrintConfig, diag: (line: string) => void): Promise<Uint8Array | null> {
  return renderPrintTicketImage(c, diag);
}

export function stockinTicketPicture(c: StockinPrintConfig): Promise<Uint8Array | null> {
  return renderStockinPrintImage(c);
}
