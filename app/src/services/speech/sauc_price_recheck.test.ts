// Price recheck: suck detection, price pairs, history arbitration, and rechecks against the recogniser peer's
// flash and streaming answers.
import { describe, expect, it } from 'vitest';
import type { AsrWord } from './asr_service';
import { SaucPriceRecheck, type SuckHit } from './sauc_price_recheck';
import { firstPass, logText, speechPcm, usePeer, utterances, type WordSpec } from '../../testing/recognition_harness';

/**
 * An empty history makes `historyAllows` return true at once, so it neither vetoes a replacement
 * nor adds the "历史价无参考" warning. Tests that use it see the recognisers' answers alone decide.
 */
const noHistory = (): ReadonlyMap<number, number> => new Map();

describe('suck detection', () => {
  // Flattens a hit into a tuple, so the rows below are compared by position: after the offset come
  // the echo, split and residue flags, the residue text, and last `tailOne`.
  const pick = (h: SuckHit) => [h.qty, h.price, h.span, h.offset, h.echoForm, h.splitForm, h.residueForm, h.residueText, h.tailOne];

  // The plain case needs the unit digit of the price to equal the first digit after the span: 55
  // before "，5斤" gives 5 = 5. Decimals are truncated first, so 12.5 counts as 12 and matches the 2
  // of "2斤". An echo needs no following number: in 1.25×25 the quantity's decimals equal the
  // price. A quantity in numerals is converted to digits, while the price keeps its written form.
  it.each([
    ['2×55，5斤', [['2', '55', '2×55', 0, false, false, false, null, false]]],
    ['2×51，1斤', [['2', '51', '2×51', 0, false, false, false, null, true]]],
    ['鲈鱼1.25×25', [['1.25', '25', '1.25×25', 2, true, false, false, null, false]]],
    ['2×55头公蟹', [['2', '55', '2×55', 0, false, false, true, '头公蟹', false]]],
    ['2×35，5微信', [['2', '35', '2×35', 0, false, true, false, null, false]]],
    ['两×五十五，5斤', [['2', '五十五', '两×五十五', 0, false, false, false, null, false]]],
    ['2×12.5，2斤', [['2', '12.5', '2×12.5', 0, false, false, false, null, false]]],
    ['2乘以45，五斤', [['2', '45', '2乘以45', 0, false, false, false, null, false]]],
    // The per-one 一 of the unit price stays out of the price and its span.
    ['2×五十一一斤', [['2', '五十一', '2×五十一', 0, false, false, false, null, true]]],
  ])('finds the hit in %s', (text, hits) => {
    expect(SaucPriceRecheck.detectSuck(text).map(pick)).toEqual(hits);
  });

  // Each row fails a different condition: 50 is whole tens, 8 is below 10, nothing numeric follows
  // 55, the following 6 differs from the unit digit 5, and the last text has no pair.
  it.each([['2×50，5斤'], ['2×8，8斤'], ['2×55斤鲈鱼'], ['2×55，6斤'], ['鲈鱼']])('finds no hit in %s', (text) => {
    expect(SaucPriceRecheck.detectSuck(text)).toEqual([]);
  });

  // The unit digit of 55 goes back in front of the residue word as 5, and the comma that the
  // residue match took along is stripped before the new one is written. The whole-tens price is
  // the caller's to supply.
  it('builds the residue recovery from the absorbed digit', () => {
    const [hit] = SaucPriceRecheck.detectSuck('2×55，头公蟹');
    expect(SaucPriceRecheck.debugBuildResidueRecovery(hit, 50)).toBe('2×50，5头公蟹');
  });
});

