/*
 * Exercises the resolution engine on a small demo shop: search form, spec verdict, product
 * resolution, literal search and the printed entity. The verdict and the search helpers are called
 * directly, whereas whole resolutions go through `adjudicateDetailed`, where the part of the log
 * line after the bar shows which path answered and on what evidence. The engine reads the globally
 * installed source, so a fresh shop is installed before each test and reset afterwards. A test
 * that needs other base data must install its own shop before it resolves anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdjudicationSources } from './adjudication_source';
import { ResolvedEntity, ResolvePath, resolvePathText } from './adjudication_types';
import { EntityResolver } from './entity_resolver';
import { ProductAdjudicator } from './product_adjudicator';
import { demoFishShop, type FixtureShop } from '../../testing/adjudication_fixture';

/**
 * Replaced before each test, so a variant assigned inside one test does not reach the next.
 */
let shop: FixtureShop = demoFishShop();
/**
 * Reads `shop` when it is called, not when it is defined, so it follows the shop that beforeEach
 * puts in place.
 */
const lookup = (n: string): { name: string } | null => shop.lookupCombinedName(n);

beforeEach(() => {
  shop = demoFishShop();
  AdjudicationSources.install(shop);
});
afterEach(() => AdjudicationSources.resetForTest());

describe('normalizeHay', () => {
  // The comma is dropped while the full-width point becomes ".", so 3斤 and 1.5元 run together; the
  // search form has no commas or spaces to stop a literal match.
  it.each([
    ['', ''],
    ['鲈鱼３斤，１．５元', '鲈鱼3斤1.5元'],
    ['1－2斤—3–4 kg!', '1-2斤-3-4kg'],
  ])('%s → %s', (input, out) => expect(EntityResolver.normalizeHay(input)).toBe(out));
});

