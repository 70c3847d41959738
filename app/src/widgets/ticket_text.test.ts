// Ticket helpers: contact entries and the phone cell, the title split, and the QR crop over pixel buffers.
import { describe, expect, it } from 'vitest';
import { TicketText } from './ticket_text';

/** A w×h RGBA picture, white, with `dark` pixels black; `bg` paints every pixel first. */
function picture(w: number, h: number, dark: (x: number, y: number) => boolean, bg: [number, number, number, number] = [255, 255, 255, 255]): Uint8Array {
  // Starts as zeros, that is transparent black; the loop then writes four bytes for each pixel.
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      px.set(dark(x, y) ? [0, 0, 0, 255] : bg, i);
    }
  return px;
}
/**
 * Both corners are inclusive. Every second pixel is dark, so the density is about one half, well
 * within the 0.01 to 0.95 that qrCrop accepts.
 */
const checker = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x + y) % 2 === 0;

describe('ticket texts', () => {
  // Equal counts are paired by position. With unequal counts, the contacts are joined in front of
  // the first phone and the other phones follow on lines of their own.
  it.each([
    ['', '', ''],
    ['王经理 李四', '', '王经理\n李四'],
    ['', '13800138000，13900139000', '13800138000\n13900139000'],
    ['王经理、李四', '13800138000;13900139000', '王经理13800138000\n李四13900139000'],
    ['王经理', '13800138000 13900139000', '王经理13800138000\n13900139000'],
  ])('contacts %j and phones %j give %j', (contact, phone, text) => {
    expect(TicketText.phoneText(contact, phone)).toBe(text);
  });

  // The cut comes after each 11-digit number, so a name stays with the number behind it and
  // trailing text becomes an entry of its own. With a single number the piece is left whole.
  it('splits a piece of several mobile numbers after each number', () => {
    expect(TicketText.splitContactEntries('王13800138000李13900139000备用')).toEqual(['王13800138000', '李13900139000', '备用']);
    expect(TicketText.splitContactEntries('王13800138000')).toEqual(['王13800138000']);
  });

  // The number is how many code points fit. Eight characters with room for seven would leave one
  // alone, so the cut moves to 8 / 2 = 4; nine with room for eight cut at 5, half rounded up.
  it.each([
    ['fits on one line', '渔港鲜生', 7, ['渔港鲜生', null]],
    ['a little too wide: two even lines, no character alone', '渔港鲜生水产批发', 7, ['渔港鲜生', '水产批发']],
    ['odd length: the longer half first', '渔港鲜生水产批发部', 8, ['渔港鲜生水', '产批发部']],
    ['far too wide: the longest prefix that fits', '渔港鲜生水产批发有限公司', 4, ['渔港鲜生', '水产批发有限公司']],
    ['not even one code point fits: one', '𠀀𠀁', 0, ['𠀀', '𠀁']],
    ['more than one left over: the longest prefix that fits, not half', '渔港鲜生水产批发行', 6, ['渔港鲜生水产', '批发行']],
  ] as const)('splits a wide title: %s', (_, title, n, want) => {
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once.
    expect(TicketText.splitTitle(title, (t) => [...t].length <= n)).toEqual(want);
  });

  // digits are narrower than characters: i counts 1, 水 2, M 6
  const width = (t: string): number => [...t].reduce((s, c) => s + (c === 'M' ? 6 : /\d/.test(c) ? 1 : 2), 0);
  // 11水水M is 12 wide. Room 7 takes four characters and leaves M alone; half way is 3, but 水M is 8
  // wide and does not fit, so the cut returns to 4. Room 8 allows 3.
  it.each([
    ['a shop name with digits: the first line as long as it fits', '123456789水产海鲜行', 13, ['123456789水产', '海鲜行']],
    ['a lone character moves back only as far as the second line fits', '11水水M', 7, ['11水水', 'M']],
    ['a lone character with room: half way', '11水水M', 8, ['11水', '水M']],
  ] as const)('splits by width: %s', (_, title, room, want) => {
    expect(TicketText.splitTitle(title, (t) => width(t) <= room)).toEqual(want);
  });
});

describe('QR crop', () => {
  it('finds the dark square with a margin of 8 percent, clamped to the picture', () => {
    // The square is 50 pixels wide, so the margin is 4: 20 - 4 = 16 and 69 + 4 = 73.
    expect(TicketText.qrCrop(picture(100, 120, checker(20, 30, 69, 79)), 100, 120)).toEqual({ left: 16, top: 26, right: 73, bottom: 83 });
    // The margin follows the longer side, 50, and is cut off at the left and right edges.
    expect(TicketText.qrCrop(picture(50, 50, checker(0, 5, 49, 44)), 50, 50)).toEqual({ left: 0, top: 1, right: 49, bottom: 48 });
  });

  // The last picture has a density of about 0.85, below the limit of 0.95, so it gets as far as
  // the check for dark corners.
  it.each([
    ['a blank picture', picture(40, 40, () => false), 'bbox too small'],
    ['a nearly black picture', picture(40, 40, (x, y) => x > 2 && y > 2 && x < 37 && y < 37), 'density abnormal'],
    ['a light code on black', picture(40, 40, (x, y) => !(x > 8 && y > 8 && x < 31 && y < 31 && (x + y) % 2 === 0)), 'inverted black-bg image'],
  ])('%s is shown whole (%s)', (_n, px, reason) => {
    expect(TicketText.qrCrop(px, 40, 40)).toBe(reason);
  });

  it('counts transparent pixels as light', () => {
    // The background's colour bytes are black, so only its alpha of 0 makes it count as light.
    const px = picture(60, 60, checker(10, 10, 49, 49), [0, 0, 0, 0]);
    const r = TicketText.qrCrop(px, 60, 60);
    if (typeof r === 'string') throw new Error(r);
    expect([r.left, r.top, r.right, r.bottom].map((v) => Math.round(v * 10) / 10)).toEqual([6.8, 6.8, 52.2, 52.2]);
  });
});
