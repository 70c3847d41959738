// The spoken anchors against the model's items: the prefix put back as a combined name, and the
// reconciliation in its three modes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../../core/log_service';
import { AdjudicationSources } from '../../resolution/adjudication_source';
import { VoiceAnchor } from '../../resolution/voice_anchor_extractor';
import type { Structure } from '../correction_slots';
import { infos, log } from '../../../testing/guard_fixture';
import { installShop } from '../../../testing/product_guard_fixture';
import { VoiceAnchorGuards } from './voice_anchors';

/**
 * The arrow handed to the guards reads this variable when a line is sent, so a fresh array per
 * test is enough to collect that test's remote lines.
 */
let remote: string[] = [];
let guards: VoiceAnchorGuards;
// The shared log is emptied before each test because the assertions look through all infos
// collected so far. The lookup asks the fixture shop for its current base data on every call.
beforeEach(() => {
  LogService.resetForTest();
  remote = [];
  const { deps } = installShop();
  guards = new VoiceAnchorGuards(log(), (n) => deps.base().lookupCombinedName(n), (m) => remote.push(m));
});
afterEach(() => AdjudicationSources.resetForTest());

/**
 * The position is the index of the product name, not of its prefix: in 活龙胆鱼 the name 龙胆鱼 starts at
 * 1 and the status stands at 0.
 */
const anchor = (product: string, position: number, status: string | null = null, spec: string | null = null, strong = false): VoiceAnchor => new VoiceAnchor(product, position, status, spec, strong);
/**
 * Takes the root items when there are any, else the orders. In a flat structure each order is
 * itself an item line, so both shapes can be read the same way.
 */
const items = (s: Structure): Structure[] => (s['items'] ?? s['orders']) as Structure[];

describe('prefix fallback', () => {
  // Each row gives the text, the model's items, the anchors, the customer, the product names
  // wanted afterwards and a part of the log line expected, where null means that no backfill line
  // may appear.
  it.each([
    ['the status put back', '活龙胆鱼3斤', [{ product: '龙胆鱼' }], [anchor('龙胆鱼', 1, '活')], '', ['活龙胆鱼'], '[锚点回填] LLM剥前缀: "龙胆鱼" → "活龙胆鱼"'],
    ['the fish ending added', '活龙胆3斤', [{ product: '龙胆' }], [anchor('龙胆', 1, '活')], '', ['活龙胆鱼'], 'LLM剥前缀'],
    ['the bare form of the name matches', '活龙胆3斤', [{ product: '龙胆鱼' }], [anchor('龙胆', 1, '活')], '', ['活龙胆鱼'], 'LLM剥前缀'],
    ['already expressed', '活龙胆鱼3斤', [{ product: '活龙胆鱼' }], [anchor('龙胆鱼', 1, '活')], '', ['活龙胆鱼'], null],
    ['not a library name', '冻龙胆鱼3斤', [{ product: '龙胆鱼' }], [anchor('龙胆鱼', 1, '冻')], '', ['龙胆鱼'], null],
    ['the prefix is the customer\u2019s', '阿鲜龙胆鱼3斤', [{ product: '龙胆鱼' }], [anchor('龙胆鱼', 2, '鲜')], '阿鲜', ['龙胆鱼'], '(b829)'],
    ['a bare anchor keeps the next one on the next item', '龙胆鱼2斤活龙胆鱼3斤', [{ product: '龙胆鱼' }, { product: '龙胆鱼' }], [anchor('龙胆鱼', 0), anchor('龙胆鱼', 6, '活')], '', ['龙胆鱼', '活龙胆鱼'], 'LLM剥前缀'],
    ['an incompatible spec takes no anchor', '3斤活龙胆鱼', [{ product: '龙胆鱼', spec: '2斤' }], [anchor('龙胆鱼', 3, '活', '3斤')], '', ['龙胆鱼'], null],
  ])('%s', (_l, text, list, anchors, customer, want, line) => {
    // The items are copied since the fallback writes the product in place and would otherwise
    // change the row itself.
    const s: Structure = { customer, items: list.map((x) => ({ ...x })) };
    guards.applyAnchorStatusSpecFallback(s, anchors, text, (m) => log().info('DeepSeek', m));
    expect(items(s).map((i) => i['product'])).toEqual(want);
    if (line === null) expect(infos().filter((m) => m.includes('[锚点回填]'))).toEqual([]);
    else expect(infos().some((m) => m.includes(line))).toBe(true);
  });

  it('hands back no structure or no anchors unchanged, and ends on an items value that is no list', () => {
    expect(guards.applyAnchorStatusSpecFallback(null, [anchor('龙胆鱼', 0, '活')], '', () => {})).toBeNull();
    const s = { items: [{ product: '龙胆鱼' }] };
    expect(guards.applyAnchorStatusSpecFallback(s, [], '', () => {})).toBe(s);
    // A string under items is neither missing nor a list, so collecting the lists throws before
    // any item is touched.
    expect(() => guards.applyAnchorStatusSpecFallback({ items: 'x' }, [anchor('龙胆鱼', 0, '活')], '', () => {})).toThrow(TypeError);
  });
});

