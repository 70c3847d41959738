/*
 * Checks how spoken products are anchored with the status and spec said before them, how spec
 * ranges are looked up, and how anchors become prompt text. The extraction cases go through a
 * helper that flattens each anchor to one string, so a table row can state its whole expected
 * result. The lookup and prompt tests call the extractor's static methods directly.
 */
import { describe, expect, it } from 'vitest';
import { VoiceAnchor, VoiceAnchorExtractor as X } from './voice_anchor_extractor';

const sizes = ['大', '中', '小'];
const statuses = ['鲜', '活', '冰', '冻'];
const units = new Set(['斤', '条', '只']);
/**
 * The full stop on the last name is deliberate: the extractor strips it, so anchors show 鲈鱼.
 */
const products = ['带鱼', '基围虾', '黄鱼', '鲈鱼.'];

/**
 * An anchor reads as product@position, status, spec, with "-" for null and "!" for a strong spec;
 * 带鱼@3 - 大号! has no status and a strong spec.
 */
const extract = (text: string, pool: string[] = ['大', '小', '大号', '1-2斤'], customers: string[] = []): string[] =>
  X.extract(text, new Set(customers), products, sizes, pool, statuses, units).map(
    (a) => `${a.product}@${a.position} ${a.status ?? '-'} ${a.spec ?? '-'}${a.strongSpec ? '!' : ''}`,
  );

describe('voice anchors', () => {
  it.each<[string, string, string[] | null, string[], string[]]>([
    ['a product at the very start', '带鱼三斤', null, [], ['带鱼@0 - -']],
    ['status after a digit', '3斤活带鱼', null, [], ['带鱼@3 活 -']],
    ['status after a separator', '，活带鱼', null, [], ['带鱼@2 活 -']],
    ['status that ends a customer name', '李活带鱼', null, ['李活'], ['带鱼@2 - -']],
    ['a two-character pool spec is strong', '，大号带鱼', null, [], ['带鱼@3 - 大号!']],
    ['a two-character pool spec after a Han character', '特大带鱼', ['特大'], [], ['带鱼@2 - 特大!']],
    ['a range spec with a status before it', '3条活1到2斤鲈鱼', null, [], ['鲈鱼@7 活 1-2斤!']],
    ['a size lead that is a pool spec is weak', '，大带鱼', null, [], ['带鱼@2 - 大']],
    ['a size lead outside the pool is dropped', '3斤大带鱼', ['小'], [], ['带鱼@3 - -']],
    ['a size lead one character back becomes the spec itself', '，大好带鱼', ['小'], [], ['带鱼@3 - 大']],
    ['a spec before a status lead', '，大号活带鱼', null, [], ['带鱼@4 活 大号!']],
    ['a body said after a quantity', '2斤基围两斤', null, [], ['基围虾@2 - -']],
    ['a body at the start is not anchored', '基围两斤', null, [], []],
    ['trailing full stop of a listed name removed', '鲈鱼', null, [], ['鲈鱼@0 - -']],
    ['longer names are recorded first, inner names at other positions too', '大黄鱼', ['大'], [], ['黄鱼@1 - 大']],
    ['blank text', '  ', null, [], []],
  ])('%s', (_l, text, pool, customers, out) => {
    // A null pool becomes undefined so that the helper's default pool applies. In 3条活1到2斤鲈鱼 the
    // product starts at 7, the spec covers 3 to 6, and the character at 2 gives the status 活.
    expect(extract(text, pool ?? undefined, customers)).toEqual(out);
  });

  it('looks a range up with ".0" after either number', () => {
    expect(X._lookupForm('2-3', new Map([['2.0-3', 'A']]))).toBe('A');
    expect(X._lookupForm('2到3', new Map([['2-3.0', 'B']]))).toBe('B');
    // With a decimal first number, only the second one is retried with ".0", so 2.5-3 finds
    // 2.5-3.0.
    expect(X._lookupForm('2.5-3', new Map([['2.5-3.0', 'C']]))).toBe('C');
    // Empty text returns null before the map is consulted, even though the map holds an empty key.
    expect(X._lookupForm('', new Map([['', 'D']]))).toBeNull();
  });

  it('builds the prompt block of anchors that carry a status or a spec', () => {
    const block = X.buildPromptSection([
      new VoiceAnchor('黄鱼', 3, '活', '大', false),
      new VoiceAnchor('带鱼', 0, null, null, false),
    ]);
    expect(block).toBe('\n\n【语音原文已确认的口述事实 — 最高优先级, 严禁修改/遗漏】\n  品名"黄鱼": 状态=活, 规格=大\n');
    // A non-empty list still yields the heading when no anchor has anything to report; only an
    // empty list gives an empty string.
    expect(X.buildPromptSection([new VoiceAnchor('带鱼', 0, null, null, false)])).toBe(
      '\n\n【语音原文已确认的口述事实 — 最高优先级, 严禁修改/遗漏】\n',
    );
    expect(X.buildPromptSection([])).toBe('');
  });
});
