/*
 * Pins down the helpers that read payment texts, times and metadata of order messages, mostly as
 * tables of input and expected result. The order messages come from one small factory, whose fixed
 * local time and id reappear in the expected texts. The display-time cases run first on the plain
 * clock and then with a device zone that differs from the page's, which needs a fake platform and
 * its cleanup after each case. The warning cases share a static set, so each of them empties it
 * before it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message, MessageRole, type MessageMetadata } from '../../models/message';
import { Platform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fake_platform';
import {
  _isDebtPayStr,
  calcRemainingPure,
  extractZeroAmountStr,
  fmtTimestamp,
  isSettledDebt,
  orderDisplayTimestamp,
  orderTitle,
  parseLocalDateTime,
  shouldHideAsrRawRow,
  StaticBubbleWarnings,
} from './bubble_helpers';

/**
 * Months count from 0, so the default time is 2024-05-03 14:05:09, the clock part seen in the
 * display-time cases below.
 */
const order = (meta: MessageMetadata | null, ts = new Date(2024, 4, 3, 14, 5, 9), id = 'o1'): Message => new Message(id, MessageRole.order, '单', ts, meta);

describe('payment texts', () => {
  // One debt word anywhere is enough, so a part payment such as 微信100+欠款 still counts as owed.
  it.each([
    ['挂账', true],
    ['微信100+欠款', true],
    ['月结', true],
    ['未付', true],
    ['微信', false],
    ['', false],
  ])('debt payment %s → %s', (text, want) => expect(_isDebtPayStr(text)).toBe(want));

  // The word and the number must stand in the same "+" part: in 抹零+现金50 the 50 belongs to cash,
  // hence null. In 抹零+抹零2 the first part has no number, so the search goes on and finds 2.
  it.each([
    ['微信100+抹零5', '5'],
    ['现金50 + 抹零1.5', '1.5'],
    ['抹零+现金50', null],
    ['抹零+抹零2', '2'],
    ['现金50', null],
  ])('zero amount of %s → %s', (text, want) => expect(extractZeroAmountStr(text)).toBe(want));

  it.each([
    ['2', '月结', true],
    ['2', '微信', false],
    ['1', '月结', false],
  ])('status %s with payment %s is settled debt: %s', (status, pay, want) => {
    expect(isSettledDebt({ settlementStatus: status, items: [{ paymentMethod: pay }] })).toBe(want);
  });
});

