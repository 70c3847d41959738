/*
 * Pins what DeliveryDays.read makes of spoken delivery phrases against a fixed clock set just
 * before a year's end, so month and year rollovers are exercised. One table holds phrases that
 * give a single date or none, another those that must give null plus the words left unplaced. The
 * remaining cases cover the 90-day limit and names passed in for exclusion.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryDays } from './delivery_days';

// a Tuesday, in the morning
const NOW = new Date(2026, 11, 29, 9, 30);

describe('the delivery day said', () => {
  // From this Tuesday 下周一 is 1 - 2 + 7 = 6 days on, and 下下周一 adds 14 instead, 13 days on.
  it.each([
    ['12月31日上午送货', '2026-12-31'],
    ['十二月三十一号送', '2026-12-31'],
    ['1月3号送', '2027-01-03'],
    ['31号上午送货', '2026-12-31'],
    ['5号送', '2027-01-05'],
    ['下个月5号送', '2027-01-05'],
    ['周五下午送', '2027-01-01'],
    ['星期五送', '2027-01-01'],
    ['礼拜天送', '2027-01-03'],
    ['周二送', '2026-12-29'],
    ['下周一送', '2027-01-04'],
    ['下下周一送', '2027-01-11'],
    ['这周四送', '2026-12-31'],
    ['明天下午送', '2026-12-30'],
    ['明天后天都行', '2026-12-31'],
    ['今天订的，31号送', '2026-12-31'],
    ['元旦送', '2027-01-01'],
    ['元月三号送', '2027-01-03'],
    ['后儿个下午送', '2026-12-31'],
    ['明儿送', '2026-12-30'],
    ['12月29号送', '2026-12-29'],
    ['鲈鱼5斤', null],
    ['3号档，鲈鱼5斤', null],
  ])('%s is %s', (text, date) => {
    expect(DeliveryDays.read(text, NOW)).toEqual({ date, unread: [] });
  });

  // Days that can each be placed still end up here when they differ: 31号 is 2026-12-31 but 周五 is
  // 2027-01-01.
  it.each([
    ['月底送', ['月底']],
    ['下周送', ['下周']],
    ['下个月送', ['下个月']],
    ['这周一送', ['这周一']],
    ['2月30日送', ['2月30日']],
    ['32号送', ['32号']],
    ['31号，周五送', ['31号', '周五']],
    ['三文鱼 周五 10斤 后天送', ['周五', '后天']],
    ['明天送，1月3号的', ['明天', '1月3号']],
    ['初三送', ['初三']],
    ['初三号送', ['初三']],
    ['过完年送', ['过完年']],
    ['正月十五送', ['正月']],
    // a day of this month gone by is asked, not booked a year away
    ['12月20日送', ['12月20日']],
    ['十二月二十八号送', ['十二月二十八号']],
  ])('%s leaves the day open, naming %j', (text, unread) => {
    const said = DeliveryDays.read(text, NOW);
    expect(said.date).toBe(null);
    expect(said.unread).toEqual(unread);
  });

  it("places a date of this year gone by on next year's calendar only within the days an order is taken for", () => {
    const march = new Date(2027, 2, 1, 9);
    // The next 27 February is 60 days on here, but 363 days on from 1 March 2027.
    expect(DeliveryDays.read('2月27日送', new Date(2026, 11, 29, 9)).date).toBe('2027-02-27');
    expect(DeliveryDays.read('2月27日送', march)).toEqual({ date: null, unread: ['2月27日'] });
    expect(DeliveryDays.read('元旦送', march)).toEqual({ date: null, unread: ['元旦'] });
  });

  it('reads no day in a name that holds a weekday or a day of the month', () => {
    // Without the name, 周五 would place 2027-01-01 against 明天 and leave the day open.
    expect(DeliveryDays.read('周五，鲈鱼5斤，明天送', NOW, ['周五'])).toEqual({ date: '2026-12-30', unread: [] });
  });
});
