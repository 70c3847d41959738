// The recogniser's session vocabulary from the unsubmitted orders and the submitted cards of 30 days.
import { describe, expect, it } from 'vitest';
import { Message, MessageRole } from '../../models/message';
import { OrderItem } from '../../models/order_item';
import { _PendingOrder } from './pending_order';
import { SessionVocabularies } from './session_vocabulary';

const line = (productName: string, quantity: number, customerName: string | null = null, specName: string | null = null): OrderItem =>
  new OrderItem({ productName, quantity, unitPrice: 10, rawText: productName, matchMethod: 'llm_primary', customerName, specName });
/**
 * The random id keeps orders apart; no expectation depends on it.
 */
const order = (items: OrderItem[], isDeleted = false): _PendingOrder =>
  new _PendingOrder({ messageId: `o${Math.random()}`, items, rawText: '', correctedText: '', orderIndex: 1, isDeleted });
/**
 * Dates the card back from the real clock, which build also uses by default, so 31 days falls
 * outside the window and 1 or 2 days inside.
 */
const card = (daysAgo: number, items: Record<string, unknown>[], submitted = true): Message =>
  new Message(`c${daysAgo}`, MessageRole.order, '🎤', new Date(Date.now() - daysAgo * 86400_000), { submitted, items });

describe('session vocabulary', () => {
  it('collects names, products, spec phrases and quantities without repeats, in first-seen order', () => {
    const pending = [
      order([line('石斑', 2, '张三', '2头'), line('鲈鱼', 3, '张三'), line('鲈鱼', 3)]),
      order([line('龙虾', 1, '李四')]),
      order([line('黄鱼', 9, '王五')], true),
      order([]),
    ];
    const messages = [
      card(1, [{ name: '鲈鱼', quantity: 5, customerName: '赵六' }, { name: '带鱼', quantity: 0 }]),
      card(2, [{ name: '虾', quantity: '4', customerName: '张三' }]),
      card(31, [{ name: '蟹', quantity: 1, customerName: '钱七' }]),
      card(1, [{ name: '贝', quantity: 1, customerName: '孙八' }], false),
    ];
    const v = SessionVocabularies.build(pending, messages);
    // Each live order gives the customer of its first line, so the deleted order's 王五 is absent.
    expect(v.recentNames).toEqual(['张三', '李四']);
    // 张三 also has a submitted card but is already among the recent names, and 钱七 and 孙八 fail on
    // age and on the submitted mark.
    expect(v.active).toEqual(['赵六']);
    expect(v.products).toEqual(['石斑', '鲈鱼', '龙虾', '带鱼', '虾']);
    expect(v.specCombos).toEqual(['二头石斑', '2头石斑', '石斑2头', '石斑二头']);
    // 鲈鱼 has 3 twice in the orders and 5 on a card, giving [3, 5]. The text '4' is stored as a
    // number, and 带鱼 with quantity 0 is a product without an entry here.
    expect([...v.specMap.entries()]).toEqual([['石斑', [2]], ['鲈鱼', [3, 5]], ['龙虾', [1]], ['虾', [4]]]);
  });

  it('keeps at most 200 spec phrases and 20 quantities per product', () => {
    // At four phrases a line, as 石斑 gives above, 80 lines would make 320, well over the limit. The
    // quantities run from 1 to 30, of which 20 stay.
    const items = Array.from({ length: 80 }, (_, i) => line(`鱼${i}`, 1, null, `${i + 1}头`));
    const many = Array.from({ length: 30 }, (_, i) => line('鲈鱼', i + 1));
    const v = SessionVocabularies.build([order(items), order(many)], []);
    expect(v.specCombos.length).toBe(200);
    expect(v.specMap.get('鲈鱼')?.length).toBe(20);
  });
});
