// In-page harness: renders sales tickets and statements off screen, prints a ticket through the print
// service and reports sizes and times.
import { Channels } from '../../app/src/platform/channels';
import { Platform } from '../../app/src/platform/platform';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { BluetoothPrintException, BluetoothPrintService } from '../../app/src/services/settlement/bluetooth_print_service';
import { renderDebtReconImage, type DebtReconConfig } from '../../app/src/widgets/debt_recon_image';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PrintTicketCard, renderPrintTicketImage, type SalesPrintConfig } from '../../app/src/widgets/sales_print_ticket';
import { renderStockinPrintImage } from '../../app/src/widgets/stockin_print_image';

/**
 * Builds tickets and statements from fixed shop data, with the caller varying the line count and
 * single settings. Functions that touch files, the printer or the QR store first await this one,
 * which installs the bridge's platform once per page; statement and totalsFit do without it.
 * ticketConfig supplies the base ticket for printing and for layout checks. Timings cover the
 * rendering alone, while writing, searching and printing stay outside them. A renderer that yields
 * no picture makes the call throw instead of reporting a size.
 */
async function platform(): Promise<void> {
  // A platform already installed is kept, so the functions can be called in any order on one page.
  if (Platform.isSet) return;
  const bridge = await startBrowserBridge();
  if (!bridge.ok) throw new Error(bridge.message);
  Platform.set(bridge.platform);
}

/**
 * The overrides are spread last and win over the defaults, even where a key is given as undefined.
 * The totals are fixed text that fits 30 lines of 120 = 3,600; they do not follow the line count,
 * so a caller who needs matching sums has to pass them.
 */
export function ticketConfig(lines: number, over: Partial<SalesPrintConfig> = {}): SalesPrintConfig {
  return {
    printTitle: '渔港鲜生水产批发',
    printAddress: '海港路 18 号水产市场 A 区 12 档',
    printPhone: '13800138000',
    printContact: '王经理',
    printBankCard1: '',
    printBankCard2: '',
    printRemark: '',
    orderNo: '120',
    orderTime: '2026-12-20 08:30',
    customerName: '海港酒楼',
    payTypeName: '微信',
    items: Array.from({ length: lines }, (_, i): [string, string, string, string] => [`活鲈鱼${i + 1}`, '3斤', '40', '120']),
    mustAccount: '3,600',
    zeroAccount: '0',
    actualAccount: '3,600',
    printScope: '',
    printScopeEnabled: false,
    printQrCode1Path: '',
    printQrCode1Enabled: false,
    printQrCode2Path: '',
    printQrCode2Enabled: false,
    operatorName: '店长',
    debtReminder: '',
    settled: false,
    ...over,
  };
}

/** Restores the shop's two QR pictures from their stored data, as the print settings do; their paths. */
export async function restoreQrPictures(data1: string, data2: string): Promise<[string, string]> {
  await platform();
  // The data goes in under its setting names with both paths empty. The same object is read again
  // after the call, so the paths have to be written into it.
  const map: Record<string, string> = { Print_QrCode1Data: data1, Print_QrCode2Data: data2, Print_QrCode1Path: '', Print_QrCode2Path: '' };
  await SqlServerService.instance.restoreQrImagesToLocal(map);
  // A path that is absent from the map is returned as an empty string.
  return [map['Print_QrCode1Path'] ?? '', map['Print_QrCode2Path'] ?? ''];
}

/** Renders a ticket, prints it on the stand-in printer; the time, size and what the print answered. */
export async function printTicket(over: Partial<SalesPrintConfig>, lines: number): Promise<{ ms: number; bytes: number; cmdSet: number; diag: string[] }> {
  await platform();
  const diag: string[] = [];
  const t0 = performance.now();
  // Diagnostic lines from the renderer are collected with a prefix, in the order they arrive.
  const png = await renderPrintTicketImage(ticketConfig(lines, over), (l) => diag.push(`打印: ${l}`));
  const ms = performance.now() - t0;
  // Stops before the folder, file or printer is touched.
  if (!png) throw new Error('no ticket picture');
  const p = Platform.instance;
  const dir = `${p.directories.temporary()}/bluetooth_print`;
  // The folder may be left from an earlier print, so it is made only when missing.
  if (!(await p.files.exists(dir))) await p.files.mkdir(dir);
  // The time in the name keeps pictures of successive prints apart.
  const path = `${dir}/order_${Date.now()}.png`;
  await p.files.writeBytes(path, png);
  const svc = BluetoothPrintService.instance;
  // Takes the first printer found. With none found, the address on the next line fails with a
  // TypeError.
  const [printer] = await svc.search();
  // The connection is made before printing, and each step is awaited because the next one builds
  // on it.
  await svc.connect(printer!.address);
  const cmdSet = await svc.printPng(path, -2);
  return { ms, bytes: png.length, cmdSet, diag };
}