describe('chains, pairs and neighbours', () => {
  // The chain begins after two characters and is eight long, hence the exclusive end 10. The
  // trailing 2×5 has only two numbers and is no chain.
  it('finds glued chains with their range', () => {
    expect(SaucPriceRecheck.detectMultiChain('鲈鱼3×503×50，2×5')).toEqual([{ span: '3×503×50', numbers: ['3', '503', '50'], start: 2, end: 10 }]);
  });

  // A middle number is split only if it starts with the last number, that number is whole tens,
  // and the rest is above zero. So 503 before 50 leaves quantity 3, but 500 leaves "0" and stays
  // one price. In 2×50×3×60 the first three numbers end in 3, which is not whole tens, so the
  // ordinary pair search reads the two lines.
  it.each([
    ['3×503×50', [['3', 50], ['3', 50]]],
    ['3×500×50', [['3', 500]]],
    ['2×50×3×60', [['2', 50], ['3', 60]]],
    ['2×505×50', [['2', 50], ['5', 50]]],
    ['2×五十，3×60.5', [['2', 50], ['3', 60]]],
  ])('splits glued chains of %s into pairs', (text, pairs) => {
    expect(SaucPriceRecheck.debugParseChainPairs(text).map((p) => [p.qty, p.price])).toEqual(pairs);
  });

  // The quantity stays text and the price becomes a number. The 一 of 三十六一斤 belongs to the unit,
  // giving 36, while in 三十一斤 it belongs to the price, giving 31.
  it('reads the first pair only', () => {
    expect(SaucPriceRecheck._parsePricePair('鲈鱼 2 × 50，3×60')).toEqual({ qty: '2', price: 50 });
    expect(SaucPriceRecheck._parsePricePair('两斤鲈鱼')).toBeNull();
    expect(SaucPriceRecheck._parsePricePair('鲈鱼2×三十六一斤')).toEqual({ qty: '2', price: 36 });
    expect(SaucPriceRecheck._parsePricePair('鲈鱼2×三十一斤')).toEqual({ qty: '2', price: 31 });
  });

  // The scan runs leftwards from the offset, skips punctuation, then takes at most four Han
  // characters, so 大 is dropped from the five-character name. A single character such as 斤 is too
  // short for a name, and an offset beyond the text gives null.
  it.each([
    ['鲈鱼，2×55', 3, '鲈鱼'],
    ['大活鲈鱼王2×55', 5, '活鲈鱼王'],
    ['2×55', 0, null],
    ['3斤2×55', 2, null],
    ['鲈鱼', 9, null],
  ])('names the product before %s at %s: %s', (text, offset, name) => {
    expect(SaucPriceRecheck.productBeforeSegment(text, offset)).toBe(name);
  });

  // The quantity must not follow another digit, so the 2 inside 12×60 does not count. Only the
  // signs ×, x, X and * are read here, which is why 2乘50 yields nothing.
  it('takes the spot retest price for the same quantity only', () => {
    const [hit] = SaucPriceRecheck.detectSuck('鲈鱼2×55，5斤');
    expect(SaucPriceRecheck.spotConflict(hit, [])).toBeNull();
    expect(SaucPriceRecheck.spotConflict(hit, ['12×60', '鲈鱼2×50斤'])).toBe(50);
    expect(SaucPriceRecheck.spotConflict(hit, ['2乘50'])).toBeNull();
  });

  // Entries are price and count. The old price wins when its count is above zero and at least
  // equal to the new one's, so a tie keeps the text. With only 60 on record neither side has
  // support, and the replacement goes through with a request to confirm.
  it.each([
    [[[50, 3], [55, 1]], { replace: true, warning: null }],
    [[[55, 2]], { replace: false, warning: '价格55复核50与"鲈鱼"历史价不符, 保持原文' }],
    [[[60, 4]], { replace: true, warning: '价格55已按语音复核改为50("鲈鱼"历史价无参考), 请确认' }],
    [[], { replace: true, warning: null }],
  ])('arbitrates old 55 against new 50 with history %j', (entries, verdict) => {
    expect(SaucPriceRecheck.arbitratePriceByHistory(new Map(entries as [number, number][]), '鲈鱼', '55', 50, 55)).toEqual(verdict);
  });

  // Here 55 is the new price and 50 the old one, the reverse of the table above. 50.005 lies 0.005
  // from 50, so the old price has the only support.
  it('counts a history price within 0.011 as support', () => {
    expect(SaucPriceRecheck.arbitratePriceByHistory(new Map([[50.005, 1]]), '鲈鱼', '55', 55, 50).replace).toBe(false);
  });
});

