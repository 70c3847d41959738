/*
 * Checks settlement records, their reversal and the sharing of debt statements against a hand-made
 * host, without a gateway or a screen. The host answers from the options of each test, logs what
 * it was asked in `calls`, and keeps the record cache in plain fields. Reversal depends on that
 * cache: a load fills it newest first, row numbers count into it, and a successful reversal
 * empties it so that the next one loads again. Sharing runs from the selection through the
 * statement's contents to a picture, which goes to the messenger or else to the share sheet.
 */
import { describe, expect, it } from 'vitest';
import { WechatShareResult } from '../../services/core/share_service';
import type { SettleSide } from '../../services/settlement/settle_side';
import type { SettleRow } from '../../services/settlement/settlement_amounts';
import { SettlementCmd } from '../../services/settlement_voice/settlement_cmd';
import type { DebtReconConfig } from '../../widgets/debt_recon_image';
import { RecordTexts, ensureSettleRecords, newestFirst, queryRecords, type SettleRecordsHost } from './workbench_records';
import { applyReverse, pickReverseRecord, reverseConfirmSummary } from './workbench_reversal';
import { shareDebt, shareSelection, statementConfig, type ShareOut } from './workbench_share';

/**
 * A record with usual values; `extra` is spread last, so a test can override any field or add the
 * parts of a combined payment.
 */
const rec = (id: string, date: string, money: number, extra: SettleRow = {}): SettleRow => ({ settleId: id, settleDate: date, custName: '海港酒楼', payType: '微信', settleMoney: money, ...extra });
/**
 * A wholly unpaid order: the amount due equals the debt. The number gets two leading zeros, so id
 * 5 becomes 005 and a test can see them stripped.
 */
const order = (id: string, cdate: string, gz: number, extra: SettleRow = {}): SettleRow => ({ order_id: id, cdate, manual_order_number: `00${id}`, must_account: gz, actual_account: 0, gz_account: gz, details: [], ...extra });

/**
 * What the code under test asked of the host, in call order for the lists and as plain counts for
 * the reloads.
 */
interface Calls {
  records: Array<{ from: Date | null; partyId: string | null | undefined; dateTo: Date | null | undefined }>;
  reversed: string[];
  notices: string[];
  errors: string[];
  toasts: string[];
  reloads: number;
  pools: number;
  locked: string[];
}

/**
 * Builds the fake host. Options are spread over the defaults at the end, so each test states only
 * what differs: `answer` is what the gateway returns for records, `reverseFails` the error a
 * reversal rejects with.
 */
function host(o: Partial<SettleRecordsHost> & { answer?: unknown; reverseFails?: Error } = {}): SettleRecordsHost & { calls: Calls } {
  const calls: Calls = { records: [], reversed: [], notices: [], errors: [], toasts: [], reloads: 0, pools: 0, locked: [] };
  const side = {
    records: (from: Date | null, a: { partyId?: string | null; dateTo?: Date | null }) => {
      // The arguments are logged before answering, so a test can check the range and party even
      // when the answer is empty.
      calls.records.push({ from, partyId: a.partyId, dateTo: a.dateTo });
      return Promise.resolve(o.answer ?? []);
    },
    reverse: (id: string) => {
      calls.reversed.push(id);
      return o.reverseFails ? Promise.reject(o.reverseFails) : Promise.resolve();
    },
  } as unknown as SettleSide;
  const h = {
    isStockin: false,
    side,
    mounted: () => true,
    fullPool: new Map([
      ['c1', '海港酒楼'],
      ['c2', '金鼎大酒店'],
    ]),
    lockedId: null,
    lockedName: null,
    orders: [],
    initMoney: 0,
    checked: new Set<string>(),
    initChecked: false,
    dateFrom: null,
    dateTo: null,
    settleRecords: [] as SettleRow[],
    settleRecordsKey: null as string | null,
    // Written with `this` so that it changes the finished host, options included. The key arrives
    // wrapped in an object because null is a real key, meaning all entities; leaving it out keeps
    // the old key.
    setSettleRecords(list: SettleRow[], key?: { value: string | null }) {
      this.settleRecords = list;
      if (key) this.settleRecordsKey = key.value;
    },
    notice: (t: string) => void calls.notices.push(t),
    errorNotice: (t: string) => void calls.errors.push(t),
    toast: (t: string) => void calls.toasts.push(t),
    // Only logs the name and leaves lockedId and lockedName unchanged, which a test below uses as
    // a lock that did not take.
    lockEntity: (n: string) => {
      calls.locked.push(n);
      return Promise.resolve();
    },
    reloadOrders: () => {
      calls.reloads++;
      return Promise.resolve();
    },
    loadPool: () => {
      calls.pools++;
      return Promise.resolve();
    },
    // A fixed clock, 26 December 2026 at 10:00 (months count from 0), makes the 30-day window
    // predictable.
    now: () => new Date(2026, 11, 26, 10, 0, 0),
    calls,
    ...o,
  };
  return h as SettleRecordsHost & { calls: Calls };
}

