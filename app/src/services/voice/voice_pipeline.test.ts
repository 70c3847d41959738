// The voice pipeline's text road from typed text to a PipelineResult on the demo shop of the stand-in gateway.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient } from '../gateway/api_client';
import { ConversationService } from '../state/conversation_service';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { DeepSeekCorrector, unchangedCorrection, type CorrectionResult, type LlmChunk } from '../llm/deepseek_corrector';
import { HotWordsService } from '../speech/hot_words_service';
import { LogService } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { VoiceInputPipeline } from './voice_input_pipeline';
import { DefaultPipelineConfig, type VoicePipelineConfig } from './pipeline_config';
import { PipelineStage } from './pipeline_stage';
import { VoicePipeline } from './voice_pipeline';
import { VoicePipelineRepairs } from './voice_pipeline_repairs';

let gw: TestGateway;
let platform: FakePlatform;

/**
 * Joins the recent log messages so that a test can look for a fragment without knowing which entry
 * holds it.
 */
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
const corrector = (): DeepSeekCorrector => DeepSeekCorrector.instance;

/**
 * Builds a plain configuration in which a test replaces single members. What is left out comes
 * from the default sale configuration, whose pools are still read at call time through the arrow
 * functions.
 */
function config(over: Partial<VoicePipelineConfig>): VoicePipelineConfig {
  const base = new DefaultPipelineConfig(HotWordsService.instance);
  return {
    billMode: over.billMode ?? base.billMode,
    entityLabel: over.entityLabel ?? base.entityLabel,
    allowRetailPrefix: over.allowRetailPrefix ?? false,
    getCustomerHotwords: over.getCustomerHotwords ?? (() => base.getCustomerHotwords()),
    getProductHotwords: over.getProductHotwords ?? (() => base.getProductHotwords()),
    getGeneralHotwords: over.getGeneralHotwords ?? (() => base.getGeneralHotwords()),
  };
}

/**
 * A correction that leaves the text alone but carries an order structure, which is what the
 * boundary retry reads its customer and product from.
 */
function structured(text: string, customer: string, product: string): CorrectionResult {
  return { ...unchangedCorrection(text), llmStructure: { customer, items: [{ product, quantity: 2 }] } };
}

/**
 * Has to be called before the run starts, because the stream does not repeat earlier stages to a
 * late listener.
 */
function stagesOf(p: VoicePipeline): PipelineStage[] {
  const seen: PipelineStage[] = [];
  p.stageController.listen((s) => seen.push(s));
  return seen;
}

// The order matters: the gateway must be up before its address is configured, and the base data
// must be loaded before it is synced into the hot-word pools that the pipelines read.
beforeAll(async () => {
  platform = createFakePlatform();
  gw = await startGateway();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  // The sleep given here resolves at once, so a wait the client makes through it takes no test
  // time.
  ApiClient.resetForTest({ sleep: async () => {} });
  HotWordsService.resetForTest();
  const sql = SqlServerService.resetForTest();
  expect(await sql.init()).toBe(true);
  sql.syncToHotWords();
});

afterAll(async () => {
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
});

// A new log keeps logText from finding messages of an earlier test, and a new runner starts
// without a kept pipeline or a pending configuration.
beforeEach(() => {
  LogService.resetForTest();
  VoiceInputPipeline.resetForTest();
});

/**
 * Some tests assign this static directly instead of spying on it. restoreAllMocks does not undo an
 * assignment, so the original is kept here and put back after each test.
 */
const defaultPriceLookup = VoicePipelineRepairs.refPricesOfMat;