describe('finalizeSpec', () => {
  // Offsets in the rows are positions in the asr text, and a start of -1 means the product was not
  // located there. The pool holds both one-character sizes and longer specs because adjacency is
  // tested differently for the two.
  const pool = ['大', '中', '小', '1-2斤', '2-3斤', '3+'];
  // [label, anchor start, anchor length, customer, product, asr, spec, pairAnchor, reason, keep]
  it.each<[string, number, number, string | null, string, string, string, boolean, string, boolean]>([
    ['empty spec', 0, 2, null, '黄鱼', '大黄鱼', '', false, 'spec空', false],
    ['empty text', 0, 2, null, '黄鱼', '', '大', false, '依据文本空', false],
    ['empty product', 0, 2, null, '', '大黄鱼', '大', false, '主体空, 放行', true],
    ['dictionary combination in the window', 1, 2, null, '黄鱼', '大黄鱼三斤', '大', false, 'E0字典+窗口实锤: 大黄鱼', true],
    ['no anchor, combination said', -1, 0, null, '黄鱼', '大黄鱼三斤', '大', false, 'E0拒绝(组合属他条窗口): 大黄鱼', false],
    ['no anchor, spec said apart', -1, 0, null, '黄鱼', '黄鱼大的三斤', '大', false, 'E0字典背书: 大黄鱼', true],
    ['spec never said', 0, 2, null, '黄鱼', '黄鱼三斤', '大', false, 'E0拒绝(spec无ASR字面, 防膨胀): 大黄鱼', false],
    ['spec only inside the customer', 4, 2, '陈大海', '带鱼', '陈大海，带鱼', '大', false, 'E0拒绝(spec无ASR字面, 防膨胀): 大带鱼', false],
    ['spec said beyond a number', 0, 2, null, '带鱼', '带鱼3斤大虾', '大', false, 'E0拒绝(spec字面属他条窗口): 大带鱼', false],
    ['spec right after the product', 0, 2, null, '带鱼', '带鱼大的', '大', false, 'E0字典背书: 大带鱼', true],
    ['pair anchor ignores a spec after the product', 0, 2, null, '带鱼', '带鱼大的', '大', true, 'E0拒绝(spec字面属他条窗口): 大带鱼', false],
    ['combination of another line', 8, 2, null, '带鱼', '大带鱼三斤×两箱，带鱼', '大', false, 'E0拒绝(组合属他条窗口): 大带鱼', false],
    ['no dictionary name, no anchor', -1, 0, null, '石斑', '大石斑', '大', false, 'E1拒绝(无锚点, 防串位)', false],
    ['E1 literal combination', 1, 2, null, '石斑', '大石斑', '大', false, 'E1窗口组合字面', true],
    ['E1 adjacent left across a comma', 2, 2, null, '石斑', '大，石斑', '大', false, 'E1窗口紧邻', true],
    ['E1 adjacent right', 0, 2, null, '石斑', '石斑 小', '小', false, 'E1窗口紧邻', true],
    ['E1 pair anchor does not look right', 0, 2, null, '石斑', '石斑 小', '小', true, 'E0/E1均无依据, 丢弃', false],
    ['E1 adjacent spec in the customer', 2, 2, '王小', '石斑', '王小石斑', '小', false, 'E0/E1均无依据, 丢弃', false],
    ['E1 chain addend', 0, 2, null, '石斑', '石斑3+4+5', '3+', false, 'E0/E1均无依据, 丢弃', false],
  ])('%s', (_l, start, len, customer, product, asr, spec, pairAnchor, reason, keep) => {
    const isDsWhiteFullName = (n: string): boolean => shop.isDsWhiteFullName(n);
    // Reason and verdict are compared together, since many rows share a verdict but reach it by
    // different branches. In 带鱼3斤大虾 the anchor ends at 2 and 大 stands at 4; the gap 3斤 holds a
    // digit, so 大 is taken to belong to another line.
    expect(
      EntityResolver.finalizeSpec(start, len, customer, lookup, product, asr, spec, pool, { pairAnchor, isDsWhiteFullName }),
    ).toEqual({ reason, keep });
  });

  it('rejects a chain addend even when the combination is a known name', () => {
    // The lookup passed below finds nothing, so the white list alone makes 3+石斑 a known name. In
    // 石斑3+4+5 the text after "3+" begins with "4+", which marks 3 as an addend and refuses the
    // spec although it was said.
    shop = demoFishShop({ whiteFullNames: ['3+石斑'] });
    AdjudicationSources.install(shop);
    const v = EntityResolver.finalizeSpec(-1, 0, null, () => null, '石斑', '石斑3+4+5', '3+', ['3+'], {
      isDsWhiteFullName: (n) => shop.isDsWhiteFullName(n),
    });
    expect(v).toEqual({ reason: 'E0拒绝(连加链加数): 3+', keep: false });
  });

  it('widens the margin for long specs', () => {
    // A spec of 6 characters gets a margin of 10: the combination 10 characters before the anchor counts.
    const asr = '123456鲈鱼abcdefghij鲈鱼';
    const v = EntityResolver.finalizeSpec(18, 2, null, () => ({ name: '鲈鱼' }), '鲈鱼', asr, '123456', []);
    expect(v.reason).toBe('E0字典+窗口实锤: 123456鲈鱼');
    // One more letter puts the anchor at 19 while the combination still ends at 8, a distance of
    // 11. That is past the margin of 10, so the combination counts as said for another line and
    // the spec is dropped.
    const far = '123456鲈鱼abcdefghijk鲈鱼';
    expect(EntityResolver.finalizeSpec(19, 2, null, () => ({ name: '鲈鱼' }), '鲈鱼', far, '123456', []).keep).toBe(false);
  });
});

