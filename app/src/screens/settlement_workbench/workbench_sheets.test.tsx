/*
 * Checks the order sheets against a recording stub and against the workbench testbed with its
 * database, then the parsing of the write-off field. In the stubbed cases the workbench core and
 * the edit store push into one shared call list, so the expectations pin the order of steps across
 * both, not merely that they happened. The testbed case follows a saved edit through to the booked
 * amount and the list card.
 */
import { describe, expect, it } from 'vitest';
import type { SettleRow } from '../../services/settlement/settlement_amounts';
import type { ConversationService } from '../../services/state/conversation_service';
import { useWorkbenchTestbed } from '../../testing/workbench_testbed';
import { SettleCards } from './workbench_messages';
import { zeroValue } from './workbench_panel';
import { FACADE_EDITS, WorkbenchSheets, type EditStore } from './workbench_sheets';
import { WorkbenchState, type WorkbenchCore } from './workbench_state';

/**
 * Only the members the sheets call are stubbed, hence the cast. The state is a real
 * WorkbenchState, so the loading and last-edited fields behave as they do on the screen.
 */
function core(): { wb: WorkbenchCore; calls: string[] } {
  const calls: string[] = [];
  const st = new WorkbenchState(false, {} as ConversationService);
  st._orders = [{ order_id: 'o1', cdate: '2026-12-20 08:00', gz_account: 100 }];
  st._initMoney = 250.4;
  const wb = {
    st,
    msgs: { notice: (t: string) => calls.push(`notice ${t}`) },
    host: { toast: (t: string) => calls.push(`toast ${t}`) },
    _toggleCheck: (id: string) => Promise.resolve(void calls.push(`toggle ${id}`)),
    _reloadOrders: (o?: { silent?: boolean }) => Promise.resolve(void calls.push(`reload ${o?.silent === true}`)),
    _refreshPlan: () => void calls.push('refreshPlan'),
    _markLastEditedRow: (id: string | null) => void calls.push(`mark ${id}`),
  } as unknown as WorkbenchCore;
  return { wb, calls };
}

/**
 * The default store loads one line, adds a second and saves at once, which is why a save is
 * recorded with 2 lines. Overrides are spread last and replace single steps.
 */
const store = (o: Partial<EditStore> & { calls: string[] }): EditStore => ({
  load: (stockin, id) => Promise.resolve(void o.calls.push(`load ${stockin} ${id}`)).then(() => [{ name: '鲈鱼' }] as SettleRow[]),
  edit: async (lines, save) => {
    const edited = [...lines, { name: '基围虾' }];
    // Follows the EditStore contract: the lines come back only after save answered true, otherwise
    // null as for a dismissed sheet.
    return (await save(edited)) ? edited : null;
  },
  save: (_s, id, lines) => Promise.resolve(void o.calls.push(`save ${id} ${lines.length}`)).then(() => null),
  ...o,
});

