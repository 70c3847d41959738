/*
 * Checks what the settlement messages and the bottom panel say, without a browser. The card tests
 * render one message to static HTML and look for test ids and attributes, or strip the tags and
 * compare the remaining text. The panel tests skip rendering and call statusLine and headerAmount
 * on a view built from defaults plus the fields a case changes. Static markup has no events, so
 * callbacks count here by being present or absent and are not called.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Message, MessageRole, type MessageMetadata } from '../../models/message';
import { SettleMsgBubble, type SettleMsgBubbleProps } from './workbench_cards';
import { headerAmount, statusLine, type PanelView } from './workbench_panel';
import type { _SettlePlan } from './workbench_state';

/**
 * Month 6 is July, as JavaScript counts months from 0. The list card test expects this moment as
 * 2026-07-05 09:03.
 */
const at = new Date(2026, 6, 5, 9, 3);
const msg = (role: MessageRole, content: string, metadata?: MessageMetadata): Message => new Message('m1', role, content, at, metadata);
/** The visible text of a drawing, tags dropped. */
const draw = (m: Message, p: Partial<SettleMsgBubbleProps> = {}): string => renderToStaticMarkup(<SettleMsgBubble message={m} readOnly={false} tickedOids={new Set()} initTicked={false} onToggleRow={() => undefined} onOpenRow={() => undefined} {...p} />);
/**
 * Each tag turns into a bar and runs of bars shrink to one, so neighbouring texts are parted by
 * exactly one bar however deeply they are nested. The ampersand is decoded last, so that an
 * escaped entity in the text isn't decoded twice.
 */
const text = (html: string): string => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|').replaceAll('&quot;', '"').replaceAll('&amp;', '&');

/**
 * The figures add up: 250 opening balance + 50 + 100 = 400. The rows differ on purpose in form:
 * one has text for amt and settled and a date with a time, the other has numbers, a real boolean
 * and a short date.
 */
const LIST = { kind: 'list', entName: '海港酒楼', init: 250, total: 400, rows: [{ oid: 'o2', no: '12', date: '2026-07-04 08:00:00', amt: '50', must: 150, actual: 100, summary: '鲈鱼×3', settled: 'true' }, { oid: 'o1', no: '', date: '07-01', amt: 100, must: 100, actual: 0, summary: '', settled: true }] };