describe('adjudicateDetailed', () => {
  // Runs one name through the whole engine and collects both log channels. The whole text defaults
  // to the asr, and the options are spread after the shop's spec list, so a test can replace that
  // list too.
  const run = (
    product: string,
    asr: string,
    opts: Parameters<typeof ProductAdjudicator.adjudicateDetailed>[6] & { fullAsr?: string } = {},
  ): { r: ReturnType<typeof ProductAdjudicator.adjudicateDetailed>; log: string[]; warn: string[] } => {
    const log: string[] = [];
    const warn: string[] = [];
    const r = ProductAdjudicator.adjudicateDetailed(
      product,
      asr,
      shop.productNames,
      (l) => log.push(l),
      (l) => warn.push(l),
      opts.fullAsr ?? asr,
      { specCandidates: shop.specNames, ...opts },
    );
    return { r, log, warn };
  };

  type Row = [
    label: string,
    llm: string,
    asr: string,
    opts: { segmentAsr?: string; correctedAsr?: string; customerName?: string; fullAsr?: string },
    out: [product: string, status: string | null, spec: string | null, matId: string | null, statusId: string | null, specId: string | null],
    pathEvidence: string,
  ];
  // Rows with a blank asr take their text from the segment. That is how they reach the M2, M3 and
  // M4 paths, because a spoken text that M1 cannot settle ends at the contract path. Where a
  // status was recognised, the returned product carries it in front again (活带鱼 with status 活),
  // while a spec stays apart from the name.
  it.each<Row>([
    ['literal full name', '带鱼', '王黄带鱼三斤', { customerName: '王黄' }, ['带鱼', null, null, 'M01', null, null], 'm1FullName/全称字面'],
    ['homophone full name', '草鱼', '超鱼三斤', {}, ['草鱼', null, null, 'M06', null, null], 'm1FullName/全称拼音'],
    ['said status stripped', '活带鱼', '活带鱼三斤', {}, ['活带鱼', '活', null, 'M01', 'S2', null], 'm1FullName/状态剥除全称直通(活带鱼→活+带鱼)'],
    ['status name that is itself a product', '鲜贝', '鲜贝2斤', {}, ['鲜贝', null, null, 'M08', null, null], 'm1FullName/全称字面'],
    ['status before a product starting with 老', '活老虎斑', '活老虎斑1条', {}, ['活老虎斑', '活', null, 'M09', 'S2', null], 'm1FullName/状态剥除全称直通(活老虎斑→活+老虎斑)'],
    ['status said only in the corrected text', '冰鲳鱼', '兵鲳鱼', { correctedAsr: '冰鲳鱼' }, ['冰鲳鱼', '冰', null, 'M13', 'S3', null], 'm1FullName/状态剥除全称直通(冰鲳鱼→冰+鲳鱼)'],
    ['status said in the corrected text', '活草鱼', '草鱼两条', { correctedAsr: '活草鱼两条' }, ['活草鱼', '活', null, 'M06', 'S2', null], 'm1FullName/状态剥除全称直通(活草鱼→活+草鱼)'],
    ['status in the corrected text only inside the customer', '活草鱼', '草鱼两条', { correctedAsr: '活草鱼两条', customerName: '或草' }, ['草鱼', null, null, 'M06', null, null], 'contract/契约层: 旧决策树委托'],
    ['spec and status stripped', '1-2斤鲜鲈鱼', '1-2斤鲜鲈鱼', {}, ['鲜鲈鱼', '鲜', '1-2斤', 'M04', 'S1', 'G4'], 'm1FullName/规格+状态剥除全称直通(1-2斤鲜鲈鱼→1-2斤+鲜+鲈鱼)'],
    ['number and unit upgrade', '鱿鱼', '鱿鱼3斤20元', {}, ['鱿鱼3斤', null, null, 'M11', null, null], 'm1FullName/数字名升级(鱿鱼→鱿鱼3斤)'],
    ['size-led name said without its size', '大黄鱼', '黄鱼两条', {}, ['黄鱼', null, null, 'M02', null, null], 'contract/契约层: 旧决策树委托'],
    ['full name said in the whole text, not the segment', '花蟹', '花蟹一只带鱼三斤', { segmentAsr: '带鱼三斤', fullAsr: '花蟹一只带鱼三斤' }, ['花蟹', null, null, 'M07', null, null], 'm1FullName/全称全文字面'],
    ['full name with a spec said beside it', '黄鱼', '黄鱼小的三斤', {}, ['黄鱼', null, '小', 'M02', null, 'G3'], 'm1FullName/全称字面'],
    ['unknown name goes to the tree', '石斑', '石斑三斤', {}, ['石斑', null, null, null, null, null], 'contract/契约层: 旧决策树委托'],
    ['blank asr: combined restore, literal', '活鲈鱼', '', { segmentAsr: '鲈鱼三斤' }, ['鲈鱼', null, null, 'M04', null, null], 'm2CombinedRestore/还原→全称字面: 鲈鱼'],
    ['blank asr: combined restore, adjacent fragment', '大黄鱼', '', { segmentAsr: '黄鱼大三斤' }, ['大黄鱼', null, null, 'M03', null, null], 'm2CombinedRestore/还原→全称片段紧邻: 大黄鱼'],
    ['blank asr: combination with status kept', '活鲈鱼', '', { segmentAsr: '活鲈鱼三斤' }, ['活鲈鱼', '活', null, 'M04', 'S2', null], 'm2CombinedRestore/还原→组合字面: 活鲈鱼'],
    ['blank asr: status the product does not list', '冻草鱼', '', { segmentAsr: '冻草鱼两条' }, ['冻草鱼', '冻', null, 'M06', 'S4', null], 'm2CombinedRestore/还原→组合降级字面: 冻草鱼'],
    ['blank asr: combination of a spec said apart', '鲈鱼2-3斤', '', { segmentAsr: '2到3斤鲈鱼' }, ['鲈鱼', null, '2-3斤', 'M04', null, 'G5'], 'm2CombinedRestore/还原→组合片段紧邻: 2-3鲈鱼'],
    ['blank asr: bare name beside a spec it does not list', '黄鱼1-2斤', '', { segmentAsr: '1到2斤黄鱼' }, ['黄鱼', null, '1-2斤', 'M02', null, 'G4'], 'm3BareSplit/裸名+规格紧邻: 黄鱼+1-2斤'],
    ['blank asr: unknown status-led name', '活石斑', '', { segmentAsr: '活石斑' }, ['活石斑', null, null, null, null, null], 'keepOriginal/'],
    ['blank asr: longest name in the segment', '石斑', '', { segmentAsr: '带鱼两斤基围虾' }, ['基围虾', null, null, 'M05', null, null], 'm4Fallback/段内最长: 基围虾'],
    ['blank asr: pinyin fallback', '石斑', '', { segmentAsr: '记为虾两斤' }, ['基围虾', null, null, 'M05', null, null], 'm4Fallback/拼音回退: 基围虾'],
    ['blank asr: nothing found', '石斑', '', { segmentAsr: '三斤' }, ['石斑', null, null, null, null, null], 'keepOriginal/'],
  ])('%s', (_label, llm, asr, opts, out, pathEvidence) => {
    const { r, log } = run(llm, asr, opts);
    expect([r.product, r.status, r.spec, r.matId, r.statusId, r.specId]).toEqual(out);
    // The text before the bar repeats the input and output names, so only path and evidence are
    // compared. This tells apart rows that give the same result for different reasons.
    expect(log[0].slice(log[0].indexOf(' | ') + 3)).toBe(pathEvidence);
  });

  it('logs one b563 line, also as a warning when the name changed or a spec was resolved', () => {
    const same = run('带鱼', '带鱼三斤');
    expect(same.log).toEqual(['[品名裁决] b563引擎: "带鱼" → "带鱼" | m1FullName/全称字面']);
    expect(same.warn).toEqual([]);
    const changed = run('鱿鱼', '鱿鱼3斤20元');
    expect(changed.warn).toEqual(['[品名裁决] b563引擎: "鱿鱼" → "鱿鱼3斤" | m1FullName/数字名升级(鱿鱼→鱿鱼3斤)']);
    // The name stays 黄鱼 here, so the resolved spec alone causes the warning.
    const spec = run('黄鱼', '黄鱼小的三斤');
    expect(spec.warn).toEqual(['[品名裁决] b563引擎: "黄鱼" → "黄鱼" +spec"小" | m1FullName/全称字面']);
  });

  it('returns an empty product at once without logging', () => {
    // An empty string returns before the engine runs, hence no log line. The blank name in the
    // next test does get into the engine, is trimmed there and is logged as kept.
    const { r, log } = run('', '带鱼');
    expect(r).toEqual({ product: '', spec: null, status: null, matId: null, statusId: null, specId: null });
    expect(log).toEqual([]);
  });

  it('trims a blank product to an empty kept name', () => {
    const { r, log } = run('  ', '带鱼');
    expect(r.product).toBe('');
    expect(log[0]).toBe('[品名裁决] b563引擎: "  " → "" | keepOriginal/');
  });

  it('keeps the LLM name untouched while the base data reloads', () => {
    // Both conditions are needed for the readiness gate: data reloading and no connection. The
    // gate answers before any trimming, which is why the leading space of the name survives in the
    // result.
    AdjudicationSources.install(demoFishShop({ reloading: true, connected: false }));
    const { r, log } = run(' 活带鱼', '活带鱼');
    expect(r).toEqual({ product: ' 活带鱼', spec: null, status: null, matId: null, statusId: null, specId: null });
    expect(log[0]).toContain('keepOriginal/契约层未就绪-保持原文(b75x)');
  });

  it("uses only the product's own specs when a spec pool is given", () => {
    // 小 is said right beside 黄鱼 and resolves when the full spec list is used, so the null here
    // comes from the narrower pool alone.
    const { r } = run('黄鱼', '黄鱼小的三斤', { productSpecPool: new Set(['大']) });
    expect(r.spec).toBeNull();
  });

  it('gives null ids without a tenant vocabulary', () => {
    // Ids are looked up after the names are settled. Without a vocabulary the status word is
    // therefore still recognised, and only its id stays null.
    AdjudicationSources.install(demoFishShop({ noVocab: true }));
    const { r } = run('活带鱼', '活带鱼三斤');
    expect([r.product, r.status, r.matId, r.statusId]).toEqual(['活带鱼', '活', 'M01', null]);
  });

  describe('manual corrections (M0)', () => {
    // Sets the shared variable as well as installing the shop: `run` takes product and spec names
    // from the variable, while the engine reads its records from the installed source. Changing
    // only one of them would mix two shops.
    const withRecords = (extra: Parameters<typeof demoFishShop>[0]): void => {
      shop = demoFishShop(extra);
      AdjudicationSources.install(shop);
    };

    // Each key of the corrections is the right word and its list holds the misheard forms. The
    // last two rows show when a record is refused: 带鱼 has another base than 鲈鱼, and 鲈鱼 would lose
    // the status of 活鲈鱼. Both then go on to the ordinary paths, as the evidence shows. The
    // combined-table row yields the product only, with no spec.
    it.each<[string, Record<string, string[]>, string, string, [string, string | null, string | null], string]>([
      ['record names a table product', { 鲈鱼: ['卢鱼'] }, '鲈鱼', '卢鱼三斤', ['鲈鱼', null, null], 'm0ConfirmedCorrection/M0纠错事实优先: "鲈鱼"直通品名表'],
      ['record with a status', { 活鲈鱼: ['火卢鱼'] }, '活鲈鱼', '火卢鱼三斤', ['活鲈鱼', '活', null], 'm0ConfirmedCorrection/M0纠错事实优先: "活鲈鱼"=活+鲈鱼(状态剥除直通)'],
      ['record with a size', { 小带鱼: ['小代鱼'] }, '小带鱼', '小代鱼三斤', ['带鱼', null, '小'], 'm0ConfirmedCorrection/M0纠错事实优先: "小带鱼"=小+带鱼(尺寸剥除直通)'],
      ['record found in the combined table', { '1-2斤鲈鱼': ['12斤卢鱼'] }, '1-2斤鲈鱼', '12斤卢鱼', ['鲈鱼', null, null], 'm0ConfirmedCorrection/M0纠错事实优先: "1-2斤鲈鱼"组合表命中→鲈鱼'],
      ['record of another base is ignored', { 带鱼: ['卢鱼'] }, '鲈鱼', '卢鱼三斤', ['鲈鱼', null, null], 'm1FullName/全称拼音'],
      ['record dropping a spoken status is ignored', { 鲈鱼: ['卢鱼'] }, '活鲈鱼', '卢鱼三斤', ['鲈鱼', null, null], 'contract/契约层: 旧决策树委托'],
    ])('%s', (_l, corrections, llm, asr, out, pathEvidence) => {
      withRecords({ corrections });
      const { r, log } = run(llm, asr);
      expect([r.product, r.status, r.spec]).toEqual(out);
      expect(log[0].slice(log[0].indexOf(' | ') + 3)).toBe(pathEvidence);
    });

    it('is skipped when switched off', () => {
      // The same record answers through M0 in the table above; with the switch on, the name is
      // found by sound instead.
      withRecords({ corrections: { 鲈鱼: ['卢鱼'] } });
      const { log } = run('鲈鱼', '卢鱼三斤', { m0Disabled: true });
      expect(log[0]).toContain('m1FullName/全称拼音');
    });

    it('takes a learnt homophone of a status before a known misrecognition as the status said', () => {
      // The switch stops only the direct answer from a record; the records still serve as evidence
      // for a status. 火 is learnt for 活 and 卢鱼 is a misheard 鲈鱼, so 火卢鱼 in the text counts as 活鲈鱼
      // said.
      withRecords({ corrections: { 鲈鱼: ['卢鱼'] }, statusHomo: { 火: '活' } });
      const { r, log } = run('活鲈鱼', '火卢鱼2斤', { m0Disabled: true });
      expect([r.product, r.status, r.matId, r.statusId]).toEqual(['活鲈鱼', '活', 'M04', 'S2']);
      expect(log[0]).toContain('m1FullName/状态剥除全称直通(活鲈鱼→活+鲈鱼)');
    });
  });
});

