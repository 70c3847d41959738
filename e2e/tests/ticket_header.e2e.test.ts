// The sales ticket's header as Chromium lays it out: the title block beside whichever QR squares are on, and a
// shop name a little too wide for its column shown as two even lines, none of them a lone character.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const h = useHarness();
const PAGE = 'e2e/harness/ticket_header_page.tsx';
type Header = { header: [number, number]; block: [number, number]; qrs: Array<[number, number]>; lines: string[]; lineHeights: number[]; drawn: Array<[number, number]>; prefixWidths: number[] };
const QR = 202.5;
const COLUMN = 353;

describe.skipIf(!existsSync(CHROMIUM_PATH))('sales ticket header', () => {
  it.each([
    ['neither QR: the block centred', false, false],
    ['the first QR: the block right of it', true, false],
    ['the second QR: the block right before it', false, true],
    ['both QRs', true, true],
  ])('%s', async (_, q1, q2) => {
    const r = await h.call<Header>(PAGE, 'ticketHeader', { printTitle: '海港鲜生', printQrCode1Enabled: q1, printQrCode2Enabled: q2, printQrCode1Path: '', printQrCode2Path: '' });
    const [left, right] = [r.header[0] + 20, r.header[1] - 20];
    expect(r.qrs).toHaveLength(Number(q1) + Number(q2));
    // the title column of 353 holds the block at its left edge (centred with no QR)
    if (!q1 && !q2) expect((r.block[0] + r.block[1]) / 2).toBeCloseTo((left + right) / 2, 0);
    if (q1) {
      expect(r.qrs[0]![0]).toBeCloseTo(left, 0);
      expect(r.block[0]).toBeCloseTo(left + QR, 0);
    }
    if (q2) {
      expect(r.qrs.at(-1)![1]).toBeCloseTo(right, 0);
      expect(r.block[0]).toBeCloseTo(right - QR - COLUMN, 0);
    }
  });

  it('shows a shop name a little too wide as two even lines', async () => {
    const r = await h.call<Header>(PAGE, 'ticketHeader', { printTitle: '渔港鲜生水产批发', printQrCode1Enabled: true, printQrCode2Enabled: true, printQrCode1Path: '', printQrCode2Path: '' });
    expect(r.lines).toEqual(['渔港鲜生', '水产批发']);
    // each line is one line of the title's size
    for (const height of r.lineHeights) expect(height).toBeLessThan(50 * 1.1 + 2);
    expect(r.block[1] - r.block[0]).toBeLessThanOrEqual(COLUMN);
    await h.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? h.dataDir, 'ticket_header_two_lines.png'), clip: { x: 0, y: 0, width: 390, height: 300 } });
  });

  it.each([
    ['digits in the name: the first line as long as it fits', '123456789水产海鲜行'],
    ['far too wide: the rest shrinks to the block', '渔港鲜生水产批发有限公司海鲜行'],
  ])('%s, and no line is cut', async (name, printTitle) => {
    const r = await h.call<Header>(PAGE, 'ticketHeader', { printTitle, printQrCode1Enabled: true, printQrCode2Enabled: true, printQrCode1Path: '', printQrCode2Path: '' });
    // the first line is the longest prefix that fits the column (more than one character is left for the second)
    const fitting = r.prefixWidths.filter((w) => w <= COLUMN).length;
    expect(fitting).toBeLessThan([...printTitle].length - 1);
    expect(r.lines).toEqual([[...printTitle].slice(0, fitting).join(''), [...printTitle].slice(fitting).join('')]);
    expect(r.block[1] - r.block[0]).toBeLessThanOrEqual(COLUMN);
    for (const [left, right] of r.drawn) {
      expect(left).toBeGreaterThanOrEqual(r.block[0] - 0.5);
      expect(right).toBeLessThanOrEqual(r.block[1] + 0.5);
    }
    for (const height of r.lineHeights) expect(height).toBeLessThan(50 * 1.1 + 2);
    await h.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? h.dataDir, `ticket_header_${name.split(':')[0]!.replace(/\s+/g, '_')}.png`), fullPage: true, clip: { x: 0, y: 0, width: 840, height: 300 } });
  });
});
