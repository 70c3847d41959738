// Name anchoring refuses a target whose digits were not heard: the line keeps the spoken window instead.
import { describe, expect, it } from 'vitest';
import { OrderItem } from '../../models/order_item';
import { orderShop, useOrderShop } from '../../testing/order_shop';
import { RepairPasses as R } from './repair_passes';

const shop = useOrderShop((db) => {
  // The added product ends with the window 号鲍鱼, so the name test accepts it as a target although
  // its 2 was never spoken.
  orderShop(db);
  db.prepare("INSERT INTO Material(name, unitID, MatTypeName, MatStatus, value1, SalePrice) VALUES('2号鲍鱼', '3', '', '', '', 10)").run();
});

describe('digit evidence of an anchoring target', () => {
  it('gives a confirmed line the window when the window product carries a digit never said', () => {
    // The line starts as a different registered product whose quantity and price already agree
    // with the text's 3×40.
    const lines = [new OrderItem({ productName: '草鱼', quantity: 3, unitPrice: 40, rawText: '', matchMethod: 'llm_primary', matId: shop.sql.findProductId('草鱼') })];
    R._applyAuthorityIfEnabled(lines, '号鲍鱼3×40', null, null, false, false, false, false, new Set());
    // Only the name gives way to the spoken window; 3 and 40 stay, and the method and warning
    // record the refusal.
    expect(lines.map((l) => [l.productName, l.quantity, l.unitPrice, l.matchMethod, l.warnings])).toEqual([
      ['号鲍鱼', 3, 40, 'digit_anchor_reject', ['锚定目标"2号鲍鱼"的数字在录音中无依据, 已回退窗口"号鲍鱼"']],
    ]);
    expect(shop.logText()).toContain('[s0数字依据] 品名锚定拒绝: "2号鲍鱼"含数字但窗口"号鲍鱼"无该数字 → 字面保底(标红待确认)');
  });
});