describe('rechecking against the recording', () => {
  const peer = usePeer();

  // The first pass takes up one peer session, so a session count of 1 later means that no
  // streaming recheck took place. `ms` has to reach past the last word's end, because a stretch
  // beyond the PCM is listed as unverified and never heard.
  async function setUp(text: string, ws: WordSpec[], ms = 4000): Promise<{ pcm: Uint8Array; words: AsrWord[] }> {
    const r = await firstPass(peer(), speechPcm(ms), text, utterances(ws));
    return { pcm: r.lastPcm!, words: r.lastWords };
  }

  const line: WordSpec[] = [
    ['鲈鱼', 0, 400],
    ['2×55', 500, 1200],
    ['5斤', 1300, 1700],
  ];

  // The first two rows take different branches, which shows in the text: a flash price is written
  // as the integer 50, a price only the streaming recogniser heard goes through `NumFormat.d` and
  // becomes 50.0. In the third row the next number starts with 5, not 1, so no shortened stretch
  // is heard.
  it.each([
    ['both hear a new whole-tens price', '2×50', '2×50', '鲈鱼2×50，5斤', 1],
    ['the streaming recogniser hears whole tens where the flash one heard the old price', '2×55', '2×50', '鲈鱼2×50.0，5斤', 1],
    ['both hear the old price', '2×55', '2×55', '鲈鱼2×55，5斤', 0],
  ])('%s', async (_name, flash, sauc, out, fixes) => {
    const p = peer();
    const { pcm, words } = await setUp('鲈鱼2×55，5斤', line);
    p.scriptFlash({ text: flash });
    p.script({ text: sauc });
    const res = await new SaucPriceRecheck({ historyPrices: noHistory }).recheck('鲈鱼2×55，5斤', pcm, words, 'order', []);
    expect(res).toMatchObject({ text: out, fixes, warning: null, unverifiedPrices: [] });
    // the stretch of the word, with 100 ms of silence in front, in a WAV file
    expect(p.flashRequests[0].wav!.length).toBe(44 + 3200 + 700 * 32);
  });

  it('keeps the price when the second opinions disagree with each other, the quantity or the history', async () => {
    const p = peer();
    const { pcm, words } = await setUp('鲈鱼2×55，5斤', line);
    const run = (history = noHistory) => new SaucPriceRecheck({ historyPrices: history }).recheck('鲈鱼2×55，5斤', pcm, words, 'order', []);

    // A differing quantity only lists the price as unverified, without a warning. This step, the
    // 52 and the failing flash call below all return before the streaming recogniser is asked, so
    // they script no answer for it.
    p.scriptFlash({ text: '3×55' });
    expect(await run()).toMatchObject({ text: '鲈鱼2×55，5斤', fixes: 0, warning: null, unverifiedPrices: ['55'] });
    expect(logText()).toContain('warn 段"2×55"复核数量不一致(原文2 vs 复核3), 不改价');

    p.scriptFlash({ text: '2×50' });
    p.script({ text: '2×60' });
    expect((await run()).warning).toBe('价格55Flash复核50与SAUC二遍60.0不一致, 保持原文');

    p.scriptFlash({ text: '2×50' });
    p.script({ text: '2×50' });
    const kept = await run(() => new Map([[55, 2]]));
    expect(kept).toMatchObject({ text: '鲈鱼2×55，5斤', fixes: 0, warning: '价格55复核50与"鲈鱼"历史价不符, 保持原文' });
    expect(logText()).toContain('warn 段"2×55"复核50无历史价依据, 不替换');

    p.scriptFlash({ text: '2×52' });
    expect((await run()).warning).toBe('价格55疑似被后邻数字干扰, 复核为52(置信不足), 请确认价格');

    p.scriptFlash({ status: 500 });
    expect((await run()).warning).toBe('价格55疑似被后邻数字干扰, 复核服务不可用, 请确认价格');
  });

  // The retest's 45 is compared with the flash's 50 before the streaming recogniser is started, so
  // the first pass remains the only session.
  it('keeps a new price that the spot retest heard otherwise', async () => {
    const p = peer();
    const { pcm, words } = await setUp('鲈鱼2×55，5斤', line);
    p.scriptFlash({ text: '2×50' });
    const res = await new SaucPriceRecheck({ historyPrices: noHistory }).recheck('鲈鱼2×55，5斤', pcm, words, 'order', ['2×45']);
    expect(res.warning).toBe('价格55复核50与定点重听45.0冲突, 保持原文');
    expect(p.sessions).toHaveLength(1);
  });

  // The scripted answers are used in hit order: 55 twice for the first line, 50 twice for the
  // second. The replacement carries the second hit's offset 12; a search for the span's text would
  // have changed the one at 2.
  it('repairs the line whose price was heard anew when the same span stands twice', async () => {
    const p = peer();
    const text = '鲈鱼2×55，5斤，草鱼2×55，5斤';
    const { pcm, words } = await setUp(text, [...line, ['草鱼', 2000, 2400], ['2×55', 2500, 3200], ['5斤', 3300, 3700]]);
    p.scriptFlash({ text: '2×55' }, { text: '2×50' });
    p.script({ text: '2×55' }, { text: '2×50' });
    const res = await new SaucPriceRecheck({ historyPrices: noHistory }).recheck(text, pcm, words, 'order', []);
    expect(res).toMatchObject({ text: '鲈鱼2×55，5斤，草鱼2×50，5斤', fixes: 1 });
  });

  // Chains are heard before single hits, which fixes the order of the scripted answers. The flash
  // text may still be glued, since it is split before its pairs are read, but the streaming text
  // must already show separate lines. Replacements are written from the right, 13 before 2, so the
  // longer chain text does not shift the other.
  it('restores a glued chain and rechecks the hits outside it', async () => {
    const p = peer();
    const text = '鲈鱼3×503×50，草鱼2×55，5斤';
    const { pcm, words } = await setUp(text, [
      ['鲈鱼', 0, 300],
      ['3×503×50', 400, 1800],
      ['草鱼', 1900, 2200],
      ['2×55', 2300, 2900],
      ['5斤', 3000, 3400],
    ]);
    p.scriptFlash({ text: '3×503×50' }, { text: '2×50' });
    p.script({ text: '3×50，3×50' }, { text: '2×50' });
    const res = await new SaucPriceRecheck({ historyPrices: noHistory }).recheck(text, pcm, words, 'order', []);
    expect(res).toMatchObject({
      text: '鲈鱼3×50，3×50，草鱼2×50，5斤',
      fixes: 2,
      warning: '四连乘"3×503×50"经双通道复核还原为"3×50，3×50", 请确认',
    });
    expect(logText()).toContain('info 链"3×503×50"多连乘复核还原: "3×50，3×50" (Flash="3×503×50" SAUC="3×50，3×50")');
  });

  // `_recheckChain` is called directly because this text has no suck hit, and `recheck` returns
  // before looking at chains when there is none. The unverified price is the chain's second
  // number, 503.
  it.each([
    ['3×503×50', '3×503×50', '链"3×503×50"SAUC二遍多对解析不足(1对): "3×503×50"'],
    ['2×505×50', '2×50，3×50', '链"3×503×50"数量结构不一致[5 vs 3], 不替换'],
    ['2×50，3×60', '2×50，3×60', '链"3×503×50"Flash价非共享整十({50, 60}), 置信不足不替换'],
  ])('leaves a chain unverified for flash %s and stream %s', async (flash, sauc, warnLine) => {
    const p = peer();
    const text = '鲈鱼3×503×50';
    const { pcm, words } = await setUp(text, [
      ['鲈鱼', 0, 300],
      ['3', 400, 600],
      ['×503×', 600, 1200],
      ['50', 1200, 1800],
    ]);
    p.scriptFlash({ text: flash });
    p.script({ text: sauc });
    const rc = new SaucPriceRecheck({ historyPrices: noHistory });
    const [chain] = SaucPriceRecheck.detectMultiChain(text);
    const warnings: string[] = [];
    const unverified: string[] = [];
    expect(await rc._recheckChain(text, chain, pcm, words, [], 'order', warnings, unverified)).toEqual({ replacement: null });
    expect(unverified).toEqual(['503']);
    expect(logText()).toContain(`warn ${warnLine}`);
    // the stretch runs from the word with the first number to the first word after it holding the last
    expect(p.flashRequests[0].wav!.length).toBe(44 + 3200 + 800 * 32);
  });

  it('settles text-only forms and unlocatable spans without asking a recogniser', async () => {
    const p = peer();
    const { pcm, words } = await setUp('鲈鱼', [['鲈鱼', 0, 400]]);
    const rc = new SaucPriceRecheck({ historyPrices: noHistory });

    expect(await rc.recheck('2×55头公蟹', pcm, words, 'order', [])).toMatchObject({
      text: '2×50，5头公蟹',
      fixes: 1,
      warning: '价格55后邻残骸"头公蟹"疑似规格数字被吸, 已按机理恢复为"2×50，5头公蟹", 请确认',
    });
    expect(await rc.recheck('2×五十五头公蟹', pcm, words, 'order', [])).toMatchObject({ fixes: 0, unverifiedPrices: ['五十五'] });
    expect((await rc.recheck('2×35，5微信', pcm, words, 'order', [])).warning).toBe('价格35疑似被标点劈开("2×35"), 保持原文待确认');

    // Only the first three hits are rechecked. The fourth is listed before that work starts, so 85
    // leads the list; with no words at all, the hits keep their text order.
    const four = '2×55，5斤2×65，5斤2×75，5斤2×85，5斤';
    expect((await rc.recheck(four, pcm, words, 'order', [])).unverifiedPrices).toEqual(['85', '55', '65', '75']);
    expect(logText()).toContain('warn 价格段"2×55"无词级时间戳, 跳过 (words=1)');
    expect(await rc.recheck(four, pcm, [], 'order', [])).toMatchObject({ elapsedMs: 0, unverifiedPrices: ['55', '65', '75', '85'] });
    expect(await rc.recheck('鲈鱼2×50，5斤', new Uint8Array(0), [], 'order', [])).toEqual({
      text: '鲈鱼2×50，5斤',
      fixes: 0,
      warning: null,
      elapsedMs: 0,
      unverifiedPrices: [],
    });
    expect(p.flashRequests).toHaveLength(0);
    expect(p.sessions).toHaveLength(1);
  });

  // A price not written in digits has no numeric old value, so the flash's 55 counts as a new
  // price. Not being whole tens, it ends in a warning without a streaming session.
  it('reads a price in numerals as old price 0', async () => {
    const p = peer();
    const { pcm, words } = await setUp('2×五十五，5斤', [['2×五十五', 0, 800], ['5斤', 900, 1300]]);
    p.scriptFlash({ text: '2×55' });
    const res = await new SaucPriceRecheck({ historyPrices: noHistory }).recheck('2×五十五，5斤', pcm, words, 'order', []);
    expect(res.warning).toBe('价格五十五疑似被后邻数字干扰, 复核为55(置信不足), 请确认价格');
  });

  // Both recognisers first confirm 51, and the 1 of "1斤" triggers the shortened hearing: 1000 ms
  // less 200 leaves 800. The second recording lasts 500 ms, under the 600 needed to keep 400 after
  // the cut, so its price is listed as unverified without another request.
  it('hears a confirmed price with a following 1 again without its last 200 ms', async () => {
    const p = peer();
    const { pcm, words } = await setUp('鲈鱼2×51，1斤', [['鲈鱼', 0, 400], ['2×51', 500, 1500], ['1斤', 1600, 1900]]);
    p.scriptFlash({ text: '2×51' }, { text: '2×50' });
    p.script({ text: '2×51' }, { text: '2×50' });
    const res = await new SaucPriceRecheck({ historyPrices: noHistory }).recheck('鲈鱼2×51，1斤', pcm, words, 'order', []);
    expect(res).toMatchObject({ text: '鲈鱼2×50，1斤', fixes: 1, warning: '价格51疑似被后邻数字吸入"一"音, 掐尾重听为50, 已纠正，请确认' });
    expect(p.flashRequests[1].wav!.length).toBe(44 + 3200 + 800 * 32);

    const { pcm: pcm2, words: words2 } = await setUp('鲈鱼2×51，1斤', [['鲈鱼', 0, 400], ['2×51', 500, 1000], ['1斤', 1100, 1400]]);
    p.scriptFlash({ text: '2×51' });
    p.script({ text: '2×51' });
    const short = await new SaucPriceRecheck({ historyPrices: noHistory }).recheck('鲈鱼2×51，1斤', pcm2, words2, 'order', []);
    expect(short).toMatchObject({ fixes: 0, unverifiedPrices: ['51'] });
    expect(logText()).toContain('warn 段"2×51"时长500ms过短, 收缩200ms后不足400ms, 放弃收缩复听');
  });
});