describe('record texts', () => {
  // Only parts above 0 are listed, in the fixed order cash, card, WeChat, Alipay, whatever the
  // order of the fields. The text '50' counts as 50, 'x' counts as nothing, and 20.5 is shown as
  // 21.
  it.each([
    [{ payType: '组合', cashMoney: 100, cardMoney: 0, wxMoney: '50', aliMoney: 0 }, '现金¥100 + 微信¥50'],
    [{ payType: '组合', cashMoney: 0, cardMoney: 0, wxMoney: 0, aliMoney: 'x' }, '组合'],
    [{ payType: '组合', aliMoney: 20.5, cardMoney: 10 }, '刷卡¥10 + 支付宝¥21'],
    [{ payType: '现金', cashMoney: 100 }, '现金'],
  ])('pay type of %o reads %s', (r, want) => expect(RecordTexts.payTypeText(r)).toBe(want));

  // The cut is by length, not by format: the last 11 characters of the trimmed text. With seconds
  // present that loses the month, and a bare date of 10 characters stays whole.
  it.each([
    ['2026-01-15 14:30', '01-15 14:30'],
    ['  2026-01-15 14:30:00 ', '15 14:30:00'],
    ['2026-01-15', '2026-01-15'],
  ])('short time of %s is %s', (t, want) => expect(RecordTexts.shortTime({ settleDate: t })).toBe(want));

  // Two dates on one day collapse into a single date, and a missing end turns into 以前 or 以后.
  it.each([
    [new Date(2026, 0, 1), new Date(2026, 0, 15), '2026-01-01 ~ 2026-01-15'],
    [new Date(2026, 0, 15), new Date(2026, 0, 15, 0, 0), '2026-01-15'],
    [null, new Date(2026, 0, 15), '2026-01-15 以前'],
    [new Date(2026, 0, 15), null, '2026-01-15 以后'],
    [null, null, '最近'],
  ])('range %s – %s is labelled %s', (a, b, want) => expect(RecordTexts.dateRangeLabel(SettlementCmd.of({ dateAfter: a, dateBefore: b }))).toBe(want));

  it('sorts records newest first and keeps the order of equal times', () => {
    const list = [rec('a', '2026-12-20 09:00', 1), rec('b', '2026-12-25 09:00', 2), rec('c', '2026-12-20 09:00', 3)];
    // a and c share a time, so c must stay behind a although the order is otherwise reversed.
    expect(newestFirst(list).map((r) => r['settleId'])).toEqual(['b', 'a', 'c']);
  });
});

