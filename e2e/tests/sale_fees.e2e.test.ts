// A fee said inside a sale, typed at phone size on the demo shop with the scripted model reading it: the card
// shows the fee as a line of the sale, sold by the 次, not red, and 提交 books it with the fish.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { answer, slots, useLlmPhone } from '../support/llm_phone';
import { CHROMIUM_PATH } from '../support/stack';

describe.skipIf(!existsSync(CHROMIUM_PATH))('a fee said inside a sale', () => {
  const app = useLlmPhone({
    page: 'e2e/harness/chat_screen_page.tsx',
    tmpPrefix: 'tavrel-sale-fees-e2e-',
    rules: [
      {
        userIncludes: '运费',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [qty, price, fee] = slots(utt);
          return answer(utt, '金鼎大酒店', [{ product: '鲈鱼', qty, price, unit: '斤' }, { product: '运费', qty: 1, price: fee }]);
        },
      },
    ],
  });

  it('shows the fee as a line of the sale and books it', async () => {
    const card = await app.type('金鼎大酒店 鲈鱼5斤乘26 运费20 挂账', 0);
    expect(card.metadata).toMatchObject({
      items: [
        { name: '鲈鱼', quantity: 5, price: 26, unit: '斤' },
        { name: '运费', quantity: 1, price: 20, unitName: '次' },
      ],
    });
    const shown = app.harness.page.getByTestId('order-card').first();
    await expect.poll(() => shown.innerText()).toContain('运费');
    expect(await shown.getByTestId('card-red-reason').count()).toBe(0);
    expect(await app.harness.page.getByTestId('header-receivable').first().textContent()).toBe('应收 ¥150');
    await app.screenshot('sale_fee_card.png');

    const field = app.harness.page.getByTestId('talk-text');
    await field.fill('提交');
    await field.press('Enter');
    const booked = (): unknown[] =>
      app.gateway.ctx.db.prepare("SELECT l.MatName, l.Quantity, l.UnitName, l.Price FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.ClientOrderId = ?").all(card.id);
    await expect.poll(booked, { timeout: 20000 }).toEqual([
      { MatName: '鲈鱼', Quantity: 5, UnitName: '斤', Price: 26 },
      { MatName: '运费', Quantity: 1, UnitName: '次', Price: 20 },
    ]);
  }, 90000);
});
