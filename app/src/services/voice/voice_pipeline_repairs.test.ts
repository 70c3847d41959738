// The pipeline's number repairs, price-glue resolver, digit-unit warning and learnt non-Han wrong words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorrectionHistoryService, type CorrectionRecord } from '../correction/correction_history_service';
import { HotWordsService } from '../speech/hot_words_service';
import { LogService } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { VoicePipelineRepairs, type PriceHistory } from './voice_pipeline_repairs';

const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
/**
 * Kept because the price lookup is a replaceable static that tests assign directly;
 * restoreAllMocks undoes spies but not such an assignment.
 */
const defaultLookup = VoicePipelineRepairs.refPricesOfMat;

// The log assertions search all recent entries, so a message left by an earlier test could satisfy
// them without this reset.
beforeEach(() => {
  LogService.resetForTest();
  HotWordsService.resetForTest();
});

afterEach(() => {
  VoicePipelineRepairs.refPricesOfMat = defaultLookup;
  vi.restoreAllMocks();
});

describe('quantity × price repairs', () => {
  it.each([
    ['10×5，单价35', '15，单价35'],
    ['10×35，单价35', '10×35，单价35'],
    ['2.5×1.5 单价40', '4 单价40'],
    ['10.1×5.2单价30', '15.3单价30'],
  ])('split quantity %s becomes %s', (input, out) => {
    // B is added to A only when it differs from the stated price by more than 0.01: 10×5 at 35
    // gives 15, while 10×35 at 35 stays a quantity and price. The sum is rounded to 10 decimals,
    // so 10.1 + 5.2 prints as 15.3.
    expect(VoicePipelineRepairs.mergeSplitQuantity(input)).toBe(out);
  });

  it.each([
    ['8×3. 。35.5微信', '8×35.5微信'],
    ['8×3. 。35微信', '8×35.0微信'],
    ['8×12. 。35微信', '8×12. 。35微信'],
  ])('full-stop split %s becomes %s', (input, out) => {
    expect(VoicePipelineRepairs.repairFullStopSplit(input)).toBe(out);
  });

  it.each([
    ['10×35。5.5微信', '10×35.5微信'],
    ['10×35。6.5微信', '10×35。6.5微信'],
    ['鲈鱼2×48. 8.5挂账', '鲈鱼2×48.5挂账'],
  ])('split price fragment %s becomes %s', (input, out) => {
    // The fragment must hold exactly two digits and its first must repeat the last digit of the
    // price: 35 and 5.5 share the 5 and give 35.5, whereas 6.5 does not fit 35.
    expect(VoicePipelineRepairs.mergeSplitPriceFragment(input)).toBe(out);
  });

  it('logs the split-quantity repair with both sides and the price', () => {
    VoicePipelineRepairs.mergeSplitQuantity('10×5，单价35');
    expect(logText()).toContain('Step 1.55 SAUC拆分修复: "10×5" → "15" (单价=35)');
  });

  it('reports a trailing point without changing the text', () => {
    VoicePipelineRepairs.checkTrailingPoint('鲈鱼2×35.，');
    expect(logText()).toContain('Step 1.57 检测到尾随小数点截断: "鲈鱼2×35.，"');
  });
});