describe('record cache and query', () => {
  it('loads 30 days for the named entity, keeps the cache for the same target and reloads for another', async () => {
    // The records come wrapped in a page map here; other tests answer with a bare list, and both
    // forms must be read.
    const h = host({ answer: { records: [rec('s1', '2026-12-25 10:00', 500)], hasMore: false } });
    await ensureSettleRecords(h, SettlementCmd.of({ intent: 'reverse', entity: '海港酒楼' }));
    // 30 days before 26 December 10:00 is 26 November, taken from midnight so that the whole first
    // day is included.
    expect(h.calls.records).toEqual([{ from: new Date(2026, 10, 26), partyId: 'c1', dateTo: undefined }]);
    expect(h.settleRecordsKey).toBe('c1');
    expect(h.settleRecords).toHaveLength(1);
    await ensureSettleRecords(h, SettlementCmd.of({ intent: 'reverse', entity: '海港酒楼' }));
    // The key is still c1 and the cache is not empty, so no second call is made.
    expect(h.calls.records).toHaveLength(1);
    // an unknown name means all entities
    await ensureSettleRecords(h, SettlementCmd.of({ intent: 'reverse', entity: '无名店' }));
    // No pool entry has this name, so the target becomes null, differs from the key c1 and forces
    // a load. The record query refuses such a name instead.
    expect(h.calls.records[1]?.partyId).toBeNull();
  });

  it('lists the records of a range with the sum and 抹零, the end moved to the end of its day', async () => {
    const h = host({ answer: [rec('s1', '2026-01-10 09:00', 300), rec('s2', '2026-01-14 16:20', 500, { settleZeroMoney: 3, payType: '组合', wxMoney: 200, cashMoney: 300 })] });
    // The end date is midnight of the 15th, which would cut off that day's settlements if it were
    // passed on unchanged.
    await queryRecords(h, SettlementCmd.of({ intent: 'record', entity: '海港酒楼', dateBefore: new Date(2026, 0, 15) }));
    expect(h.calls.records[0]?.dateTo).toEqual(new Date(2026, 0, 15, 23, 59, 59));
    // The sum is 300 + 500 = 800; the 3 written off is shown on its line but not added.
    expect(h.calls.notices).toEqual(['海港酒楼 2026-01-15 以前 共 2 笔结算，合计 ¥800：\n1. 01-14 16:20 海港酒楼 现金¥300 + 微信¥200 ¥500 抹零¥3\n2. 01-10 09:00 海港酒楼 微信 ¥300']);
    // The cache takes the order of the notice, so the number of a line is also its number for a
    // reversal.
    expect(h.settleRecords.map((r) => r['settleId'])).toEqual(['s2', 's1']);
    expect(h.settleRecordsKey).toBeNull();
  });

  // An unknown name is refused before the gateway is asked, hence 0 calls. No name at all means
  // every entity and costs one call.
  it.each([
    ['陌生人', [], '"陌生人"不在客户名单中', 0],
    [null, [], '全部客户 最近 没有结算记录', 1],
  ])('query for %s answers %s', async (entity, answer, want, asked) => {
    const h = host({ answer });
    await queryRecords(h, SettlementCmd.of({ intent: 'record', entity }));
    expect(h.calls.notices).toEqual([want]);
    expect(h.calls.records).toHaveLength(asked);
  });
});

