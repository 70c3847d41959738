// A typed order whose price the recogniser glued to the next quantity, at phone size: the model is asked about
// the split lines, and the card that comes back carries the hint that the numbers were split.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { answer, useLlmPhone } from '../support/llm_phone';
import { CHROMIUM_PATH } from '../support/stack';

describe.skipIf(!existsSync(CHROMIUM_PATH))('glued numbers on the way to the model', () => {
  const app = useLlmPhone({
    page: 'e2e/harness/chat_screen_page.tsx',
    tmpPrefix: 'tavrel-llm-repairs-e2e-',
    rules: [
      {
        // Two lines of 鲈鱼 from the slots of the split utterance.
        userIncludes: '鲈鱼',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [q1, p1, q2, p2] = utt.match(/\[[QP]\d+\]/g) ?? [];
          return answer(utt, '海港酒楼', [{ product: '鲈鱼', qty: q1, price: p1 }, { product: '鲈鱼', qty: q2, price: p2 }]);
        },
      },
    ],
  });

  it('asks the model about two lines and shows both on a card that carries the split hint', async () => {
    const card = await app.type('海港酒楼鲈鱼10×35×30挂账', 0);
    const asked = app.llm.corrections.map((r) => utteranceOf(r.body));
    expect(asked.some((u) => /\[Q\d+\]×\[P\d+\]，\[Q\d+\]×\[P\d+\]/.test(u))).toBe(true);
    expect(card.metadata).toMatchObject({
      items: [{ name: '鲈鱼', quantity: 10, price: 30 }, { name: '鲈鱼', quantity: 5, price: 30 }],
      _mergedNumberWarning: expect.stringContaining('检测到ASR整数价格粘连(整十价格与下一数量合并成两位数), 已自动拆分: '),
    });
    expect(await app.harness.page.getByTestId('header-receivable').first().textContent()).toBe('应收 ¥450');
    await app.screenshot('llm_repairs_card.png');
  }, 90000);
});