describe('order sheets of the workbench', () => {
  it('edits and saves an order, then reloads quietly, refreshes the plan and moves the edit mark', async () => {
    const { wb, calls } = core();
    // Another order's mark has to be there beforehand, or the leading "mark null" would not occur.
    wb.st._lastEditedOid = 'o9';
    await new WorkbenchSheets(wb, store({ calls })).openEditSheet('o1');
    expect(calls).toEqual(['mark null', 'load false o1', 'save o1 2', 'reload true', 'refreshPlan', 'mark o1']);
    expect([wb.st._lastEditedOid, wb.st._editLoadingOid]).toEqual(['o1', null]);
  });

  it.each([
    ['load fails', { load: () => Promise.reject(new Error('x')) }, 'toast 加载单子明细失败，请重试'],
    ['load gives nothing', { load: () => Promise.resolve(null) }, 'toast 加载单子明细失败，请重试'],
    ['save refused, saying why', { save: () => Promise.resolve('⚠️ 修改未保存：单据已结算，请先冲账再修改') }, 'toast ⚠️ 修改未保存：单据已结算，请先冲账再修改'],
    ['save fails', { save: () => Promise.reject(new Error('x')) }, 'toast 保存失败，请重试'],
  ])('%s: a red notice and no reload', async (_n, o, want) => {
    const { wb, calls } = core();
    await new WorkbenchSheets(wb, store({ calls, ...o })).openEditSheet('o1');
    expect(calls.at(-1)).toBe(want);
    // The toast being the last call is not enough; a reload earlier in the list would also mean a
    // failed edit was treated as saved.
    expect(calls.some((c) => c.startsWith('reload'))).toBe(false);
  });

  it('keeps the sheet over a refusal, and a second 保存 once the cause is gone saves and reloads', async () => {
    const { wb, calls } = core();
    // Answers are used up in order: the first save is refused, the second gets null and counts as
    // saved.
    const answers = ['⚠️ 修改未保存：单据已结算，请先冲账再修改', null];
    const kept: boolean[] = [];
    const sheets = new WorkbenchSheets(
      wb,
      store({
        calls,
        save: (_s, id, lines) => Promise.resolve(void calls.push(`save ${id} ${lines.length}`)).then(() => answers.shift() ?? null),
        edit: async (lines, save) => {
          const edited = [...lines, { name: '基围虾' }];
          kept.push(await save(edited), await save(edited));
          return edited;
        },
      }),
    );
    await sheets.openEditSheet('o1');
    expect(kept).toEqual([false, true]);
    expect(calls).toEqual(['load false o1', 'save o1 2', 'toast ⚠️ 修改未保存：单据已结算，请先冲账再修改', 'save o1 2', 'reload true', 'refreshPlan', 'mark o1']);
  });

  it('ignores a second edit while the first is loading, and a dismissed sheet saves nothing', async () => {
    const { wb, calls } = core();
    const sheets = new WorkbenchSheets(wb, store({ calls, edit: () => Promise.resolve(null) }));
    // Left unawaited on purpose: the loading id is set before the first await, so the second call
    // finds it and returns without a load.
    const first = sheets.openEditSheet('o1');
    await sheets.openEditSheet('o1');
    await first;
    expect(calls).toEqual(['load false o1']);
  });

  it('answers the opening-balance row with a notice, opens nothing for an unknown order and runs the picked button', async () => {
    const { wb, calls } = core();
    // A single pick is queued. If the unknown order opened a sheet, it would use up the tick and
    // "toggle o1" would be missing at the end.
    const picks: Array<'tick' | 'edit' | undefined> = ['tick'];
    const sheet = (() => Promise.resolve(picks.shift())) as unknown as ConstructorParameters<typeof WorkbenchSheets>[2];
    const sheets = new WorkbenchSheets(wb, store({ calls }), sheet);
    await sheets.showOrderDetailSheet('_init');
    await sheets.showOrderDetailSheet('nope');
    await sheets.showOrderDetailSheet('o1');
    expect(calls).toEqual(['notice 期初帐 ¥250：历史结欠余额，语音说"结算期初帐"优先结清', 'toggle o1']);
  });
});

const tb = useWorkbenchTestbed();

describe('an edit saved from the workbench', () => {
  it('shows the amount now booked on the list card, its total moved by the change', async () => {
    const edited = tb.doc({ gz: 280, date: '2026-08-12 09:00' });
    tb.doc({ gz: 100, date: '2026-08-10 09:00' });
    const b = tb.bench();
    await b.wb._loadPool();
    await b.wb._lockEntity('李四');
    // Only the sheet itself is replaced; loading and saving go through the default facade. Every
    // line's quantity is set to 3 before the save.
    const sheets = new WorkbenchSheets(b.wb, { ...FACADE_EDITS, edit: async (lines, save) => ((await save(lines.map((l) => ({ ...l, quantity: 3 })))) ? lines : null) });
    await sheets.openEditSheet(edited);
    // Reading the document row directly separates the booked amount from what the card shows, so a
    // card updated without a booking would fail here.
    const booked = tb.t.gw.ctx.db.prepare('SELECT GzMoney AS gz FROM gw_documents WHERE DocID = ?').get(Number(edited)) as { gz: number };
    expect(booked.gz).toBe(420);
    const card = SettleCards.newestList(b.wb.st._conv.currentMessages, '李四')!;
    const list = SettleCards.list(card.metadata);
    expect(list.rows.map((r) => [r.oid, r.amt, r.lastEdited])).toEqual([
      [edited, 420, true],
      [expect.any(String), 100, false],
    ]);
    // The edited order goes from 280 to 420, and with the untouched 100 the total moves from 380
    // to 520.
    expect(list.total).toBe(520);
    expect(b.toasts).toEqual([]);
  });
});

describe('the 抹零 field', () => {
  // Null stays null, while -1 marks text that is not accepted as an amount: blank, negative,
  // non-numeric or in exponent form. Surrounding spaces and a bare leading or trailing point are
  // accepted.
  it.each([
    [null, null],
    [' 5 ', 5],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['3.', 3],
    ['', -1],
    ['-2', -1],
    ['五', -1],
    ['1e3', -1],
  ])('%s reads %s', (text, want) => expect(zeroValue(text)).toBe(want));
});
