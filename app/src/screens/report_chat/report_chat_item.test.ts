/*
 * Pins the chat's fixed texts and its time line, including the path from a stored time text
 * through restoredItem() to the text on screen.
 */
import { describe, expect, it } from 'vitest';
import { restoredItem } from './report_chat_bootstrap';
import { confirmText, formatChatTime, WELCOME_TEXT } from './report_chat_item';

describe('report chat texts', () => {
  // Months count from 0, so 2 prints as 03. The first two dates are built from local fields and
  // read back as local ones, so they hold in any time zone.
  it.each([
    [new Date(2026, 2, 5, 9, 7), false, '2026-03-05 09:07'],
    [new Date(2026, 11, 31, 23, 59), false, '2026-12-31 23:59'],
    [new Date('2026-03-05T00:05:00Z'), true, '2026-03-05 00:05'],
  ])('%s → %s', (t, utc, want) => {
    expect(formatChatTime(t, utc)).toBe(want);
  });

  // A restored message's time line shows the fields of the stored text, whatever the device's time zone.
  it.each([
    ['2026-12-26 08:01:09', '2026-12-26 08:01'],
    ['2026-12-26T23:59:00', '2026-12-26 23:59'],
    ['2026-12-26T08:01:00Z', '2026-12-26 08:01'],
    ['2026-12-26T08:01:00.250Z', '2026-12-26 08:01'],
    ['2026-12-27T01:30:00+08:00', '2026-12-26 17:30'],
    ['2026-12-26T20:00:00-0500', '2026-12-27 01:00'],
  ])('a message stored at %s shows %s', (time, want) => {
    const item = restoredItem({ role: 'user', content: '昨天呢', time, cardJson: '', intentSummary: '' });
    // An item or time that could not be read gives null or undefined here and fails the
    // comparison.
    expect(item?.time && formatChatTime(item.time, item.utc)).toBe(want);
  });

  it('asks to confirm a reading and welcomes with two examples on their own lines', () => {
    expect(confirmText('查海记的总欠款')).toBe('确认查海记的总欠款吗？说"确认"执行，说"取消"返回');
    expect(WELCOME_TEXT.split('\n')).toEqual(['您好，我是报表助手。按住下方按钮说话，比如：', '"帮我查下海记的总欠款额"', '"查下今天的营业收入情况"']);
  });
});
