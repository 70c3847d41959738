// Typed orders at phone size whose scripted model replies go wrong the usual ways: the reply swaps the spoken
// customer for another hot word, and the reply keeps only the first part of a quantity said with 加.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { answer, slots, useLlmPhone } from '../support/llm_phone';
import { CHROMIUM_PATH } from '../support/stack';

describe.skipIf(!existsSync(CHROMIUM_PATH))('guards over the model reply', () => {
  const app = useLlmPhone({
    page: 'e2e/harness/llm_guards_page.tsx',
    tmpPrefix: 'tavrel-llm-guards-e2e-',
    syncHotWords: true,
    rules: [
      {
        userIncludes: 'ASR文本: 福满楼',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [qty, price] = slots(utt);
          return answer(utt.replace('福满楼', '食为天'), '食为天', [{ product: '白虾', qty, price, unit: '斤' }]);
        },
      },
      {
        userIncludes: 'ASR文本: 海港酒楼鲍鱼',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [qty, , price] = slots(utt);
          return answer(utt, '海港酒楼', [{ product: '鲍鱼', qty, price, unit: '只' }]);
        },
      },
    ],
  });

  it('shows the spoken customer when the reply swaps it for another hot word', async () => {
    const card = await app.type('福满楼白虾5斤38挂账', 0);
    expect(app.llm.corrections.some((r) => utteranceOf(r.body).startsWith('福满楼白虾'))).toBe(true);
    expect(card.metadata).toMatchObject({ items: [{ name: '白虾', quantity: 5, price: 38, customerName: '福满楼' }] });
    await app.screenshot('llm_guards_customer.png');
  }, 90000);

  it('shows one line per part of a quantity said with 加', async () => {
    const card = await app.type('海港酒楼鲍鱼3只加2只12挂账', 1);
    expect(card.metadata).toMatchObject({ items: [{ name: '鲍鱼', quantity: 3, price: 12 }, { name: '鲍鱼', quantity: 2, price: 12 }] });
    await app.screenshot('llm_guards_plus.png');
  }, 90000);
});
