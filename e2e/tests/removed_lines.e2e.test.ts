// An order typed at phone size whose scripted model gives a line a price nobody said: the line is taken out,
// and the card the other lines make names it beside the total it leaves unmatched, once.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { slots, useLlmPhone } from '../support/llm_phone';
import { CHROMIUM_PATH } from '../support/stack';

describe.skipIf(!existsSync(CHROMIUM_PATH))('a line the model priced from nothing', () => {
  const app = useLlmPhone({
    page: 'e2e/harness/llm_guards_page.tsx',
    tmpPrefix: 'tavrel-removed-lines-e2e-',
    syncHotWords: true,
    rules: [
      {
        userIncludes: 'ASR文本: 海港酒楼',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [qty, , otherQty, otherPrice] = slots(utt);
          const items = [
            { product: '鲈鱼', qty, price: 33.33, unit: '斤' },
            { product: '鲫鱼', qty: otherQty, price: otherPrice, unit: '斤' },
          ];
          return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items, payments: [{ method: '微信' }], zeroAmount: 0 }] })}` };
        },
      },
    ],
  });

  it('is named on the card the other lines make', async () => {
    const card = await app.type('海港酒楼 鲈鱼3斤 共100 鲫鱼2斤乘14 微信', 0);
    expect(card.metadata).toMatchObject({ items: [{ name: '鲫鱼', quantity: 2, price: 14 }] });
    const shown = app.harness.page.getByTestId('order-card').first();
    expect(await shown.getByTestId('card-warning').allTextContents()).toEqual(['合计100与各行金额合计¥28不符；未识别: 鲈鱼3斤；已去掉的条目: 鲈鱼（单价33.33无据）']);
    expect(await shown.getByTestId('card-red-reason').count()).toBe(0);
    await app.screenshot('removed_lines.png');
  }, 90000);
});
