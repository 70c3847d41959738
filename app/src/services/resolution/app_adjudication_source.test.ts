/*
 * Checks the source that adjudication gets when no other is installed, reaching it through the
 * shared holder as the engines do. The first test fills the correction history with learnt words
 * and reads them back through the source; the second asks the same source with nothing learnt.
 * Both work on shared services, so each test has to leave them reset for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdjudicationSources } from './adjudication_source';
import { AppAdjudicationSource } from './app_adjudication_source';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { HotWordsService } from '../speech/hot_words_service';
import { MemoryPreferences } from '../../testing/correction_fixture';
import { ProductAdjudicator } from './product_adjudicator';

afterEach(() => {
  AdjudicationSources.resetForTest();
  HotWordsService.resetForTest();
});

describe('AppAdjudicationSource', () => {
  it('confirms a learnt product and reads the status homophones through the correction history', async () => {
    // The history is reset in the finally block because afterEach does not cover it; a failed
    // check would otherwise leave the learnt words to the next test.
    try {
      const pools = { customers: ['海港酒楼'], suppliers: [], products: ['鲈鱼', '草鱼'], expenseTypes: [], general: [], units: ['斤'], statuses: ['活', '鲜'], specs: ['大'] };
      const prefs = new MemoryPreferences();
      // Replaces the shared history, so corrections added to the returned object are the ones the
      // source reads below.
      const history = CorrectionHistoryService.resetForTest({ hotWords: () => pools, region: () => ProductAdjudicator, prefs: () => prefs });
      await history.addCorrection('卢鱼', '鲈鱼', { fieldType: CorrectionFieldType.product, sourceType: 'manual' });
      // Differs from the record above in having no manual `sourceType`, which is what the null
      // answer further down depends on.
      await history.addCorrection('早鱼', '草鱼', { fieldType: CorrectionFieldType.product });
      await history.addCorrection('火', '活', { fieldType: CorrectionFieldType.status, sourceType: 'manual' });
      const src = AdjudicationSources.current;
      const opts = { customerName: '海港酒楼', billMode: 'sale' };
      expect(src.m0ConfirmProductHit(src.correctionRecords(), '海港酒楼卢鱼三斤', opts)).toEqual({ correctWord: '鲈鱼', wrongWord: '卢鱼' });
      // an automatically learnt record never confirms
      expect(src.m0ConfirmProductHit(src.correctionRecords(), '海港酒楼早鱼三斤', opts)).toBeNull();
      expect([...src.buildStatusHomoMap()]).toEqual([['火', '活']]);
      // 鲜 is a status prefix and 草鱼 remains after it, so only the first character is removed.
      expect(src.m0StripStatus('鲜草鱼')).toBe('草鱼');
    } finally {
      CorrectionHistoryService.resetForTest();
    }
  });

  it('is the default source and answers from empty services without throwing', () => {
    expect(AdjudicationSources.current).toBeInstanceOf(AppAdjudicationSource);
    expect(ProductAdjudicator.statusPrefixes).toEqual(['鲜', '次', '老', '嫩', '活', '冰', '冻']);
    const src = AdjudicationSources.current;
    expect(src.correctionRecords().size).toBe(0);
    expect(src.m0StripStatus('活鲈鱼')).toBe('鲈鱼');
    expect(src.lookupCombinedName('鲈鱼')).toBeNull();
  });
});