describe('reversal', () => {
  const records = [rec('new', '2026-12-25 10:00', 500), rec('old', '2026-12-20 10:00', 300)];

  // Without a number the newest record is meant. Numbers start at 1, so 0 is refused just like 3
  // of 2.
  it.each([
    [[], 'new'],
    [[2], 'old'],
    [[0], '第0笔结算记录不存在（当前共 2 笔）'],
    [[3], '第3笔结算记录不存在（当前共 2 笔）'],
  ])('row numbers %o pick %s', (rows, want) => {
    const p = pickReverseRecord(records, rows);
    // Reads either outcome as one value: the id of the picked record or the text of the refusal.
    expect(p.record ? p.record['settleId'] : p.notice).toBe(want);
  });

  it('names the picked record in the confirmation', () => {
    expect(reverseConfirmSummary(records[0]!)).toBe('海港酒楼 12-25 10:00 微信 ¥500 的结算冲账');
  });

  it('reverses by id, empties the cache and reloads orders and pool', async () => {
    const h = host({ answer: records, lockedId: 'c1', lockedName: '海港酒楼' });
    // The cache starts empty, so this call first loads the records and then takes row 1, the
    // newest.
    await applyReverse(h, SettlementCmd.of({ intent: 'reverse', rowNums: [1] }));
    expect(h.calls.reversed).toEqual(['new']);
    expect(h.calls.notices).toEqual(['✅ 已冲账：12-25 10:00 海港酒楼 微信 ¥500']);
    expect(h.settleRecords).toEqual([]);
    expect([h.calls.reloads, h.calls.pools]).toEqual([1, 1]);
    // the next reversal loads afresh
    await applyReverse(h, SettlementCmd.of({ intent: 'reverse', rowNums: [2] }));
    // The emptied cache causes a second load. The fake still answers with both records, so row 2
    // is again the old one.
    expect(h.calls.records).toHaveLength(2);
    expect(h.calls.reversed).toEqual(['new', 'old']);
  });

  // Nothing to reverse, and a record whose id is empty: both end before the gateway is asked to
  // reverse anything.
  it.each([
    [[], undefined, '没有可冲账的结算记录'],
    [[rec('', '2026-12-25 10:00', 5)], undefined, '该结算记录无法冲账（缺少冲账标识）'],
  ])('refuses with a notice and calls no reversal (%#)', async (answer, fails, want) => {
    const h = host({ answer, reverseFails: fails });
    await applyReverse(h, SettlementCmd.of({ intent: 'reverse' }));
    expect(h.calls.notices).toEqual([want]);
    expect(h.calls.reversed).toEqual([]);
  });

  it('posts the refusal as an error, keeps the cache and reloads nothing', async () => {
    const h = host({ answer: records, reverseFails: new Error('网关不可用，无法冲账，请重试') });
    await applyReverse(h, SettlementCmd.of({ intent: 'reverse' }));
    expect(h.calls.errors).toEqual(['冲账失败：网关不可用，无法冲账，请重试']);
    // The cache survives a refusal, so the user can repeat the command with the same numbers.
    expect(h.settleRecords).toHaveLength(2);
    expect(h.calls.reloads).toBe(0);
  });
});