/** The next print fails with `code`; the error the print service reports. */
export async function failingPrint(code: string, message: string): Promise<{ code: string; message: string }> {
  await platform();
  // The failure is armed before the print starts and names the operation it applies to, so the
  // print below is the one to meet it.
  await Platform.instance.channel(Channels.print).invoke('failNext', { op: 'print', code, message });
  const p = Platform.instance;
  const path = `${p.directories.temporary()}/fail.png`;
  // Just the first four bytes of the PNG signature, not a whole picture: the test is about the
  // error, not the output.
  await p.files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  try {
    // Prints without searching or connecting first, unlike printTicket.
    await BluetoothPrintService.instance.printPng(path, -2);
    // Empty strings mean that the print went through, so a test can tell a missing failure from a
    // reported one.
    return { code: '', message: '' };
  } catch (e: unknown) {
    // Only the print service's own exception carries a code to pass on; anything else is reported
    // as other with its text.
    return e instanceof BluetoothPrintException ? { code: e.code, message: e.message } : { code: 'other', message: String(e) };
  }
}

/** Renders a statement of `orders` documents; its time and size, and the bytes as base64. */
export async function statement(orders: number): Promise<{ ms: number; bytes: number }> {
  // The sums follow the number of orders, each owing 120 in full: three orders give 360 both as
  // selected amount and as total debt.
  const config: DebtReconConfig = {
    entityName: '海港酒楼',
    orderCount: orders,
    selectedAmount: orders * 120,
    totalDebt: orders * 120,
    initialMoney: 0,
    title: '客户对账单',
    isStockin: false,
    orders: Array.from({ length: orders }, (_, i) => ({ orderNo: String(i + 1), cdate: '2026-12-20 08:30:00', mustAccount: 120, actualAccount: 0, debtAmount: 120, detailLines: ['鲈鱼 3斤×40=120'] })),
  };
  // Started after the fixture is built, so a long list of orders does not add its own setup to the
  // time.
  const t0 = performance.now();
  const png = await renderDebtReconImage(config);
  const ms = performance.now() - t0;
  if (!png) throw new Error('no statement picture');
  return { ms, bytes: png.length };
}

/** Renders a stock-in ticket of `lines` lines (bought on credit, settled since or not) and keeps it in the temporary folder; its path. */
export async function stockinTicket(lines: number, settled = false): Promise<string> {
  // Needed for the file written at the end; the renderer is given nothing from it.
  await platform();
  // The settled flag changes two things together: the mark itself and the paid amount, from 0 to
  // 9,000. The sums are fixed and fit ten lines of 900, whatever the line count.
  const png = await renderStockinPrintImage({
    printTitle: '渔港鲜生水产批发',
    printAddress: '海港路 18 号水产市场 A 区 12 档',
    printPhone: '13800138000',
    printContact: '王经理',
    printRemark: '',
    stockinNo: 'RK20261220001',
    stockinTime: '2026-12-20 04:10',
    supplierName: '东海渔业',
    payTypeName: '挂账',
    items: Array.from({ length: lines }, (_, i): [string, string, string, string] => [`冰鲜带鱼${i + 1}`, '50斤', '18', '900']),
    money: '9,000',
    zeroAccount: '0',
    actualAccount: settled ? '9,000' : '0',
    operatorName: '店长',
    settled,
  });
  if (!png) throw new Error('no stock-in picture');
  // The picture stays in the folder under a name with the time, so the caller can read it by the
  // returned path.
  const path = `${Platform.instance.directories.temporary()}/stockin_${Date.now()}.png`;
  await Platform.instance.files.writeBytes(path, png);
  return path;
}

/** Lays a ticket out on the page; each totals item's drawn left and right edges beside its slot's. */
export async function totalsFit(over: Partial<SalesPrintConfig>): Promise<Array<{ slot: [number, number]; item: [number, number] }>> {
  const host = document.createElement('div');
  // Added beside what the page already shows; the queries below search inside this host, so other
  // tickets on the page do not interfere.
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(createElement(PrintTicketCard, { config: ticketConfig(1, over), qr1: null, qr2: null, qr1Crop: null, qr2Crop: null, onQrLoaded: () => undefined }));
  // Text widths depend on the font, so measuring before it has loaded would give the edges of a
  // fallback font.
  await document.fonts.ready;
  // React renders the root asynchronously and the ticket may lay itself out again afterwards;
  // three frames give both time to finish before anything is measured.
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  const out: Array<{ slot: [number, number]; item: [number, number] }> = [];
  // The number of totals is not known here: the loop ends at the first index without a slot or an
  // item, so three totals are read as 0 to 2 and index 3 stops it.
  for (let i = 0; ; i++) {
    const slot = host.querySelector(`[data-testid="ticket-total-slot-${i}"]`);
    const item = host.querySelector(`[data-testid="ticket-total-item-${i}"]`);
    if (!slot || !item) break;
    const a = slot.getBoundingClientRect();
    const b = item.getBoundingClientRect();
    // Both pairs are viewport positions and can be compared directly: an item at 120 to 310 in a
    // slot from 100 to 300 sticks out by 10 on the right.
    out.push({ slot: [a.left, a.right], item: [b.left, b.right] });
  }
  // Unmounting before the host is removed lets React run its cleanup, and the next call starts
  // with no ticket left behind.
  root.unmount();
  host.remove();
  return out;
}
