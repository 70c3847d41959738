// Hot-word recall and the candidate pools built from it.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import type { CorrectionRecord } from '../correction/correction_history_service';
import { recallBaseData } from '../../testing/recall_base_data';
import { CandidatePoolBuilder } from './candidate_pools';
import { CandidateRecall, RecallMatch } from './candidate_recall';
import type { LlmBaseData, LlmDeps, LlmHotWords } from './correction_deps';

const baseData = (recent: string[] = []): LlmBaseData => recallBaseData('老王', recent);

beforeEach(() => LogService.resetForTest());

describe('getCandidateHotwords', () => {
  const recall = (recent: string[] = []): CandidateRecall => new CandidateRecall(() => baseData(recent));

  it('recalls literal names first, then sound-alike windows, then single characters, in that order', async () => {
    // 鲈鱼 and 微信 stand literally in the text, and the product list precedes the general words,
    // which fixes their order. 陈方正 meets the window 陈开心 on its first character alone: 1 hit of 3
    // reaches ceil(3/3) = 1, the looser rule for party names.
    const out = await recall().getCandidateHotwords('陈开心要鲈鱼两斤微信', ['陈方正', '李四'], ['鲈鱼', '东星斑鱼'], ['微信', '现金']);
    expect(out.slice(0, 2)).toEqual(['鲈鱼', '微信']);
    expect(out).toContain('陈方正');
    expect(out).not.toContain('李四');
  });

  it('needs both characters of a two-character name in a window, and never scores a window without Han characters', async () => {
    // A window of two needs ceil(0.6 × 2) = 2 matches: 路 shares a reading with 鲈, and 鱼 is the
    // same character.
    expect(await recall().getCandidateHotwords('路鱼', [], ['鲈鱼'], [])).toEqual(['鲈鱼']);
    expect(await recall().getCandidateHotwords('ab12', [], ['xy'], [])).toEqual([]);
    expect(await recall().getCandidateHotwords('', [], [], [])).toEqual([]);
  });

  it('adds names from the customer history by sound, only for a known customer', async () => {
    // 十 sounds like 石 and 般 like 斑, so 2 of the text's 4 Han characters match, which just reaches
    // the 0.5 rate. 石斑鱼 is in none of the three name lists, so the history step has to supply it.
    expect(await recall(['石斑鱼']).getCandidateHotwords('老王十般', ['老王'], [], [], { customerHint: '老王' })).toContain('石斑鱼');
    expect(await recall(['石斑鱼']).getCandidateHotwords('老李十般', ['老李'], [], [], { customerHint: '老李' })).not.toContain('石斑鱼');
  });

  // The bar is ceil(0.75 × n): 3 hits of 4 pass, 2 of 4 fail, and lists of unequal length fail
  // before any counting.
  it.each([
    [[['a'], ['b']], [['a'], ['b']], true],
    [[['a'], ['x'], ['c'], ['d']], [['a'], ['b'], ['c'], ['d']], true],
    [[['a'], ['x'], ['y'], ['d']], [['a'], ['b'], ['c'], ['d']], false],
    [[['a']], [['a'], ['b']], false],
  ])('_pinyinListMatch %#', (a, b, out) => expect(RecallMatch._pinyinListMatch(a, b)).toBe(out));

  // The second row has two hits of three and still fails, because the first position must share a
  // key. The third is too short for this rule.
  it.each([
    [[['a'], ['x'], ['y']], [['a'], ['b'], ['c']], true],
    [[['z'], ['b'], ['c']], [['a'], ['b'], ['c']], false],
    [[['a'], ['b']], [['a'], ['b']], false],
  ])('_customerLoosePinyinMatch %#', (a, b, out) => expect(RecallMatch._customerLoosePinyinMatch(a, b)).toBe(out));
});

describe('_buildCandidatePools', () => {
  // One name more than the cap of 30. They all begin with 客, so that one character in a text is
  // half of any of them.
  const names = Array.from({ length: 31 }, (_, i) => `客${String.fromCharCode(0x4e00 + i)}`);
  const hot = (over: Partial<LlmHotWords> = {}): LlmHotWords => ({ customers: names, activeCustomers: [], suppliers: ['海丰'], expenseTypes: ['车费'], general: ['微信'], ...over });
  const deps = (h: LlmHotWords, records: CorrectionRecord[] = []): LlmDeps => ({
    hotWords: () => h,
    baseData: () => baseData(),
    history: () => ({ tryFastCorrect: (t) => ({ text: t, changed: false }), sanitizedRecords: records, buildStatusHomoMap: () => new Map(), getAccentMappings: () => new Map(), getCorrectWord: () => null }),
  });

  // In the last row the 11 protected names stand at the end of the list, where equal scores would
  // put one of them past the cap. They are kept first and 19 others fill up to 30.
  it.each([
    [30, [], 30],
    [31, [], 30],
    [31, names.slice(20), 30],
  ])('%d entity candidates with %j protected give %d', async (count, protect, kept) => {
    const party = names.slice(0, count);
    // The recall searches all 31 customers even when the party has 30. The last one comes back
    // through 客, and the filter on the party pool drops it.
    const pools = await new CandidatePoolBuilder(deps(hot()))._buildCandidatePools(party.join(''), party, ['微信'], [], null, '客户', { protectNames: protect });
    expect(pools.filteredCustomers).toHaveLength(kept);
    if (protect.length > 0) expect(pools.filteredCustomers.slice(0, protect.length).sort()).toEqual([...protect].sort());
  });

  it('keeps only party-pool names as entities, and tops up learnt correct words said in any letter case', async () => {
    // 张三 is a known customer whose wrong word is said, but he is outside the party pool, so the
    // record adds nothing. 鲈鱼 is already recalled through 鱼, 1 of its 2 characters, and must not
    // appear twice.
    const records = [{ correctWord: '鲈鱼', wrongs: ['LU鱼'], count: 1 }, { correctWord: '张三', wrongs: ['zs'], count: 1 }] as CorrectionRecord[];
    const pools = await new CandidatePoolBuilder(deps(hot({ customers: ['张三', '李四'] }), records))._buildCandidatePools('李四lu鱼ZS', ['李四'], [], ['鲈鱼'], null, '客户');
    expect(pools.filteredCustomers).toEqual(['李四']);
    expect(pools.filteredProducts).toEqual(['鲈鱼']);
    expect(pools.correctionRecords).toBe(records);
  });

  it('recalls expense types for the expense label', async () => {
    // The party pool is empty, so 车费 can land only among the products, although the label makes
    // the recall search the expense types too.
    const pools = await new CandidatePoolBuilder(deps(hot()))._buildCandidatePools('车费50', [], [], ['车费'], null, '费用类型');
    expect(pools).toMatchObject({ filteredCustomers: [], filteredProducts: ['车费'] });
  });
});
