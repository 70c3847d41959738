import { describe, expect, it } from 'vitest';
import { confirmText, formatChatTime, WELCOME_TEXT } from './report_chat_item';

describe('report chat texts', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), false, '2026-03-05 09:07'],
    [new Date(2026, 11, 31, 23, 59), false, '2026-12-31 23:59'],
    [new Date('2026-03-05T00:05:00Z'), true, '2026-03-05 00:05'],
  ])('%s → %s', (t, utc, want) => {
    expect(formatChatTime(t, utc)).toBe(want);
  });

  it('asks to confirm a reading and welcomes with two examples on their own lines', () => {
    expect(confirmText('查海记的总欠款')).toBe('确认查海记的总欠款吗？说"确认"执行，说"取消"返回');
    expect(WELCOME_TEXT.split('\n')).toEqual(['您好，我是报表助手。按住下方按钮说话，比如：', '"帮我查下海记的总欠款额"', '"查下今天的营业收入情况"']);
  });
});