describe('numbers and times', () => {
  // 100 − 99.995 leaves 0.005, under a cent, and becomes exactly 0. An overpayment keeps its sign:
  // 5 − 7 stays −2.
  it.each([
    [100, 99.995, 0],
    [100, 100, 0],
    [5, 7, -2],
  ])('remaining of %d and %d is %d', (a, b, want) => expect(calcRemainingPure(a, b)).toBe(want));
  // Compared loosely because 100 − 99.98 is not exactly 0.02 in binary floating point.
  it('keeps a difference of two cents', () => expect(calcRemainingPure(100, 99.98)).toBeCloseTo(0.02, 6));

  it('writes timestamps with padded fields', () => expect(fmtTimestamp(new Date(2024, 4, 1, 8, 3, 9))).toBe('2024-05-01 08:03:09'));

  // Date would roll 2026-02-30 over to 2 March; the parser notices the changed month and answers
  // null.
  it.each([
    ['2026-03-01', new Date(2026, 2, 1)],
    ['2026-03-01 10:20:30', new Date(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01T10:20:30.250', new Date(2026, 2, 1, 10, 20, 30, 250)],
    ['2026-02-30', null],
    ['昨天', null],
  ])('parses %s as a local time', (text, want) => expect(parseLocalDateTime(text)).toEqual(want));

  // Each row shows a step of the fallback order. In the first, the charge-back time "x" does not
  // parse, so the submitted time is taken; in the second, the day comes from convDate and 14:05:09
  // from the message itself.
  it.each([
    ['charged back, unparsable: submitted time', { chargeBack: true, chargeBackTime: 'x', submitted: true, submittedTime: '2024-05-02 09:00:00' }, '2024-05-02 09:00:00'],
    ['conversation day with the own clock', { convDate: '2024-05-01' }, '2024-05-01 14:05:09'],
    ['deleted time', { deletedTime: '2024-04-30T07:00:00' }, '2024-04-30 07:00:00'],
    ['own time', null, '2024-05-03 14:05:09'],
  ])('display time: %s', (_name, meta, want) => expect(fmtTimestamp(orderDisplayTimestamp(order(meta)))).toBe(want));

  describe('on a page in another zone than the shop', () => {
    // 23:30 in the shop (UTC) is 07:30 of the next day in Shanghai, or the other way round on a page in Shanghai
    const at = new Date('2026-12-28T23:30:05Z');
    const pageZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Chosen to differ from the page's zone wherever the tests run; with equal zones the cases
    // would pass even without any conversion.
    const shopZone = pageZone === 'UTC' ? 'Asia/Shanghai' : 'UTC';
    // The sv-SE locale writes the date as yyyy-MM-dd followed by the time, the same form as
    // fmtTimestamp. A page in UTC thus expects 2026-12-29 07:30:05, any other page 2026-12-28
    // 23:30:05.
    const shopWall = new Intl.DateTimeFormat('sv-SE', { timeZone: shopZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(at);
    let cleanup: (() => Promise<void>) | null = null;
    afterEach(async () => {
      vi.restoreAllMocks();
      await cleanup?.();
    });

    it.each([
      ['an unsubmitted card of the shop\'s day', { convDate: shopWall.slice(0, 10) }, shopWall],
      ['a card with no day of its own', null, shopWall],
      ['a card of an earlier day, at the hour said', { convDate: '2026-12-01' }, `2026-12-01 ${shopWall.slice(11)}`],
      ['a submitted card, at its document\'s time', { submitted: true, submittedTime: '2026-12-28 20:00:00' }, '2026-12-28 20:00:00'],
    ])('%s shows the shop\'s date and time', async (_name, meta, want) => {
      const p = createFakePlatform();
      cleanup = () => p.cleanup();
      // Set after the fake platform is created, so that the spy sits on the device that
      // Platform.instance holds during the case.
      vi.spyOn(Platform.instance.device, 'timeZone').mockReturnValue(shopZone);
      expect(fmtTimestamp(orderDisplayTimestamp(order(meta, at)))).toBe(want);
    });
  });

  it.each([
    [{ orderIndex: 3 }, '第3单'],
    [{}, '订单'],
    [null, '订单'],
  ])('title of %j is %s', (meta, want) => expect(orderTitle(meta)).toBe(want));

  // A single segment is not a split order, so its raw row stays visible.
  it.each([
    [{ segTexts: ['a', 'b'] }, true],
    [{ segTexts: ['a'] }, false],
    [{}, false],
    [null, false],
  ])('split order %j hides the raw row: %s', (meta, want) => expect(shouldHideAsrRawRow(meta)).toBe(want));
});

describe('static bubble warning', () => {
  it('warns once per message and key set, again when a key is added', () => {
    StaticBubbleWarnings.resetForTest();
    const m = order({ pending: true, deleted: false });
    expect(StaticBubbleWarnings.firstWarning(m)).toBe('订单消息items为空走静态分支 o1 keys=pending,deleted pending=true deleted=false submitted=null');
    expect(StaticBubbleWarnings.firstWarning(m)).toBeNull();
    // The message id is the same as before; the added `items` key alone makes a new entry and so a
    // new warning.
    expect(StaticBubbleWarnings.firstWarning(order({ pending: true, deleted: false, items: [] }))).toContain('keys=pending,deleted,items');
    expect(StaticBubbleWarnings.firstWarning(order(null))).toContain('keys=null');
  });

  it('forgets everything past 200 keys', () => {
    StaticBubbleWarnings.resetForTest();
    const first = order({}, undefined, 'first');
    StaticBubbleWarnings.firstWarning(first);
    // Together with the first message this makes 201 entries, one over the limit, which empties
    // the whole set. With 199 rounds the first message would still be remembered and the last
    // check would get null.
    for (let i = 0; i < 200; i++) StaticBubbleWarnings.firstWarning(order({}, undefined, `m${i}`));
    expect(StaticBubbleWarnings.firstWarning(first)).not.toBeNull();
  });
});
