// The question before a submission: every card of the batch that the conversation shows red is listed with
// the reason the card shows, beside the unmatched lines; typed orders on the stand-in without a model.
import { describe, expect, it } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { useSessionTestbed } from '../../testing/session_testbed';

/**
 * Drives typed orders through a chat session up to 提交 and checks three things together: the
 * question asked, the documents booked and the orders still pending. Handlers set on
 * onSubmitConfirm record the question and give the answer, and tb.settled is awaited before
 * results are read.
 */
const tb = useSessionTestbed('confirm');
const ADVICE = '\n标红条目可能录错品名/规格，建议检查后再提交。\n';

/**
 * Counts rows in the gateway's database, so a booking is proved by what was stored and not by the
 * chat's message.
 */
const documents = (): number => (tb.t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_documents').get() as { n: number }).n;
const lastSystem = (c: ChatProvider): string | undefined => c.messages.filter((m) => m.role === MessageRole.system).at(-1)?.content;

/** Answers the confirmation with `answer` and keeps every question asked. */
function asking(c: ChatProvider, answer: boolean): string[] {
  const asked: string[] = [];
  c.onSubmitConfirm = async (title, text) => {
    asked.push(`${title}|${text}`);
    return answer;
  };
  return asked;
}

describe('the submit confirmation', () => {
  // The expected count of 1 also shows that the product line itself matched: an unmatched line
  // would add a second entry beside the card's reason.
  it.each([
    ['two methods said without their amounts', '张三鲈鱼3斤68，微信，挂账', BillMode.sale, '• 第1单(张三) — 微信、挂账没有说各付多少'],
    ['a stock-in with no payment word', '渔港鲈鱼20斤53', BillMode.stockin, '• 第1单(渔港) — 没有说付款方式'],
  ])('%s: the red card is asked about, and cancelling books nothing', async (_case, text, mode, entry) => {
    const { c, red } = await tb.typed(text, mode);
    expect(red).toBe(entry.replace(/^.* — /, ''));
    const asked = asking(c, false);
    await c.sendText('提交');
    await tb.settled(c);
    expect(asked).toEqual([`提交确认|待提交单中有 1 条标红条目:\n\n${entry}\n${ADVICE}`]);
    expect([lastSystem(c), documents(), c.pendingOrders.length]).toEqual(['⏸️ 已取消提交，请检查标红条目后再试。', 0, 1]);

    // Replaces the cancelling handler. The same red card is now booked, so red asks for
    // confirmation but doesn't block.
    asking(c, true);
    await c.sendText('提交');
    await tb.settled(c);
    expect([documents(), c.pendingOrders.length]).toEqual([1, 0]);
  });

  it('an order typed while the question waits is neither asked about nor booked, and is left for the next 提交', async () => {
    const { c } = await tb.typed('张三鲈鱼3斤68，微信，挂账');
    const asked: string[] = [];
    c.onSubmitConfirm = async (_title, text) => {
      asked.push(text);
      // Sent from inside the open question, and only the first time; the second 提交 asks again and
      // must not add a third order.
      if (asked.length === 1) await c.sendText('李四鲈鱼2斤68，微信，挂账');
      return true;
    };
    await c.sendText('提交');
    await tb.settled(c);
    expect(asked).toHaveLength(1);
    expect(asked[0]).not.toContain('李四');
    expect([lastSystem(c), documents(), c.pendingOrders.map((o) => o.items[0]?.customerName)]).toEqual(['✅ 全部 1 单订单提交成功！', 1, ['李四']]);

    await c.sendText('提交');
    await tb.settled(c);
    expect(asked[1]).toContain('第2单(李四) — 微信、挂账没有说各付多少');
    expect([documents(), c.pendingOrders.length]).toEqual([2, 0]);
  });

  it('nine red cards give eight entries and the rest counted; plain cards are not listed', async () => {
    const { c } = await tb.typed('张三鲈鱼两斤乘五十微信');
    for (let i = 0; i < 9; i++) await c.sendText('李四鲈鱼一斤乘四十八');
    await c.sendText('张三基围虾一斤乘六十现金');
    await tb.settled(c);
    const asked = asking(c, false);
    await c.sendText('提交');
    await tb.settled(c);
    // 张三's paid card is order 1, so the red ones are orders 2 to 10. The eight entries cover 2 to
    // 9, and order 10 is the one left to the closing count (9 - 8 = 1).
    const entries = Array.from({ length: 8 }, (_, i) => `• 第${i + 2}单(李四) — 没有说付款方式\n`).join('');
    expect(asked).toEqual([`提交确认|待提交单中有 9 条标红条目:\n\n${entries}…还有 1 条\n${ADVICE}`]);
    expect(documents()).toBe(0);
  });
});
