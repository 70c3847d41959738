import { afterEach, describe, expect, it } from 'vitest';
import { AdjudicationSources } from './adjudication_source';
import { AppAdjudicationSource } from './app_adjudication_source';
import type { CorrectionRecord } from '../correction/correction_history_service';
import { HotWordsService } from '../speech/hot_words_service';
import { ProductAdjudicator } from './product_adjudicator';

const rec = (correctWord: string, wrongs: string[], extra: Partial<CorrectionRecord> = {}): CorrectionRecord => ({
  correctWord,
  wrongs,
  count: 1,
  lastUsed: '',
  fieldType: 'status',
  sourceType: 'manual',
  recordType: 'normal',
  ...extra,
});

afterEach(() => {
  AdjudicationSources.resetForTest();
  HotWordsService.resetForTest();
});

describe('AppAdjudicationSource', () => {
  it('learns one-character status homophones from manual status records only', () => {
    const hot = { statuses: ['活', '鲜'], specs: ['大'] };
    const map = AppAdjudicationSource.statusHomoMap(
      [
        rec('活', ['火', '或者']),
        rec('鲜', ['先'], { fieldType: 'general' }),
        rec('活', ['伙'], { sourceType: 'auto' }),
        rec('活', ['获'], { recordType: 'accent' }),
        rec('大', ['打'], { fieldType: 'general' }),
        rec('冻', ['洞']),
      ],
      hot,
    );
    expect([...map]).toEqual([
      ['火', '活'],
      ['先', '鲜'],
    ]);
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
