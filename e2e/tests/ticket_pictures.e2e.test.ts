// Ticket and statement pictures rendered in Chromium: the sales ticket printed through the print service and
// kept by the host (1664 pixels wide, black frame, the QR pictures cropped), a refused print, and the time and
// size of a 30-line ticket and a 50-order statement.
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEMO_QR_TEXTS, qrPng } from '../../gateway/src/demo_print_qr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const PAGE = 'e2e/harness/ticket_print_page.tsx';
let h: Harness;
const out = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? '/tmp', name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('ticket pictures', () => {
  beforeAll(async () => {
    h = await startHarness();
  }, 60000);
  afterAll(async () => {
    await h?.stop();
  });

  it('prints a sales ticket with two QR pictures; the host keeps it 1664 wide inside a black frame', async () => {
    // The demo shop's two QR pictures, as its print settings store them.
    const [d1, d2] = DEMO_QR_TEXTS.map((t) => qrPng(t).toString('base64'));
    const [qr1, qr2] = await h.call<[string, string]>(PAGE, 'restoreQrPictures', d1, d2);
    const r = await h.call<{ ms: number; bytes: number; cmdSet: number; diag: string[] }>(PAGE, 'printTicket', { printQrCode1Enabled: true, printQrCode1Path: qr1, printQrCode2Enabled: true, printQrCode2Path: qr2 }, 30);
    expect(r.cmdSet).toBe(0);
    expect(r.diag[0]).toMatch(/^打印: title=\[渔港鲜生水产批发\]\(8字\) 测宽=\d+\.\d\/353 首行=\[.+\] 渲染框高=/);
    const dir = path.join(h.dataDir, 'device_out', 'print');
    const kept = readdirSync(dir).filter((f) => f.endsWith('.png'));
    expect(kept).toHaveLength(1);
    copyFileSync(path.join(dir, kept[0]!), out('sales_ticket.png'));
    const png = PNG.sync.read(readFileSync(path.join(dir, kept[0]!)));
    expect(png.width).toBe(1664);
    const at = (x: number, y: number): number => png.data[(y * png.width + x) * 4]!;
    const mid = Math.floor(png.height / 2);
    expect(at(5, mid)).toBe(255);
    // The 3-wide frame starts 14 logical pixels in.
    expect(at(14 * 2 + 2, mid)).toBeLessThan(60);
    // Each QR slot reads back as the shop's code: the left one WeChat, the right one Alipay.
    const region = (x0: number, x1: number): string | undefined => {
      const w = x1 - x0;
      const hgt = Math.min(png.height, 640);
      const buf = new Uint8ClampedArray(w * hgt * 4);
      for (let y = 0; y < hgt; y++) buf.set(png.data.subarray((y * png.width + x0) * 4, (y * png.width + x1) * 4), y * w * 4);
      return jsQR(buf, w, hgt)?.data;
    };
    expect([region(0, 560), region(png.width - 560, png.width)]).toEqual([...DEMO_QR_TEXTS]);
    console.log(`bench: 30-line sales ticket ${r.ms.toFixed(0)} ms, ${r.bytes} bytes`);
  }, 60000);

  it.each([
    ['PRINT_FAILED', '缺纸', 'PRINT_FAILED', '缺纸'],
    ['PRINT_FAILED', '', 'PRINT_FAILED', '打印失败'],
    ['BT_DISCONNECTED', '连接已断开', 'BT_DISCONNECTED', '连接已断开'],
  ])('a print failing with %s reaches the page as %s', async (code, message, outCode, text) => {
    expect(await h.call(PAGE, 'failingPrint', code, message)).toEqual({ code: outCode, message: text });
  });

  it.each([
    ['three items, all wide', { mustAccount: '1,234,567,890.00', zeroAccount: '1,234,567.89', actualAccount: '1,233,333,322.11' }],
    ['one wide item on credit', { mustAccount: '98,765,432,109,876,543.21', payTypeName: '挂账', actualAccount: '0' }],
    ['short amounts', { mustAccount: '3,600', zeroAccount: '0', actualAccount: '3,600' }],
  ])('draws each totals item inside its slot: %s', async (_, over) => {
    const fit = await h.call<Array<{ slot: [number, number]; item: [number, number] }>>(PAGE, 'totalsFit', over);
    expect(fit.length).toBeGreaterThan(0);
    for (const { slot, item } of fit) {
      expect(item[0]).toBeGreaterThanOrEqual(slot[0] - 0.5);
      expect(item[1]).toBeLessThanOrEqual(slot[1] + 0.5);
    }
    // Short amounts keep their size: nothing is scaled up, so they stay narrower than their slots.
    if (over.mustAccount === '3,600') for (const { slot, item } of fit) expect(item[1] - item[0]).toBeLessThan(slot[1] - slot[0]);
  });

  it('renders a 50-order statement', async () => {
    const r = await h.call<{ ms: number; bytes: number }>(PAGE, 'statement', 50);
    expect(r.bytes).toBeGreaterThan(10000);
    console.log(`bench: 50-order statement ${r.ms.toFixed(0)} ms, ${r.bytes} bytes`);
  }, 60000);

  it('renders a stock-in ticket 3168 wide inside its dark frame', async () => {
    const file = await h.call<string>(PAGE, 'stockinTicket', 6);
    copyFileSync(file, out('stockin_ticket.png'));
    const png = PNG.sync.read(readFileSync(file));
    expect(png.width).toBe(3168);
    const mid = Math.floor(png.height / 2);
    expect(png.data[(mid * png.width + Math.round(38.4 * 2 + 3)) * 4]).toBeLessThan(80);
    const settled = await h.call<string>(PAGE, 'stockinTicket', 6, true);
    copyFileSync(settled, out('stockin_ticket_settled.png'));
    expect(PNG.sync.read(readFileSync(settled)).width).toBe(3168);
  }, 60000);
});