describe('statement sharing', () => {
  const orders = [order('5', '2026-12-25 08:00', 200), order('4', '2026-12-20 08:00', 300), order('3', '2026-12-10 08:00', 100)];
  // The orders come to 200 + 300 + 100 = 600, and with the opening balance of 250 the whole debt
  // is 850. Order 4 and the opening balance are ticked.
  const view = { orders, initMoney: 250, checked: new Set(['4']), initChecked: true, dateFrom: null as string | null, dateTo: null as string | null };
  // Gives the selected ids sorted, since the order within the set does not matter here, or the
  // refusal text in their place.
  const ids = (cmd: Partial<Parameters<typeof SettlementCmd.of>[0]>, v: Partial<typeof view> = {}): string[] | string => {
    const s = shareSelection({ ...view, ...v }, SettlementCmd.of({ intent: 'share', ...cmd }));
    return 'notice' in s ? s.notice : [...s.ids].sort();
  };

  // Both ends of a date range include their day. The opening balance goes along with a range that
  // has no start, as the oldest debt, but not with one that has a start, nor with select all under
  // a display range. An empty command falls back to the ticks.
  it.each([
    [{ rowNums: [2, 9] }, {}, ['4']],
    [{ rowNums: [8, 9] }, {}, '第8、9笔不存在（当前共3笔）'],
    [{ dateBefore: new Date(2026, 11, 20) }, {}, ['3', '4', '_init']],
    [{ dateAfter: new Date(2026, 11, 20) }, {}, ['4', '5']],
    [{ selectAll: true }, {}, ['3', '4', '5', '_init']],
    [{ selectAll: true }, { dateFrom: '2026-12-01' }, ['3', '4', '5']],
    [{}, {}, ['4', '_init']],
  ])('%o selects %o', (cmd, v, want) => expect(ids(cmd, v)).toEqual(want));

  it('builds the statement of the opening balance alone', () => {
    const c = statementConfig({ ...view, lockedName: '海港酒楼', isStockin: false }, new Set(['_init']));
    // The opening balance counts as one item although no order is listed, and the total debt
    // remains the full 850.
    expect(c).toMatchObject({ entityName: '海港酒楼', orderCount: 1, selectedAmount: 250, totalDebt: 850, initialMoney: 250, orders: [], title: '客户对账单' });
  });

  // A fake way out for the picture: `wechat` and `sheet` are the answers of the two channels, and
  // a null `png` stands for a picture that could not be made. Each statement to be drawn is kept
  // in configs.
  function out(wechat: WechatShareResult | null, sheet: boolean, png: Uint8Array | null = new Uint8Array([1])): ShareOut & { configs: DebtReconConfig[]; sheets: number } {
    const o = {
      configs: [] as DebtReconConfig[],
      sheets: 0,
      render: (c: DebtReconConfig) => {
        o.configs.push(c);
        return Promise.resolve(png);
      },
      toWechat: () => Promise.resolve(wechat),
      toSheet: () => {
        o.sheets++;
        return Promise.resolve(sheet);
      },
    };
    return o;
  }

  // The sheet is opened only when the messenger did not succeed, and the toast appears only when
  // the sheet fails as well.
  it.each([
    [WechatShareResult.success, true, 0, []],
    [WechatShareResult.wechatNotFound, true, 1, []],
    [null, false, 1, ['分享失败，请重试']],
  ])('messenger %s, sheet %s: %i sheets, toasts %o', async (wechat, sheet, sheets, toasts) => {
    const h = host({ lockedId: 'c1', lockedName: '海港酒楼', orders, initMoney: 250 });
    const o = out(wechat, sheet);
    await shareDebt(h, SettlementCmd.of({ intent: 'share', rowNums: [1, 2] }), o);
    // Rows 1 and 2 are 200 + 300 = 500. The opening balance was not chosen, so it shows as 0,
    // while the total debt still contains it.
    expect(o.configs[0]).toMatchObject({ orderCount: 2, selectedAmount: 500, totalDebt: 850, initialMoney: 0 });
    expect(o.configs[0]?.orders.map((x) => x.orderNo)).toEqual(['5', '4']);
    expect([o.sheets, h.calls.toasts]).toEqual([sheets, toasts]);
  });

  // First no entity is locked, then one is locked but nothing is ticked and the command names no
  // rows. Neither may reach the drawing of a picture.
  it.each([
    [{ lockedId: null, lockedName: null }, {}, '请先锁定客户（例：海记 结账）'],
    [{ lockedId: 'c1', lockedName: '海港酒楼', checked: new Set<string>() }, {}, '请先勾选要分享的未结算单子，或说"分享第N笔"'],
  ])('refuses %#', async (state, cmd, want) => {
    const h = host({ ...state, orders });
    const o = out(WechatShareResult.success, true);
    await shareDebt(h, SettlementCmd.of({ intent: 'share', ...cmd }), o);
    expect(h.calls.notices).toEqual([want]);
    expect(o.configs).toEqual([]);
  });

  it('locks a named other entity first and stops when the lock did not take', async () => {
    const h = host({ lockedId: 'c1', lockedName: '海港酒楼', orders });
    const o = out(WechatShareResult.success, true);
    await shareDebt(h, SettlementCmd.of({ intent: 'share', entity: '金鼎大酒店', selectAll: true }), o);
    expect(h.calls.locked).toEqual(['金鼎大酒店']);
    // The host still has 海港酒楼 locked after the call, so going on would send that entity's debts
    // under a request for another.
    expect(o.configs).toEqual([]);
    expect(h.calls.notices).toEqual([]);
  });

  it('tells a picture that was not made', async () => {
    const h = host({ lockedId: 'c1', lockedName: '海港酒楼', orders });
    await shareDebt(h, SettlementCmd.of({ intent: 'share', selectAll: true }), out(null, true, null));
    expect(h.calls.toasts).toEqual(['对账单生成失败，请重试']);
  });
});