describe('price glued into a three-number chain', () => {
  // Only mat-7 gets the entries (price, number of references); an empty history makes the resolver
  // leave the chain as it is.
  const history = (entries: [number, number][]): void => {
    VoicePipelineRepairs.refPricesOfMat = (id: string): PriceHistory => (id === 'mat-7' ? new Map(entries) : new Map());
  };
  beforeEach(() => {
    HotWordsService.instance.syncFromDatabase([], ['鲈鱼', '石斑鱼'], [], [], [], [], [], []);
    vi.spyOn(SqlServerService.instance, 'findProductId').mockImplementation((n: string) => (n === '鲈鱼' ? 'mat-7' : null));
  });

  it('splits the chain on the sales side when the history prefers the whole tens', () => {
    history([
      [30, 4],
      [35, 1],
    ]);
    // The 5 of 35 differs from the 2 of 27, so the range checks apply: 27 lies between 30/3 and
    // 3×30, and 5 is at most 3×10. The history then counts 4 at 30 against 1 at 35, and 35.5
    // splits into 30 and 5.5.
    const r = VoicePipelineRepairs.resolveSuckThreeChain('鲈鱼10×35.5×27', false);
    expect(r).toEqual({ text: '鲈鱼10×30，5.5×27', warning: '价格35.5吸字已修正为30/5.5, 数量请确认' });
    expect(logText()).toContain('Step 1.56c 三连乘吸字拆法裁决: "10×35.5×27" → "10×30，5.5×27" ("鲈鱼"历史价30×4 vs 35×1)');
  });

  it.each([
    ['history as often at the glued price', [[30, 2], [35, 2]] as [number, number][], '鲈鱼10×35.5×27'],
    ['P below 10', [[0, 4]] as [number, number][], '鲈鱼10×5.5×27'],
    ['last digit 0 in form B', [[30, 4]] as [number, number][], '鲈鱼10×30.5×27'],
    ['no product before the chain', [[30, 4]] as [number, number][], '10×35.5×27'],
  ])('leaves the chain alone with %s', (_name, entries, text) => {
    history(entries);
    // Each row stops at a different guard. The tie of 2 against 2 fails because the whole tens
    // must be strictly more frequent.
    expect(VoicePipelineRepairs.resolveSuckThreeChain(text, false)).toEqual({ text, warning: null });
  });

  it('on the stock-in side only suggests when the stock-in history is thin', () => {
    history([
      [30, 1],
      [35, 0],
    ]);
    // Stock-in needs at least two references at the whole tens, more than at 35, and none at 35.5.
    // One reference at 30 is too few, so the text stays and only the warning is raised; the three
    // set below are enough.
    expect(VoicePipelineRepairs.resolveSuckThreeChain('鲈鱼10×35.5×27', true)).toEqual({
      text: '鲈鱼10×35.5×27',
      warning: '价格35.5疑似吸字, 建议30/5.5, 请确认',
    });
    history([[30, 3]]);
    expect(VoicePipelineRepairs.resolveSuckThreeChain('鲈鱼10×35.5×27', true).text).toBe('鲈鱼10×30，5.5×27');
    expect(logText()).toContain('(入库分侧形态B)');
  });

  it('joins the warnings of two chains and takes each product before its own chain', () => {
    history([[30, 3]]);
    // The product is sought in the original text before each chain, so rewriting the first chain
    // does not shift the second one's anchor.
    const r = VoicePipelineRepairs.resolveSuckThreeChain('鲈鱼10×35.5×27，鲈鱼6×36.2×25', false);
    expect(r.text).toBe('鲈鱼10×30，5.5×27，鲈鱼6×30，6.2×25');
    expect(r.warning).toBe('价格35.5吸字已修正为30/5.5, 数量请确认；价格36.2吸字已修正为30/6.2, 数量请确认');
  });

  it('finds the rightmost product, else a learnt or resolved name from the last Han characters', () => {
    expect(VoicePipelineRepairs._rightmostProduct('石斑鱼3斤鲈鱼2斤')).toBe('鲈鱼');
    // The trailing blank, digits and × are skipped, then at most four Han characters are taken,
    // which drops 老.
    expect(VoicePipelineRepairs._tailHanWindow('老张三炉鱼 10×')).toBe('张三炉鱼');
    expect(VoicePipelineRepairs._tailHanWindow('好 10×')).toBeNull();
  });

  it('anchors on a learnt product word, else on a resolved name, of the last Han characters', () => {
    const history = CorrectionHistoryService.instance;
    vi.spyOn(history, 'getCorrectWord').mockImplementation((w) => (w === '炉鱼' ? '鲈鱼' : null));
    // The anchor accepts a learnt word only if its record is of type product and the corrected
    // name has a product id, which the spy in beforeEach supplies for 鲈鱼.
    vi.spyOn(history, 'recordsMap', 'get').mockReturnValue(
      new Map([['鲈鱼', { correctWord: '鲈鱼', wrongs: ['炉鱼'], count: 3, lastUsed: '', fieldType: 'product' }]]),
    );
    const resolve = vi.spyOn(SqlServerService.instance, 'resolveProductName').mockImplementation((t) => (t === '石班' ? '石斑鱼' : null));
    expect(VoicePipelineRepairs.resolveSuckProductAnchor('海港酒楼炉鱼10×')).toBe('鲈鱼');
    expect(resolve).not.toHaveBeenCalled();
    expect(VoicePipelineRepairs.resolveSuckProductAnchor('要点石班 10×')).toBe('石斑鱼');
    // Suffixes of the window are tried longest first and never shorter than two characters, so a
    // fuller name wins over its tail.
    expect(resolve.mock.calls.map((c) => c[0])).toEqual(['要点石班', '点石班', '石班']);
  });
});

describe('digit-unit warning', () => {
  it.each([
    ['鲈鱼7.斤', '⚠️ ASR可能把"点"误听为"斤"(如"7.7"→"7.斤")，请检查数量是否正确'],
    ['鲈鱼30.5，27', '⚠️ ASR可能把"乘"误听为逗号(如"30.5×27"→"30.5，27")，请检查数量×单价是否正确'],
    ['鲈鱼30.5，2欠', null],
    ['鲈鱼20.4斤', '⚠️ 数量"20.4"和"24.4"极易听混，请确认数量是否正确'],
    ['鲈鱼7.斤，20.4', '⚠️ ASR可能把"点"误听为"斤"(如"7.7"→"7.斤")，请检查数量是否正确；数量"20.4"和"24.4"极易听混，请确认数量是否正确'],
    ['鲈鱼2×35', null],
  ])('%s gives %s', (text, warning) => {
    // A payment character right after the second number, as in 2欠, marks it as an amount and
    // silences the comma rule. Rules are tested independently, and the messages of those that
    // match are joined with ； behind a single sign.
    expect(VoicePipelineRepairs._detectDigitUnitConfusion(text)).toBe(warning);
  });
});

describe('learnt wrong words with letters or digits', () => {
  const rec = (correctWord: string, wrongs: string[]): CorrectionRecord => ({ correctWord, wrongs, count: 1, lastUsed: '', fieldType: 'product' });

  it.each([
    ['K8两斤', 'K8鱼两斤'],
    ['1k8两斤', '1k8两斤'],
    ['k8.5两斤', 'k8.5两斤'],
    ['k8，k8', 'k8，K8鱼'],
  ])('with k8 → K8鱼, %s becomes %s', (text, out) => {
    // Matching ignores case, but a digit before the word, or a digit, point, × or listed mark
    // after it, blocks the replacement. In k8，k8 only the second one changes.
    expect(VoicePipelineRepairs._applyAlphanumericCorrections(text, [rec('K8鱼', ['k8'])])).toBe(out);
  });

  it('skips Han-only and digit-only wrong words and lets later records see earlier replacements', () => {
    const records = [rec('鲈鱼', ['炉鱼', '88']), rec('A1虾', ['a1']), rec('$0', ['A1虾'])];
    // a1 first becomes A1虾, which the last record then turns into $0. That stays literal because
    // the replacement is passed as a function, so $ patterns are not expanded.
    expect(VoicePipelineRepairs._applyAlphanumericCorrections('炉鱼88，a1两斤', records)).toBe('炉鱼88，$0两斤');
  });
});
