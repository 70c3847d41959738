// Typed orders at phone size whose scripted model replies lose what was spoken: the reply swaps the numbers of
// two lines, and the reply drops a number; the card shows the lines as spoken and the lost number as a warning line.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { answer, slots, useLlmPhone } from '../support/llm_phone';
import { CHROMIUM_PATH } from '../support/stack';

/** What a line rewritten by a repair pass carries (the reply's own lines say llm_primary). */
const REPAIRED = /^(name_anchored|window_product_revert|static_recovered)$/;

describe.skipIf(!existsSync(CHROMIUM_PATH))('repairs over the lines of a model reply', () => {
  const app = useLlmPhone({
    page: 'e2e/harness/llm_guards_page.tsx',
    tmpPrefix: 'tavrel-repair-e2e-',
    syncHotWords: true,
    rules: [
      {
        userIncludes: 'ASR文本: 福满楼白虾',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [q1, p1, q2, p2] = slots(utt);
          // The numbers of the two lines change places.
          return answer(utt, '福满楼', [
            { product: '白虾', qty: q2, price: p2, unit: '斤' },
            { product: '鲍鱼', qty: q1, price: p1, unit: '只' },
          ]);
        },
      },
      {
        userIncludes: 'ASR文本: 海港酒楼',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [q1, p1] = slots(utt);
          // The last number said is left out.
          return answer(utt, '海港酒楼', [{ product: '鲈鱼', qty: q1, price: p1, unit: '斤' }]);
        },
      },
    ],
  });

  it('shows the lines as spoken when the reply swaps their numbers', async () => {
    const card = await app.type('福满楼白虾5×38，鲍鱼2×60挂账', 0);
    expect(app.llm.corrections.some((r) => utteranceOf(r.body).startsWith('福满楼白虾'))).toBe(true);
    expect(card.metadata).toMatchObject({
      items: [
        { name: '白虾', quantity: 5, price: 38, matchMethod: expect.stringMatching(REPAIRED) },
        { name: '鲍鱼', quantity: 2, price: 60, matchMethod: expect.stringMatching(REPAIRED) },
      ],
    });
    const shown = app.harness.page.getByTestId('order-card').nth(0);
    await expect.poll(() => shown.innerText(), { timeout: 10000 }).toContain('白虾');
    await app.screenshot('repair_swapped.png');
  }, 90000);

  it('shows a number the reply dropped as a warning line', async () => {
    const card = await app.type('海港酒楼鲈鱼3×26，还有18挂账', 1);
    const items = (card.metadata?.['items'] ?? []) as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ name: '鲈鱼', quantity: 3, price: 26 });
    expect(items.at(-1)).toMatchObject({
      name: '未识别数字18',
      quantity: 1,
      price: 18,
      matchMethod: 'missing_number_guard',
      warnings: ['原文数字18未进入订单条目, 请核对数量/价格归属后手动修正或删除'],
    });
    const shown = app.harness.page.getByTestId('order-card').nth(1);
    await expect.poll(() => shown.innerText(), { timeout: 10000 }).toContain('未识别数字18');
    await app.screenshot('repair_missing_number.png');
  }, 90000);
});
