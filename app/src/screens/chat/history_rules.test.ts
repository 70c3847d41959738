/*
 * Pins down the history drawer's rules and some shared chat parts by their returned values,
 * without rendering a component. Fixed dates stand in for the clock, so the results do not depend
 * on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { Conversation } from '../../models/conversation';
import { emptyChatTips } from '../../widgets/empty_chat';
import { typingDotOpacity } from '../../widgets/typing_indicator';
import { groupByMonth, supplementConversation, supplementFirstDate, versionFooterText } from './history_rules';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date.
 */
const day = (y: number, m: number, d: number): Conversation => Conversation.fromDate(new Date(y, m - 1, d));

describe('history drawer', () => {
  it('groups by month in the order of each month first seen, keeping the list order inside a group', () => {
    // 2 April comes after a March day yet joins the April group already begun, and April 2025
    // stays apart because the key holds the year.
    const groups = groupByMonth([day(2026, 4, 9), day(2026, 3, 30), day(2026, 4, 2), day(2025, 4, 1)]);
    expect([...groups.keys()]).toEqual(['2026年4月', '2026年3月', '2025年4月']);
    expect(groups.get('2026年4月')?.map((c) => c.id)).toEqual(['2026-04-09', '2026-04-02']);
  });

  // 10 March 2026, 15:00. The case of 2026-04-01 lies ahead of it and is cut back to now, time
  // included.
  const now = new Date(2026, 2, 10, 15, 0);
  it.each([
    ['2026-03-01', new Date(2026, 2, 1)],
    ['2026-03-01 08:30:00', new Date(2026, 2, 1, 8, 30)],
    ['2026-04-01', now],
    ['', new Date(2020, 0, 1)],
    ['不是日期', new Date(2020, 0, 1)],
  ])('the calendar of last take %j starts at %s', (last, want) => expect(supplementFirstDate(last, now)).toEqual(want));

  it.each([
    ['rk_', 'rk_2026-03-05'],
    ['', '2026-03-05'],
    [null, '2026-03-05'],
  ])('a past day with prefix %j is the conversation %s', (prefix, id) => {
    // The time 17:45 must vanish: the expected date is midnight of the same day.
    const c = supplementConversation(prefix, new Date(2026, 2, 5, 17, 45));
    expect([c.id, c.title, c.date, c.messageIds, c.messageCount]).toEqual([id, '2026-03-05', new Date(2026, 2, 5), [], 0]);
  });

  // Checks only the shape, so a new build number or time needs no change here.
  it('shows the version with build number and time', () => expect(versionFooterText()).toMatch(/^v\d+\.\d+\.\d+ \(build \d+ @ \d{4}-\d{2}-\d{2} \d{2}:\d{2}\)$/));
});

describe('shared chat parts', () => {
  it.each([
    [BillMode.sale, 5, true, false],
    [BillMode.stockin, 5, false, false],
    [BillMode.expense, 1, false, true],
    [BillMode.onlineOrder, 2, false, true],
    [BillMode.loss, 1, false, false],
    [BillMode.yuemo, 1, false, false],
  ])('the %s examples: %d lines, red note %s, grey note %s', (mode, lines, red, grey) => {
    const t = emptyChatTips(mode);
    expect([t.lines.length, t.red !== undefined, t.grey !== undefined]).toEqual([lines, red, grey]);
  });
  it('stock-in examples open the fourth line with 外购; the common text has four lines', () => {
    expect(emptyChatTips(BillMode.stockin).lines[3]?.startsWith('外购')).toBe(true);
    expect(emptyChatTips(BillMode.stocktake).lines[0]?.split('\n')).toHaveLength(4);
  });

  it('typing dots at v = 0 stand at the levels 0, 0.8 and 0.6', () => {
    // The opacity is 0.3 + 0.7 × level, so 0.3, 0.86 and 0.72; closeTo absorbs floating-point
    // error.
    expect([0, 1, 2].map((i) => typingDotOpacity(i, 0))).toEqual([0.3, 0.3 + 0.7 * 0.8, 0.3 + 0.7 * 0.6].map((x) => expect.closeTo(x, 9)));
  });
});
