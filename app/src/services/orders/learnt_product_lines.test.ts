// Line building on the demo shop confirms spoken products against the learnt corrections: a manual record
// that names a status and product puts that status on the line the rule-based reading builds.
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { MemoryPreferences } from '../../testing/correction_fixture';
import { useOrderShop } from '../../testing/order_shop';

const shop = useOrderShop(seedDemoShop);

afterEach(() => {
  CorrectionHistoryService.resetForTest();
});

const lines = (text: string) => shop.parse(text).map((l) => [l.productName, l.statusName, l.quantity, l.unitPrice]);

describe('learnt products in line building', () => {
  it('takes the status of a confirmed manual record, and only while the record is there', async () => {
    const history = CorrectionHistoryService.resetForTest({ prefs: () => new MemoryPreferences() });
    expect(lines('海港酒楼，火卢鱼10×25')).toEqual([['鲈鱼', null, 10, 25]]);
    await history.addCorrection('火卢鱼', '活鲈鱼', { fieldType: CorrectionFieldType.product, sourceType: 'manual' });
    expect(lines('海港酒楼，火卢鱼10×25')).toEqual([['鲈鱼', '活', 10, 25]]);
    // an automatically learnt record confirms nothing
    CorrectionHistoryService.resetForTest({ prefs: () => new MemoryPreferences() });
    await CorrectionHistoryService.instance.addCorrection('火卢鱼', '活鲈鱼', { fieldType: CorrectionFieldType.product });
    expect(lines('海港酒楼，火卢鱼10×25')).toEqual([['鲈鱼', null, 10, 25]]);
  });
});
