/*
 * Pins down the pure functions behind the correction sheets with small worked cases: which
 * characters can be tapped, how a selection reads, how candidates are scored, combined and capped,
 * how segments and recordings are listed, and which product an order's name resolves to. The
 * pinyin cases go through the real PinyinUtil, while the fuzzy product lookup is a function
 * returning a fixed product.
 */
import type { NameMatchingProduct } from '../../services/gateway/name_matching_caches';
import { describe, expect, it } from 'vitest';
import { CorrectionRules, isServerRelPath, replayEntries, sheetProductOf } from './correction_rules';

describe('correction sheet rules', () => {
  it('with a raw part only the raw text and its closing bracket can be tapped', () => {
    const shown = CorrectionRules.buildDisplayText('张三鲈鱼', '张山路鱼');
    const start = CorrectionRules.buildRawStartPos('张三鲈鱼', '张山路鱼');
    const chars = CorrectionRules.buildChars(shown, start, true);
    // Four corrected characters plus the seven of the opening marker put the raw text at 11; four
    // raw characters and the closing bracket bring the length to 16.
    expect([shown.length, start]).toEqual([16, 11]);
    expect(chars.filter((c) => c.tappable).map((c) => c.pos)).toEqual([11, 12, 13, 14, 15]);
    expect(CorrectionRules.buildChars('鲈鱼', 2, false).every((c) => c.tappable)).toBe(true);
  });

  it('a selection reads in position order, gaps allowed', () => {
    expect(CorrectionRules.selectedText('张三鲈鱼', new Set([3, 1]))).toBe('三鱼');
  });

  // The score compares positions up to the shorter length, so 路 against 鲈鱼 can reach only 1. The
  // letters ab are not Han characters and have no sound keys.
  it.each([
    ['路鱼', '鲈鱼', 2],
    ['路鱼', 'ab', 0],
    ['路', '鲈鱼', 1],
    ['石斑', '十班鱼', 2],
  ])('pinyin score of %s against %s is %i', (sel, cand, want) => {
    expect(CorrectionRules.pinyinScore(sel, cand)).toBe(want);
  });

  it('related combinations skip the selection, the pool and combos, keep ties in order and stop at 20', () => {
    // Only the first two characters of a name are compared with 路鱼, so 鲈鱼 scores 2 and 大鲈鱼 gets 1
    // for its 鲈. After the exclusion 33 names qualify, enough to reach the cap.
    const names = ['大鲈鱼', '鲈鱼', '活鲈鱼', '小鲈鱼', ...Array.from({ length: 30 }, (_, i) => `鲈${i}`)];
    const got = CorrectionRules.pickRelatedCombos('路鱼', names, (c) => CorrectionRules.pinyinScore('路鱼', c), new Set(['活鲈鱼']));
    expect(got).toHaveLength(20);
    expect(got.slice(0, 3)).toEqual(['鲈鱼', '大鲈鱼', '小鲈鱼']);
    expect(got).not.toContain('活鲈鱼');
  });

  it('combination names of the order products, statuses and specs', () => {
    const got = CorrectionRules.comboNames({ selected: '鲈', names: ['鲈鱼'], canonical: new Map(), statuses: new Map([['鲈鱼', ['冰']]]), specs: new Map([['鲈鱼', ['大']]]), suggestions: [] });
    expect(got).toEqual(['冰鲈鱼', '冰大鲈鱼', '大冰鲈鱼', '大鲈鱼']);
  });

  it.each([
    [0, '段一'],
    [1, '段二'],
    [9, '段十'],
    [10, '段11'],
  ])('segment %i is labelled %s', (i, want) => {
    expect(CorrectionRules.segmentLabel(i)).toBe(want);
  });

  // A null segment path becomes an empty string so that later entries keep their index, and an
  // empty segment list falls back to the single recording.
  it.each([
    [null, { segAudioPaths: ['/a.wav', 'rec/b.wav'] }, ['/a.wav', 'rec/b.wav']],
    ['/r.wav', { segAudioPaths: [] }, ['/r.wav']],
    ['/r.wav', null, ['/r.wav']],
    [null, { segAudioPaths: [null, '/b.wav'] }, ['', '/b.wav']],
    [null, null, []],
  ])('replay entries of %s / %j', (rec, meta, want) => {
    expect(replayEntries(rec, meta)).toEqual(want);
  });

  it.each([
    ['recordings/2026/a.wav', true],
    ['/data/a.wav', false],
    ['C:\\rec\\a.wav', false],
    ['', false],
  ])('%s is a gateway path: %s', (p, want) => {
    expect(isServerRelPath(p)).toBe(want);
  });
});

describe('sheetProductOf', () => {
  const product = (name: string, statuses: string[], specs: string[]): NameMatchingProduct => ({ name, netName: name, statusName: statuses[0] ?? '', statuses: new Set(statuses), specs: new Set(specs) });
  const bass = product('鲈鱼', ['活', '冰'], ['大', '中', '小']);
  const grouper = product('石斑鱼', ['活'], ['2-3斤']);
  it.each([
    ['the cached product wins', '鲈鱼', bass, grouper, '鲈鱼', null],
    ['a spec head before the name without its last character', '大鲈', undefined, bass, '鲈鱼', '鲈鱼'],
    ['a status before it', '活石斑', undefined, grouper, '石斑鱼', '石斑鱼'],
    ['a spec head read through the spec normaliser', '二到三斤石斑', undefined, grouper, '石斑鱼', '石斑鱼'],
    ['the whole name with a head is no such reading', '大鲈鱼', undefined, bass, undefined, null],
    ['a head that is neither spec nor status', '海鲈', undefined, bass, undefined, null],
    ['a match that is not the name’s tail', '大黄鱼', undefined, bass, undefined, null],
  ] as const)('%s', (_, name, cached, fuzzy, want, canonical) => {
    // The lookup ignores its argument, so a row without a cached product tests whether the given
    // one is accepted: 大鲈 is the spec 大 followed by 鲈鱼 less its last character, while 大鲈鱼 keeps
    // the whole name and is rejected.
    const r = sheetProductOf(name, cached, () => fuzzy);
    expect(r.product?.name).toBe(want);
    expect(r.canonical).toBe(canonical);
  });
});