afterEach(() => {
  VoicePipelineRepairs.refPricesOfMat = defaultPriceLookup;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('typed text on the demo shop', () => {
  it('normalises, times the steps, anchors the customer and product and fills the result', async () => {
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    const stages = stagesOf(p);
    const r = await p.processText(' 海港酒楼鲈鱼两斤三十五块，微信 ');
    expect(r.error).toBeNull();
    // rawText keeps the blanks around the input, while rawAsrText is trimmed and has its numerals
    // converted, 三十五 becoming 35.
    expect(r.rawText).toBe(' 海港酒楼鲈鱼两斤三十五块，微信 ');
    expect(r.rawAsrText).toBe('海港酒楼鲈鱼两斤35块，微信');
    expect(r.authorityText).toBe(r.rawAsrText);
    // With no model reachable the correction gives the repaired text: 块 after a price is its decimal point.
    expect(r.correctedText).toBe('海港酒楼鲈鱼两斤35.0，微信');
    expect(Object.keys(r.stageDurations).sort()).toEqual(['history', 'llm', 'normalize']);
    expect(r.anchors.map((a) => [a.type, a.anchorWord])).toEqual(expect.arrayContaining([['customer', '海港酒楼'], ['product', '鲈鱼']]));
    // textChanged is true because the correction turned 35块 into 35.0; the learnt corrections did
    // not contribute, so historyApplied stays false.
    expect([r.textChanged, r.historyApplied, r.historySkippedLlm, r.leakSignal]).toEqual([true, false, false, false]);
    expect([r.asrQualityWarning, r.asrDigitUnitWarning, r.priceSuckWarning, r.llmStructure]).toEqual([null, null, null, null]);
    expect(r.asrWords).toEqual([]);
    // Typed text has nothing to recognise, so the transcribing stage does not appear.
    expect(stages).toEqual([PipelineStage.historyCorrecting, PipelineStage.llmCorrecting, PipelineStage.done]);
    expect(logText()).toContain('====== 语音管道开始 (text) ======');
    expect(logText()).toContain('Step 2 完成 (');
  });

  it('repairs numbers and learnt non-Han words before the learnt corrections and joins the price warnings', async () => {
    vi.spyOn(CorrectionHistoryService.instance, 'allRecords', 'get').mockReturnValue([
      { correctWord: 'K8鱼', wrongs: ['k8'], count: 2, lastUsed: '', fieldType: 'product' },
    ]);
    const l1 = vi.spyOn(CorrectionHistoryService.instance, 'correctWithLearning');
    // Replaces the price lookup with fixed reference prices, so that the split of 35.5 below does
    // not depend on the data of the demo shop.
    VoicePipelineRepairs.refPricesOfMat = () =>
      new Map([
        [30, 4],
        [35, 1],
      ]);
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    // Three repairs meet in one text: k8 becomes K8鱼 through the learnt record, 10×5 becomes 15,
    // and 10×35.5×27 is read as two lines, price 30 and then quantity 5.5 at 27.
    const r = await p._processTextInternal('海港酒楼k8两斤10×5，单价35，鲈鱼10×35.5×27', {}, { priceSuckWarning: '价格48未复核' });
    expect(r.rawAsrText).toBe('海港酒楼K8鱼两斤15，单价35，鲈鱼10×30，5.5×27');
    // The learnt corrections must receive the text after the number repairs, which is the same
    // text the result reports as rawAsrText.
    expect(l1).toHaveBeenCalledWith(r.rawAsrText, 'sale');
    // The warning handed in comes first and the one from the number repairs follows after ；.
    expect(r.priceSuckWarning).toBe('价格48未复核；价格35.5吸字已修正为30/5.5, 数量请确认');
  });

  // The 一 before a unit word is the "per one" of a unit price where it cannot be a digit of the number before it.
  it.each([
    ['海港酒楼大黄鱼四斤三十六一斤', '海港酒楼大黄鱼四斤36一斤'],
    ['海港酒楼带鱼一箱一百八一箱', '海港酒楼带鱼一箱180一箱'],
    ['海港酒楼鲈鱼两斤六块五一斤', '海港酒楼鲈鱼两斤6.5一斤'],
    ['海港酒楼鲈鱼三条十块一条', '海港酒楼鲈鱼三条10块一条'],
    ['海港酒楼带鱼三十一斤', '海港酒楼带鱼31斤'],
    ['海港酒楼鲈鱼十一条五块一', '海港酒楼鲈鱼11条5.1'],
  ])('reads the unit price in %s as %s', async (text, out) => {
    const r = await new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance)).processText(text);
    // rawAsrText is taken before the learnt corrections and the LLM step, so these readings come
    // from normalisation and number repairs alone.
    expect(r.rawAsrText).toBe(out);
  });

  it('answers a blank text at once with the untrimmed input', async () => {
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    const stages = stagesOf(p);
    const r = await p.processText('   ');
    expect([r.error, r.rawText, r.correctedText, r.anchors.length]).toEqual(['文本内容为空', '   ', '   ', 0]);
    // The blank check returns before the first stage is set, so listeners hear nothing, not even
    // an error stage.
    expect(stages).toEqual([]);
  });

  it('warns when no product is mentioned and when a digit may be a misheard unit', async () => {
    // The text holds a customer and numbers but no product, and 30.5，27 could be a spoken 乘 heard
    // as a comma, so both warnings are expected from one input.
    const r = await new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance)).processText('海港酒楼30.5，27');
    expect(r.asrQualityWarning).toBe('⚠️ 未检测到品名，语音可能识别有误，建议重说');
    expect(r.asrDigitUnitWarning).toContain('ASR可能把"乘"误听为逗号');
    expect(logText()).toContain('[ASR质量警告] 未检测到品名: "海港酒楼30.5，27"');
  });
});