describe('literal search', () => {
  it('finds the longest name outside the literal customer name, equal lengths in table order', () => {
    // The customer covers positions 0 to 3, and 黄鱼 at 1 lies inside it, so the later 带鱼 is the
    // answer.
    expect(EntityResolver._longestProductInHay('王黄鱼两条带鱼', ['黄鱼', '带鱼'], '王黄鱼')).toBe('带鱼');
    // Table order decides between equal lengths, not the position in the text: 黄鱼 is said first,
    // yet 带鱼 is listed first.
    expect(EntityResolver._longestProductInHay('黄鱼带鱼', ['带鱼', '黄鱼'], null)).toBe('带鱼');
    expect(EntityResolver._longestProductInHay('黄鱼大黄鱼', ['黄鱼', '大黄鱼'], null)).toBe('大黄鱼');
    // A pinyin-only match of the customer does not hide a literal product.
    expect(EntityResolver._longestProductInHay('王皇黄鱼', ['黄鱼'], '王黄')).toBe('黄鱼');
    // A single character is too weak as evidence, so a one-character product is skipped even when
    // it was said.
    expect(EntityResolver._longestProductInHay('虾三斤', ['虾'], null)).toBeNull();
  });

  it('lists every literal occurrence of the trimmed name', () => {
    // Occurrences may overlap: 大大 is found in 大大大 at 0 and again at 1, and the spaces around the
    // name do not count.
    expect(EntityResolver._exactIntervals(' 大大 ', '大大大')).toEqual([
      [0, 2],
      [1, 3],
    ]);
    expect(EntityResolver._exactIntervals('', '大大')).toEqual([]);
  });
});

describe('ResolvedEntity', () => {
  it('prints ids only when set', () => {
    const e = new ResolvedEntity({ product: '鲈鱼', status: '活', path: ResolvePath.m1FullName, evidence: 'x' });
    expect(e.toString()).toBe('{product: 鲈鱼, spec: null, status: 活, path: m1FullName, evidence: x}');
    // The null status id is left out of the text, unlike the null spec, which is printed. Ids are
    // added through `withIds`, whose returned entity is the one checked.
    expect(e.withIds('M04', null, 'G4').toString()).toBe(
      '{product: 鲈鱼, spec: null, status: 活, path: m1FullName, evidence: x, matId: M04, specId: G4}',
    );
    expect(resolvePathText(ResolvePath.m3BareSplit)).toBe('ResolvePath.m3BareSplit');
  });
});
