/*
 * Checks how stored report sessions are dated, labelled and grouped, and when an old answer gets
 * the legacy hint. Most cases are tables of input and expected result, run one by one. Labels and
 * groups are given a fixed current time, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { groupSessions, historyMsgNeedsLegacyHint, parseSessionDate, sessionDayLabel } from './report_history_rules';

/**
 * 10 March 2026, as months count from 0. The afternoon hour matters: labels must compare whole
 * days, not elapsed hours.
 */
const now = new Date(2026, 2, 10, 15, 0);

describe('session days and groups', () => {
  it.each([
    ['rc_2026-03-05', new Date(2026, 2, 5)],
    ['rc_2026-03-05_2', new Date(2026, 2, 5)],
    ['rc_2026-13-01', new Date(2027, 0, 1)],
    ['abc', null],
    ['x_rc_2026-03-05', null],
  ])('%s → %s', (id, want) => {
    expect(parseSessionDate({ session_id: id })).toEqual(want);
  });

  it.each([
    [new Date(2026, 2, 10), '今天'],
    [new Date(2026, 2, 9), '昨天'],
    [new Date(2026, 2, 11), '3月11日'],
    [new Date(2026, 1, 28), '2月28日'],
  ])('%s is labelled %s', (d, label) => {
    expect(sessionDayLabel(d, now)).toBe(label);
  });

  it('groups by month in the order of first sight; unparsable ids under 其他 with their id as label', () => {
    // The last March session comes after February's and must still join the first group.
    const g = groupSessions([{ session_id: 'rc_2026-03-10' }, { session_id: 'rc_2026-02-03' }, { session_id: 'abc' }, {}, { session_id: 'rc_2026-03-09' }], now);
    expect(g).toEqual([
      ['2026年3月', [{ id: 'rc_2026-03-10', label: '今天' }, { id: 'rc_2026-03-09', label: '昨天' }]],
      ['2026年2月', [{ id: 'rc_2026-02-03', label: '2月3日' }]],
      ['其他', [{ id: 'abc', label: 'abc' }, { id: '', label: '' }]],
    ]);
  });
});

describe('legacy hint', () => {
  it.each([
    [{ role: 'assistant', content: '欠 100 元', cardJson: '' }, true],
    [{ role: 'assistant', content: '好的，请再说一遍', cardJson: '' }, false],
    [{ role: '', content: '欠 100 元', cardJson: '' }, false],
    [{ role: 'assistant', content: '欠 100 元', cardJson: '{bad' }, false],
    [{ role: 'assistant', content: '  ', cardJson: '' }, false],
  ])('%j → %s', (item, want) => {
    expect(historyMsgNeedsLegacyHint(item)).toBe(want);
  });
});