// A unit said after a number, then the price word, sounds like a product name (斤单 like 金鲳): the text road
// keeps what was said and hears only the product that was named.
describe('unit price words after a quantity', () => {
  const UNITS = ['斤', '公斤', '条', '只', '箱', '件', '袋', '个', '盒', '头', '份', '包'];
  // 12 units, 3 quantities and 4 price words give 144 texts. For 斤 the form 一斤 arises twice with
  // each quantity, so the Set below leaves 141 different cases.
  const FORMS = UNITS.flatMap((u) => ['两', '2', '十'].flatMap((q) => ['单价', '价格', '一斤', `一${u}`].map((w) => `张三鲈鱼${q}${u}${w}三十五`)));

  it.each([...new Set(FORMS)])('%s keeps its unit and price word', async (text) => {
    const r = await new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance)).processText(text);
    // Equality with rawAsrText shows that neither the learnt corrections, the LLM step nor the
    // anchoring replaced anything after the number repairs.
    expect(r.correctedText).toBe(r.rawAsrText);
    // Exactly one product anchor is allowed: a second one would mean that a piece such as 斤单 had
    // been heard as a product.
    expect(r.anchors.filter((a) => a.type === 'product').map((a) => a.anchorWord)).toEqual(['鲈鱼']);
  });

  it('still hears a misheard product after a quantity said in words', async () => {
    const r = await new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance)).processText('海港酒楼两斤路鱼单价三十五');
    // The counterpart to the cases above: 路鱼 still becomes 鲈鱼 although it follows 两斤 directly, and
    // the 单价 after it stays as said.
    expect(r.correctedText).toBe('海港酒楼两斤鲈鱼单价35');
  });
});

describe('log texts', () => {
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), `${'a'.repeat(50)}…`],
  ])('truncates a text of %# to at most 50 characters', (text, out) => {
    // The limit is inclusive: 50 characters stay whole, while 51 are cut to 50 plus the ellipsis.
    expect(VoicePipeline._truncate(text)).toBe(out);
  });
});

describe('walk-in prefix', () => {
  it.each([
    ['鲈鱼2斤三十五', '零售鲈鱼2斤35'],
    ['客户，鲈鱼2斤', '零售鲈鱼2斤'],
    ['鸡尾虾2斤', '零售鸡尾虾2斤'],
    ['鲈鱼2斤挂账', '鲈鱼2斤挂账'],
    ['海港酒楼鲈鱼2斤', '海港酒楼鲈鱼2斤'],
    ['今天鲈鱼2斤', '今天鲈鱼2斤'],
  ])('%s hands %s to the LLM', async (text, authority) => {
    const r = await new VoicePipeline(config({ allowRetailPrefix: true })).processText(text);
    // authorityText is fixed after the prefix step and before the LLM call, so it shows the prefix
    // decision by itself. A leading 客户 gives way to 零售, while credit payment, a known customer or
    // a lead that is no product leaves the text as it was.
    expect(r.authorityText).toBe(authority);
  });

  it('does not run when the configuration does not allow it', async () => {
    const r = await new VoicePipeline(config({ allowRetailPrefix: false })).processText('鲈鱼2斤');
    expect(r.authorityText).toBe('鲈鱼2斤');
  });
});