describe('settlement cards', () => {
  it('draws the list card: count with the opening balance, its row first, numbered rows, the partly paid amounts', () => {
    const t = text(draw(msg(MessageRole.system, '海港酒楼 欠款清单', LIST)));
    expect(t).toContain('|共3笔 · ¥400|');
    // The bar right after the date also proves that the time of day was cut off.
    expect(t.indexOf('期初帐')).toBeLessThan(t.indexOf('2026-07-04|'));
    expect(t).toContain('|老账优先 · 语音说"结算期初帐"|');
    // the text "true" is no settled flag; the boolean is
    expect(t).toMatch(/\|1\|2026-07-04\|\(#12\)\|鲈鱼×3\|应收 ¥150\|部分结 实收 ¥100\|挂账 ¥50\|/);
    expect(t).toMatch(/\|2\|07-01\|已结算\|¥100\|/);
    expect(t).toContain('点单子看明细');
    expect(t).toContain('|2026-07-05 09:03|');
  });

  it('ticks rows by the workbench selection and never a settled one; read-only shows no marks, hint or buttons', () => {
    // Three entries are offered as ticked: both orders and the opening balance. Order o1 is
    // settled, so two ticked rows and two tick buttons remain.
    const live = draw(msg(MessageRole.system, 'x', LIST), { tickedOids: new Set(['o2', 'o1']), initTicked: true });
    expect(live.match(/data-ticked="true"/g)).toHaveLength(2);
    expect(live.match(/data-testid="row-tick"/g)).toHaveLength(2);
    // The callbacks are set to undefined by hand because draw supplies both by default and spreads
    // these props over them.
    const ro = draw(msg(MessageRole.system, 'x', LIST), { readOnly: true, onToggleRow: undefined, onOpenRow: undefined });
    expect(ro).not.toContain('row-tick');
    expect(ro).not.toContain('点单子看明细');
    expect(ro).toContain('row-settled-mark');
  });

  it.each([
    [{ onConfirm: () => undefined, onCancel: () => undefined }, 0],
    [{}, 2],
  ])('confirmation buttons are live only with their callbacks (%#)', (p, disabled) => {
    const html = draw(msg(MessageRole.system, '确认冲账吗？', { kind: 'confirm' }), p);
    expect(text(html)).toContain('|确认执行|取消重说|');
    // React writes a true disabled attribute as an empty string. A match without hits gives null,
    // so the empty array stands in to let the length be 0.
    expect(html.match(/disabled=""/g) ?? []).toHaveLength(disabled);
  });

  // The first case shows that the user role outranks the kind: even with kind list it draws as a
  // bubble. Unknown kinds and missing metadata end in the plain system bubble.
  it.each([
    [MessageRole.user, { kind: 'list' }, 'settle-user-bubble'],
    [MessageRole.system, { kind: 'loading' }, 'settle-system-bubble'],
    [MessageRole.system, { kind: 'other' }, 'settle-system-bubble'],
    [MessageRole.error, undefined, 'settle-system-bubble'],
    [MessageRole.system, { kind: 'result' }, 'settle-result-card'],
    [MessageRole.system, { kind: 'plan' }, 'settle-plan-card'],
  ])('a %s message with %o draws as %s', (role, meta, testId) => {
    expect(draw(msg(role, 'x', meta))).toContain(`data-testid="${testId}"`);
  });

  it('draws result rows and plan items', () => {
    // The number 5 among the rows must come out as text and not be dropped.
    expect(text(draw(msg(MessageRole.system, '✅ 海港酒楼 微信 ¥500 结算成功', { kind: 'result', rows: ['07-01 ¥300 结清', 5] })))).toContain('|✅ 海港酒楼 微信 ¥500 结算成功|07-01 ¥300 结清|5|');
    const plan = text(draw(msg(MessageRole.system, 'p', { kind: 'plan', method: '微信', target: 500, zero: 3, rows: [{ label: '期初帐', no: '', use: 250, full: true }, { label: '07-04', no: '12', use: 250, full: false }] })));
    expect(plan).toContain('微信结账 ¥500 · 抹零¥3');
    expect(plan).toContain('• 期初帐  抵¥250 结清');
    expect(plan).toContain('• 07-04  (#12)  抵¥250（部分）');
  });
});

describe('bottom panel texts', () => {
  // The default plan is consistent in itself: 500 paid + 3 waived = 503, the total of its scope.
  const plan = (p: Partial<_SettlePlan>): _SettlePlan => ({ method: '微信', actual: 500, zero: 3, scopeTotal: 503, includesInit: false, rows: [], covered: true, shortfall: 0, settleKey: 'k', ...p });
  const view = (v: Partial<PanelView>): PanelView => ({ isStockin: false, lockedName: '海港酒楼', recognizing: false, loadingOrders: false, settling: false, plan: null, total: 0, chkCount: 0, messages: [], ...v });
  const hint = (content: string, kind?: string, role = MessageRole.system): Message => new Message('h', role, content, at, kind ? { kind } : null);

  // The first two cases set two flags each and so fix the order: recognizing before loading,
  // loading before settling. Then, list, plan and error messages give no hint, and a text of 45
  // characters is cut to 44 plus an ellipsis. With a plan, 1000 - 500 - 3 leaves 497 open, while a
  // rest of 0.0005 counts as fully settled.
  it.each([
    [{ recognizing: true, loadingOrders: true }, '正在识别语音…', 'busy'],
    [{ loadingOrders: true, settling: true }, '正在加载 海港酒楼 的欠款单子…', 'busy'],
    [{ settling: true }, '正在提交结算，请稍候…', 'busy'],
    [{ total: 10 }, '说"结算"+金额（例：结算1052） · 说"分享"出对账单 · 说其他名字换人', 'plain'],
    [{ messages: [hint('x', 'list'), hint('bad', undefined, MessageRole.error)] }, '说结算指令（例：微信结算10000），或说"分享8月27-29的帐"', 'plain'],
    [{ messages: [hint('一'.repeat(45)), hint('y', 'plan')] }, `${'一'.repeat(44)}…`, 'plain'],
    [{ messages: [hint('已勾选 2 笔', 'confirm')] }, '已勾选 2 笔', 'plain'],
    [{ total: 1000, plan: plan({}) }, '合计 ¥1000 · 付后余 ¥497 未结', 'plain'],
    [{ total: 503.0005, plan: plan({}) }, '合计 ¥503，全部结清', 'plain'],
    [{ total: 300, plan: plan({ covered: false, shortfall: 203 }) }, '⚠ 已选总额 ¥300 少于应收 ¥503，差额 ¥203，请补勾单子', 'warn'],
    [{ isStockin: true, total: 300, plan: plan({ covered: false, shortfall: 203.5 }) }, '⚠ 已选总额 ¥300 少于应付 ¥503，差额 ¥203.5，请补勾单子', 'warn'],
  ])('status case %# reads %s', (v, want, look) => expect(statusLine(view(v))).toEqual({ text: want, look }));

  // Without a plan the total is rounded, 852.6 to 853; a planned payment keeps its half yuan. With
  // nothing paid, the waived amount takes the place of the method.
  it.each([
    [{ total: 852.6 }, '应收 ¥853'],
    [{ isStockin: true, total: 10 }, '应付 ¥10'],
    [{ plan: plan({ actual: 500.5 }) }, '微信 ¥500.5'],
    [{ plan: plan({ actual: 0, zero: 3 }) }, '抹零 ¥3'],
  ])('header case %# is %s', (v, want) => expect(headerAmount(view(v))).toBe(want));
});
