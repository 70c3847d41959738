// The overview's search, date label, records summary, pay line and payment texts; the debt screens' line texts.
import { afterEach, describe, expect, it } from 'vitest';
import { DebtLines } from './debt_lines';
import { OverviewRules } from './overview_rules';

/**
 * A fixed clock, 16 December 2026 at 10:30 (months count from 0), keeps the labels independent of
 * the day the tests run.
 */
const now = new Date(2026, 11, 16, 10, 30);
/**
 * A record without Status, which counts as active; the given fields override the defaults.
 */
const rec = (over: Record<string, unknown>): Record<string, unknown> => ({ settleMoney: 100, settleZeroMoney: 0, payType: '现金', ...over });

describe('overview rules', () => {
  it('finds names by text or pinyin initials, trimmed, keeping the order', () => {
    const rows = [{ cust_name: '海港酒楼' }, { cust_name: '金鼎大酒店' }, {}];
    // The trimmed query is raised to HGJL before it is compared with the initials.
    expect(OverviewRules.filter(rows, 'cust_name', ' hgjl ')).toEqual([{ cust_name: '海港酒楼' }]);
    expect(OverviewRules.filter(rows, 'cust_name', '酒')).toHaveLength(2);
    expect(OverviewRules.filter(rows, 'cust_name', '')).toHaveLength(3);
    expect(OverviewRules.filter(rows, 'cust_name', 'xyz')).toEqual([]);
  });

  it.each([
    [0, '今天'],
    [1, '昨天'],
    [6, '近7天'],
    [29, '近30天'],
  ])('the quick range of %i days reads %s, and as dates the next day', (days, label) => {
    const r = OverviewRules.range(days, now);
    expect(OverviewRules.dateLabel(r.from, r.to, now)).toBe(label);
    // The stored bounds stay put while the day moves on: the range that read 今天 now reads 昨天, and
    // the other three fall back to month/day.
    const tomorrow = new Date(2026, 11, 17, 0, 1);
    expect(OverviewRules.dateLabel(r.from, r.to, tomorrow)).not.toBe(label);
  });

  it('writes other ranges as month/day, the opening range and a picked today too', () => {
    expect(OverviewRules.dateLabel(new Date(2026, 2, 5), new Date(2026, 2, 12, 23, 59, 59, 999), now)).toBe('3/5~3/12');
    const today = OverviewRules.pickedRange(now, now);
    // The end lacks the 999 milliseconds that a quick range has, so it does not match 今天.
    expect([today.from, today.to]).toEqual([new Date(2026, 11, 16), new Date(2026, 11, 16, 23, 59, 59)]);
    expect(OverviewRules.dateLabel(today.from, today.to, now)).toBe('12/16~12/16');
    const picked = OverviewRules.pickedRange(new Date(2026, 11, 1, 9), new Date(2026, 11, 16, 8));
    expect(OverviewRules.dateLabel(picked.from, picked.to, now)).toBe('12/1~12/16');
  });

  it('sums active records locally while searching, else takes the gateway summary', () => {
    const records = [
      rec({ payType: '组合', cashMoney: 60, wxMoney: 40 }),
      rec({ payType: '组合', settleMoney: 30 }),
      rec({ Status: '0', settleMoney: 999 }),
      rec({ payType: '', settleMoney: 5 }),
      rec({ payType: '微信', settleMoney: 50, settleZeroMoney: 2, Status: '1' }),
    ];
    // While searching, the summary's count of 9 is ignored. The record with Status 0 is skipped,
    // leaving 100 + 30 + 5 + 50 = 185. The first combined record splits into 60 and 40, so 微信 gets
    // 40 + 50 = 90; the second has no parts and stays under 组合.
    const local = OverviewRules.sums(records, { count: 9, settleMoney: 1, zeroMoney: 0, paySum: {} }, true);
    expect(local).toEqual({ count: 4, total: 185, zero: 2, pay: [['现金', 60], ['微信', 90], ['组合', 30], ['', 5]] });
    // A summary without a count is still used, with count 0, and its text amounts are turned into
    // numbers.
    expect(OverviewRules.sums(records, { settleMoney: 7, zeroMoney: 1, paySum: { 现金: '7' } }, false)).toEqual({ count: 0, total: 7, zero: 1, pay: [['现金', 7]] });
    // Sorted by amount, largest first; the 5 under the empty type is dropped.
    expect(OverviewRules.payLine('￥', local.pay, local.zero)).toBe('微信 ￥90 · 现金 ￥60 · 组合 ￥30（抹零 ￥2）');
    // With no positive payment the line is empty, even though 5 was written off.
    expect(OverviewRules.payLine('￥', [['现金', 0]], 5)).toBe('');
  });

  it('writes a record payment text and its info line', () => {
    // Parts are shown in whole units, so 10.4 reads 10.
    expect(OverviewRules.payText('¥', rec({ payType: '组合', cashMoney: 10.4, aliMoney: 5 }))).toBe('现金¥10 + 支付宝¥5');
    expect(OverviewRules.payText('¥', rec({ payType: '组合' }))).toBe('组合');
    expect(OverviewRules.infoLine('￥', rec({ settleZeroMoney: 3, gzMoney: 20, Remark2: '月底' }))).toBe('抹零 ￥3 · 待结 ￥20 · 备注 月底');
    expect(OverviewRules.isActive({})).toBe(true);
  });
});

describe('debt line texts', () => {
  // The lookup is a static field shared by the whole class, so the original is kept and put back
  // after each case.
  const defaultStatus = DebtLines.defaultStatus;
  afterEach(() => {
    DebtLines.defaultStatus = defaultStatus;
  });

  // In turn: a spec that begins the name and a default status are left out; a price that is no
  // number counts as 0 and 62.5 shows as 63; without a matId no default is looked up, so 活 is
  // shown.
  it.each([
    [{ name: '鲈鱼', specName: '鲈', statusName: '活', matId: '1', quantity: 3, unit_name: '斤', price: 25, subtotal: 75 }, '鲈鱼 3斤×25=75'],
    [{ name: '鲈鱼', specName: '', statusName: '冰鲜', matId: '1', quantity: '2.50', unit_name: '斤', price: 'x', subtotal: 62.5 }, '冰鲜鲈鱼 2.5斤×0=63'],
    [{ name: '带鱼', specName: '大', statusName: '活', matId: '', quantity: 3.0, unit_name: '条', price: 10, subtotal: 30 }, '大活带鱼 3条×10=30'],
  ])('%j reads %s', (line, text) => {
    DebtLines.defaultStatus = (id) => (id === '1' ? '活' : null);
    expect(DebtLines.lineText(line)).toBe(text);
  });
});