describe('the LLM step', () => {
  it('gives customers a hint and the other labels their entity pool, without streaming', async () => {
    const correct = vi.spyOn(corrector(), 'correct');
    const stream = vi.spyOn(corrector(), 'correctStream');
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    p.suppressEntityRecovery = true;
    await p.processText('海港酒楼鲈鱼2斤');
    // The whole options object is compared, so an entity pool passed along with the customer hint
    // would fail the test. No chunk callback was given, hence `correct` and not the stream.
    expect(correct).toHaveBeenLastCalledWith('海港酒楼鲈鱼2斤', {
      customerHint: '海港酒楼',
      billMode: 'sale',
      suppressEntityRecovery: true,
      rawAsr: '海港酒楼鲈鱼2斤',
    });

    const suppliers = ['湛江水产批发'];
    const stockin = new VoicePipeline(config({ billMode: 'stockin', entityLabel: '供应商', getCustomerHotwords: () => suppliers }));
    // A chunk callback is given here on purpose: with a label other than 客户 the pipeline must
    // still use the call without streaming.
    await stockin._processTextInternal('湛江水产批发鲈鱼十斤', {}, { onLlmChunk: () => undefined });
    expect(correct).toHaveBeenLastCalledWith('湛江水产批发鲈鱼10斤', {
      entityPool: suppliers,
      entityLabel: '供应商',
      billMode: 'stockin',
      rawAsr: '湛江水产批发鲈鱼10斤',
    });

    const fees = ['运费', '冰块费'];
    // For the label 费用类型 the pool comes from the product words, whereas the supplier case above
    // took it from the customer words.
    await new VoicePipeline(config({ billMode: 'expense', entityLabel: '费用类型', getProductHotwords: () => fees })).processText('运费五十');
    expect(correct.mock.lastCall?.[1]).toMatchObject({ entityPool: fees, entityLabel: '费用类型', billMode: 'expense' });
    expect(stream).not.toHaveBeenCalled();
  });

  it('corrects the next text with a mapping learnt by hand', async () => {
    // The reset comes before the pipeline is built, because a pipeline takes the history instance
    // into a field at construction and would otherwise keep the old one.
    const history = CorrectionHistoryService.resetForTest();
    try {
      await history.addCorrection('卢鱼', '鲈鱼', { fieldType: CorrectionFieldType.product, sourceType: 'manual' });
      const r = await new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance))._processTextInternal('海港酒楼卢鱼两斤', {}, {});
      expect(r.correctedText).toContain('海港酒楼鲈鱼');
      expect(logText()).toContain('[历史快速匹配] "卢鱼" → "鲈鱼" @4');
      expect(logText()).toMatch(/Step 2 完成 \(\d+ms\): L1个性化纠错 → /);
    } finally {
      // The mapping was learnt into the shared instance; without this reset later tests would
      // correct 卢鱼 too.
      CorrectionHistoryService.resetForTest();
    }
  });

  it('streams customer orders, passing on each new text once, and takes the final result', async () => {
    async function* chunks(): AsyncGenerator<LlmChunk, void, undefined> {
      // The empty text equals the starting value of the duplicate check and the second 海港 repeats
      // the one before it, so neither may reach the callback.
      for (const text of ['', '海港', '海港', '海港酒楼鲈鱼']) yield { text, isFinal: false, result: null };
      yield { text: '海港酒楼鲈鱼2斤', isFinal: true, result: structured('海港酒楼鲈鱼2斤', '海港酒楼', '鲈鱼') };
    }
    vi.spyOn(corrector(), 'correctStream').mockImplementation(() => chunks());
    const seen: string[] = [];
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    const r = await p._processTextInternal('海港酒楼鲈鱼2斤', {}, { onLlmChunk: (t) => seen.push(t) });
    expect(seen).toEqual(['海港', '海港酒楼鲈鱼', '海港酒楼鲈鱼2斤']);
    expect(r.llmStructure).toEqual({ customer: '海港酒楼', items: [{ product: '鲈鱼', quantity: 2 }] });
  });

  it('keeps the work of the road when the LLM fails after a confident learnt correction', async () => {
    // 炉鱼 is replaced with high confidence, which makes the texts before and after the learnt
    // correction distinguishable in the result.
    vi.spyOn(CorrectionHistoryService.instance, 'correctWithLearning').mockImplementation((t) => ({ text: t.replace('炉鱼', '鲈鱼'), highConfidence: true }));
    vi.spyOn(corrector(), 'correct').mockRejectedValue(new Error('网关超时'));
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    const stages = stagesOf(p);
    const r = await p.processText('海港酒楼炉鱼2斤');
    expect(r.error).toBe('AI纠错失败: Exception: 网关超时（已应用L1历史规则）');
    // On failure rawAsrText still shows 炉鱼, while authorityText and correctedText carry the learnt
    // 鲈鱼.
    expect([r.rawText, r.rawAsrText, r.authorityText, r.correctedText]).toEqual(['海港酒楼炉鱼2斤', '海港酒楼炉鱼2斤', '海港酒楼鲈鱼2斤', '海港酒楼鲈鱼2斤']);
    // historySkippedLlm is true here since the failure path fills it from the confidence of the
    // learnt correction; the path with a finished correction sets it to false.
    expect([r.historySkippedLlm, r.historyApplied, r.textChanged, r.llmStructure]).toEqual([true, true, true, null]);
    expect(r.anchors.length).toBeGreaterThan(0);
    expect(stages.at(-1)).toBe(PipelineStage.error);
    expect(logText()).toContain('Step 2 完成 (');
    expect(logText()).toContain('L1个性化纠错 → "海港酒楼鲈鱼2斤", 高置信=true');
  });

  it('retries once when the customer swallowed the first character of the product', async () => {
    // The first answer gives 基 to the customer and leaves 围虾 as the product; the second, for the
    // text with the blank, splits the two correctly.
    const correct = vi
      .spyOn(corrector(), 'correct')
      .mockResolvedValueOnce(structured('老王基围虾2斤', '老王基', '围虾'))
      .mockResolvedValueOnce(structured('老王基围虾2斤', '老王', '基围虾'));
    const r = await new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance)).processText('老王基围虾2斤');
    expect(correct).toHaveBeenCalledTimes(2);
    // The blank goes before the last character of the returned customer: 老王基 starts at 0 and has
    // three characters, so the cut is at position 2.
    expect(correct.mock.calls[1][0]).toBe('老王 基围虾2斤');
    expect(r.llmStructure).toMatchObject({ customer: '老王' });
    expect(logText()).toContain('[Step3.4] 共字切分嫌疑: 客户="老王基" 片段="基围虾"→"基围虾" 非流式重试');
    expect(logText()).toContain('[Step3.4] 重试成功: 客户="老王" 品名="基围虾" → 覆盖原结果');
  });

  it.each([
    ['a known customer', structured('海港酒楼基围虾2斤', '海港酒楼', '基围虾'), '海港酒楼基围虾2斤'],
    ['a one-character customer', structured('王基围虾2斤', '王', '围虾'), '王基围虾2斤'],
  ])('does not retry with %s', async (_name, first, text) => {
    // Both cases stop before the retry: the first because 海港酒楼 is in the customer pool, the second
    // because cutting 王 would leave no customer at all.
    const correct = vi.spyOn(corrector(), 'correct').mockResolvedValue(first);
    await new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance)).processText(text);
    expect(correct).toHaveBeenCalledTimes(1);
  });

  it('corrects segments together and keeps the text of a segment whose correction failed', async () => {
    vi.spyOn(corrector(), 'correct').mockImplementation(async (t) => {
      if (t === 'b') throw new Error('boom');
      return unchangedCorrection(t.toUpperCase());
    });
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    // The corrections run side by side, yet the joined text keeps the segment order, with b
    // unchanged in the middle.
    expect(await p._correctSegments(['a', 'b', 'c'], null, null)).toBe('AbC');
    expect(logText()).toContain('分段纠错异常(该段用原文): Exception: boom');
  });

  it('corrects a long order in segments when the setting is on, then once more as a whole', async () => {
    vi.spyOn(SettingsService.instance, 'getSegmentedCorrectionEnabled').mockReturnValue(true);
    const correct = vi.spyOn(corrector(), 'correct');
    const lines = ['鲈鱼2×35', '石斑鱼3×68', '基围虾1×80', '花甲5×12', '蛏子2×20', '生蚝10×5', '扇贝3×18', '海螺2×30'];
    const text = `海港酒楼${lines.join('，')}`;
    const r = await new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance))._processTextInternal(text, {}, { onLlmChunk: () => undefined });
    // Three calls for the segments and one for the whole order. The callback does not lead to
    // streaming, because a segmented order uses the plain call.
    expect(correct.mock.calls.length).toBe(4);
    // The whole-order call must receive the segments' results joined in order. They equal the
    // segment inputs here because no model answers and these lines need no repair.
    expect(correct.mock.calls[3][0]).toBe(correct.mock.calls.slice(0, 3).map((c) => c[0]).join(''));
    expect(r.stageDurations).toHaveProperty('segment');
    expect(logText()).toMatch(/Step 3a 透明分段: 8条→3段并行纠错/);
  });
});