describe('reconciliation modes', () => {
  it('normal mode only fills an orders list of items, and leaves nested orders and root items alone', () => {
    const flat: Structure = { orders: [{ product: '龙胆鱼', spec: '' }] };
    guards._applyVoiceAnchors('2斤龙胆鱼', flat, [anchor('龙胆鱼', 2, null, '2斤', true)], 'false');
    expect(items(flat)[0]?.['spec']).toBe('2斤');
    expect(infos().some((m) => m.startsWith('[锚点收口] 品名"龙胆鱼" 规格补回: 2斤'))).toBe(true);
    // Empties the log, so the check for no infos at the end covers the loop alone.
    LogService.resetForTest();
    for (const s of [{ orders: [{ customer: '阿鲜', items: [{ product: '龙胆鱼' }] }] }, { items: [{ product: '龙胆鱼' }] }] as Structure[]) {
      const before = JSON.stringify(s);
      // The mode is compared exactly, so 'TRUE' is not the authority mode and runs as normal. Both
      // shapes must come out of it untouched.
      guards._applyVoiceAnchors('活龙胆鱼', s, [anchor('龙胆鱼', 1, '活')], 'TRUE');
      expect(JSON.stringify(s)).toBe(before);
    }
    expect(infos()).toEqual([]);
  });

  it('normal mode replaces an unfounded spec only with a strong spoken one', () => {
    // 12头 does not occur in the text and the anchor's 8头 is marked strong, so the spec gives way.
    // The status 鲜 stays although 活 was said, because normal mode fills an empty status but does
    // not overwrite one.
    const s: Structure = { orders: [{ product: '龙胆鱼', spec: '12头', status: '鲜' }] };
    guards._applyVoiceAnchors('8头活龙胆鱼', s, [anchor('龙胆鱼', 3, '活', '8头', true)], 'false');
    expect(items(s)[0]).toMatchObject({ spec: '8头', status: '鲜' });
  });

  // The item lies in the root items, which are reached in authority mode only. In the first row
  // 活龙虾 has no anchor of its own, so 活 is stripped to reach 龙虾 and then fills the empty status.
  // The fourth row keeps 2斤 because the text says it as 两斤.
  it.each([
    ['name and stripped status', '活龙虾', { product: '活龙虾' }, [anchor('龙虾', 1)], { product: '龙虾', status: '活' }, '[剥离全权] 品名覆盖: "活龙虾" → "龙虾"'],
    ['a status without basis cleared', '龙胆鱼3斤', { product: '龙胆鱼', status: '冰' }, [anchor('龙胆鱼', 0)], { status: '' }, '状态置空'],
    ['a status said kept', '冰的龙胆鱼3斤', { product: '龙胆鱼', status: '冰' }, [anchor('龙胆鱼', 2)], { status: '冰' }, '状态保留'],
    ['a spec said kept', '龙胆鱼两斤', { product: '龙胆鱼', spec: '2斤' }, [anchor('龙胆鱼', 0)], { spec: '2斤' }, '规格保留'],
    ['a spec not said cleared', '龙胆鱼', { product: '龙胆鱼', spec: '2斤' }, [anchor('龙胆鱼', 0)], { spec: '' }, '规格置空'],
    ['the status overridden', '活龙胆鱼', { product: '龙胆鱼', status: '鲜' }, [anchor('龙胆鱼', 1, '活')], { status: '活' }, '状态覆盖: 鲜 → 活'],
  ])('authority: %s', (_l, text, item, anchors, want, line) => {
    const s: Structure = { items: [{ ...item }] };
    guards._applyVoiceAnchors(text, s, anchors, 'true');
    expect(items(s)[0]).toMatchObject(want);
    expect(infos().some((m) => m.includes(line))).toBe(true);
  });

  it('authority: a one-character spec that ends the customer\u2019s name is not put back', () => {
    // 大 is both the anchor's spec and the last character of 阿大, so it is taken as part of the
    // customer's name. The item must come back exactly as it was, and the skip is logged.
    const s: Structure = { orders: [{ customer: '阿大', items: [{ product: '龙胆鱼', spec: '' }] }] };
    guards._applyVoiceAnchors('阿大龙胆鱼', s, [anchor('龙胆鱼', 2, null, '大')], 'true');
    expect((s['orders'] as Structure[])[0]?.['items']).toEqual([{ product: '龙胆鱼', spec: '' }]);
    expect(infos().some((m) => m.includes('规格大为客户名阿大尾字, 跳过补回'))).toBe(true);
  });

  it('authority: each anchor serves one item, in position order', () => {
    const s: Structure = { items: [{ product: '龙胆鱼' }, { product: '龙胆鱼' }, { product: '龙胆鱼' }] };
    // The anchors are handed over in reverse order, so the result shows that they are sorted by
    // position first. Two anchors serve the first two items, and the third finds none left and
    // gets no status field.
    guards._applyVoiceAnchors('xxx活龙胆鱼xxx冰龙胆鱼', s, [anchor('龙胆鱼', 12, '冰'), anchor('龙胆鱼', 3, '活')], 'true');
    expect(items(s).map((i) => i['status'])).toEqual(['活', '冰', undefined]);
  });

  it('shadow: the structure gets the normal result and the authority differences go to the remote log only', () => {
    const text = '龙胆鱼两斤活龙虾三斤鲜黄鱼一斤再来一点别的东西吧老板谢谢你啊';
    const s: Structure = { orders: [{ product: '龙胆鱼', spec: '' }, { product: '活龙虾', status: '' }] };
    // The normal result is worked out on a separate clone first, to have something to hold the
    // shadow run's structure against.
    const normal = structuredClone(s);
    guards._applyVoiceAnchors(text, normal, [anchor('龙胆鱼', 0, null, '2斤', true), anchor('龙虾', 6)], 'false');
    const infosBefore = infos().length;
    guards._applyVoiceAnchors(text, s, [anchor('龙胆鱼', 0, null, '2斤', true), anchor('龙虾', 6)], 'shadow');
    expect(s).toEqual(normal);
    const label = text.slice(0, 30);
    // Items are counted from 0, so #1 is the second one. The first gives no line: the normal pass
    // already filled in 2斤, and the authority pass has nothing to add to it.
    expect(remote).toEqual([`[剥离影子] 文本"${label}" 条目#1 品名"活龙虾"→"龙虾" 状态""→"活"`, `[剥离影子] 文本"${label}" 共 1 处差异`]);
    // The trial pass writes its own lines to the local log as well, although the structure handed
    // in keeps its product name.
    expect(infos().slice(infosBefore).some((m) => m.includes('[剥离全权]'))).toBe(true);
  });

  it('a field of the wrong kind ends the correction', () => {
    // The name is matched to its anchor first, and the number under status then throws when that
    // field is read.
    expect(() => guards._applyVoiceAnchors('龙胆鱼', { items: [{ product: '龙胆鱼', status: 3 }] }, [anchor('龙胆鱼', 0)], 'true')).toThrow(TypeError);
  });
});
