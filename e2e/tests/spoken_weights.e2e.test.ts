// Weights typed into the sale chat on the demo shop with no model reachable, as staff say them: jin and liang
// said together (一斤六, 三斤二 before a pause), liang and kilos of products sold by the jin, prices said per jin
// or per kilo beside kilos; each card shows the weight in the product's own unit and the amount it comes to; a
// kilo weight of a product sold by the piece is red, and so are a price said without its unit beside kilos and
// one jin and tens said in words (一斤四十五) with no amount nor sold price to tell its two readings apart.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('weights said in liang and kilos', () => {
  it('cards weigh in the product unit, and a weight no unit of the product takes is red', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    for (const [text, name, qty, receivable] of [
      ['金鼎大酒店 对虾一斤六乘六十 现金', '对虾', '1.6斤', '96'],
      ['明珠大饭店 老虎斑四两乘一百八 微信', '老虎斑', '0.4斤', '72'],
      ['海港酒楼 鲈鱼3公斤 每公斤52 现金', '鲈鱼', '6斤', '156'],
      // jin and one more digit before a price or a pause, and a price said per jin or per kilo beside kilos
      ['百味轩 草鱼四斤二 十块一斤 微信', '草鱼', '4.2斤', '42'],
      ['渔家乐饭庄 桂花鱼一斤四五十八一斤 微信', '桂花鱼', '1.4斤', '81.2'],
      ['聚贤庄 花甲2公斤 七块一斤 现金', '花甲', '4斤', '28'],
      ['明珠大饭店 鱿鱼1.5千克 四十八块钱一公斤 微信', '鱿鱼', '3斤', '72'],
    ] as const) {
      const card = await say(page, text);
      expect(await card.getAttribute('data-frame')).not.toBe(RED);
      expect(await card.getByTestId('line-name').allTextContents()).toEqual([name]);
      expect(await card.getByTestId('line-qty').allTextContents()).toEqual([qty]);
      expect(await card.getByTestId('header-receivable').textContent()).toContain(receivable);
    }
    await page.screenshot({ path: shot('spoken_weights_cards.png') });

    const red = await say(page, '海港酒楼 波士顿龙虾2公斤乘168 现金');
    expect(await red.getAttribute('data-frame')).toBe(RED);
    expect(await red.getByTestId('card-warning').allTextContents()).toEqual(['未用上的数字: 2']);
    await red.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('spoken_weights_red.png') });

    // a price said without its unit beside kilos is read per jin, and the card asks
    const doubt = await say(page, '百味轩 鲈鱼2.5公斤乘52 现金');
    expect(await doubt.getAttribute('data-frame')).toBe(RED);
    expect(await doubt.getByTestId('line-qty').allTextContents()).toEqual(['5斤']);
    expect(await doubt.getByTestId('card-warning').allTextContents()).toEqual(['单价52按每斤计，如是每公斤请改为26']);
    await doubt.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('spoken_weights_kilo_price.png') });

    // one jin and tens said in words with no amount nor any price the shop sold 黄鳝 at to tell the two readings apart
    const two = await say(page, '渔家乐饭庄 黄鳝一斤四十五块 微信');
    expect(await two.getAttribute('data-frame')).toBe(RED);
    expect(await two.getByTestId('line-qty').allTextContents()).toEqual(['1斤']);
    expect(await two.getByTestId('card-warning').allTextContents()).toEqual(['"一斤四十五"按1斤×45计，如是1.4斤×15请修改']);
    await two.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('spoken_weights_two_readings.png') });
  }, 90000);
});