describe('readiness gate', () => {
  it('inside the reload window waits in 400 ms steps and rejects after 30 s', async () => {
    // Date is faked together with setTimeout, since the deadline is computed from Date.now(); with
    // a real clock the 30 s would never pass in the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.spyOn(ConversationService, 'isDataReloading', 'get').mockReturnValue(true);
    const loaded = vi.spyOn(CorrectionHistoryService.instance, 'isLoaded', 'get').mockReturnValue(false);
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    let done = false;
    const run = p.processText('海港酒楼鲈鱼2斤').finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(29_600);
    expect(done).toBe(false);
    // One check at the start and one after each of the 74 waits that fit into 29,600 ms. A false
    // isLoaded ends the condition there, so it is read once per check.
    expect(loaded.mock.calls.length).toBe(75);
    // The wait that ends at exactly 30,000 ms is followed by one more failed check, and then the
    // deadline counts as reached.
    await vi.advanceTimersByTimeAsync(400);
    const r = await run;
    expect([r.error, r.rawText, r.correctedText, Object.keys(r.stageDurations).length]).toEqual(['数据正在加载，请稍后再录', '', '', 0]);
    expect(logText()).toContain('就绪门禁: 数据源未就绪, 文本处理拒收');
  });

  it('passes at the first check when everything is loaded, and at once outside the window', async () => {
    const reloading = vi.spyOn(ConversationService, 'isDataReloading', 'get').mockReturnValue(true);
    const loaded = vi.spyOn(CorrectionHistoryService.instance, 'isLoaded', 'get').mockReturnValue(true);
    vi.spyOn(HotWordsService.instance, 'isLoaded', 'get').mockReturnValue(true);
    const p = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
    expect(await p._waitPipelineReady()).toBe(true);
    // Outside the window the gate must answer without looking at the data, so isLoaded may be
    // false here and its call count stays at the one from the first check.
    reloading.mockReturnValue(false);
    loaded.mockReturnValue(false);
    expect(await p._waitPipelineReady()).toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

describe('typed-text runner', () => {
  it('runs a pending configuration once, then the default one again', async () => {
    const correct = vi.spyOn(corrector(), 'correct');
    const runner = VoiceInputPipeline.instance;
    runner.pendingConfig = config({ billMode: 'stockin', entityLabel: '供应商', getCustomerHotwords: () => ['湛江水产批发'] });
    await runner.processText('湛江水产批发鲈鱼十斤');
    expect(runner.pendingConfig).toBeNull();
    expect(correct.mock.lastCall?.[1]).toMatchObject({ entityLabel: '供应商', billMode: 'stockin' });
    await runner.processText('海港酒楼鲈鱼2斤');
    expect(correct.mock.lastCall?.[1]).toMatchObject({ billMode: 'sale', customerHint: '海港酒楼' });
    // Reading the getter twice gives the same object: with nothing pending, the default pipeline
    // is kept and not rebuilt.
    expect(runner._pipeline).toBe(runner._pipeline);
  });
});
