/*
 * Pins the readings, the keys derived from them and the index letters, mostly as tables of inputs
 * with expected results. Two sweeps over pairs of characters instead check a cached numeric
 * comparison, `sameHanLetter` and `hanReadingsShare`, against a plain one made from letters or
 * reading texts. The helpers keep their lookups in module-level caches, so cases share what
 * earlier ones filled in. A readings source has to be in place before the first Han lookup, which
 * throws otherwise.
 */
import { describe, expect, it } from 'vitest';
import { PinyinHelper } from './pinyin_helper';
import { PinyinUtil } from './pinyin_util';

// These cases pin the dictionary (pinyin-pro 3.29.5): readings that a later version lists differently show up here.
describe('PinyinUtil.charToPinyins', () => {
  it.each([
    ['', ['']],
    ['a', ['a']],
    ['5', ['5']],
    ['鲈', ['lu']],
    ['长', ['chang', 'zhang']],
    ['绿', ['lv', 'lu']],
    ['女', ['nv', 'ru']],
    ['调', ['tiao', 'diao', 'zhou']],
    ['长江', ['chang', 'zhang']],
    ['〇', ['〇']],
  ])('%s reads %j', (ch, readings) => {
    // Only the first code unit is read, so 长江 gives the readings of 长 alone. 〇 is U+3007, below
    // the Han range, and comes back as itself.
    expect(PinyinUtil.charToPinyins(ch)).toEqual(readings);
  });

  it('lists a reading that differs only in tone once', () => {
    // 好 is hǎo and hào.
    expect(PinyinUtil.charToPinyins('好')).toEqual(['hao']);
  });

  it('falls back to the whole argument for a non-Han text of several characters', () => {
    expect(PinyinUtil.charToPinyins('ab')).toEqual(['ab']);
  });

  it('hands out copies that callers may change', () => {
    // The cached list is frozen, so this push would throw if `charToPinyins` returned it without
    // copying.
    PinyinUtil.charToPinyins('长').push('x');
    expect(PinyinUtil.charToPinyins('长')).toEqual(['chang', 'zhang']);
  });
});

describe('PinyinUtil keys', () => {
  it.each([
    ['zhi3', 'zi'],
    ['hua', 'fua'],
    ['zhang', 'zan'],
    ['zan', 'zan'],
    ['hong', 'fon'],
    ['ling', 'nin'],
    ['shi', 'si'],
    ['chuang', 'cuan'],
  ])('fuzzyPinyin(%s) = %s', (s, key) => {
    // The order of replacements matters: zhang becomes zang, then zan. Were h→f to run first, zh
    // would turn into zf and never reach z.
    expect(PinyinUtil.fuzzyPinyin(s)).toBe(key);
  });

  it.each([
    ['lu', ['lu', 'ru', 'lou', 'luo']],
    ['guang', ['guang', 'guan', 'giang']],
    ['ju', ['ju', 'jou', 'juo', 'jue']],
    ['xian', ['xian', 'xie', 'xing', 'sian', 'xuan']],
    ['duo', ['duo', 'du', 'de']],
    ['shi', ['shi', 'xhi']],
    ['liu', ['liu', 'riu', 'liou']],
    ['lv', ['lv', 'rv', 'li']],
    ['xue', ['xue', 'sue', 'xu']],
    ['ma', ['ma']],
  ])('dialectFuzzyPinyins(%s) = %j', (s, variants) => {
    // Rules read the original syllable and never a variant: lu gives ru and lou, but not rou. For
    // guang, uang→uan adds guan, and the later uan→ian rule adds giang because "uan" is also found
    // inside "uang".
    expect(PinyinUtil.dialectFuzzyPinyins(s)).toEqual(variants);
  });

  it.each([
    ['', '', ''],
    ['A5', 'a5', ''],
    ['鲈鱼', 'luyu', 'LY'],
    ['3号档', '3haodang', 'HD'],
    ['绿豆', 'lvdou', 'LD'],
  ])('fullPinyin / firstLetters of %s', (text, full, initials) => {
    expect(PinyinUtil.fullPinyin(text)).toBe(full);
    expect(PinyinUtil.firstLetters(text)).toBe(initials);
  });

  it('expandPinyin gives every spelling in order, and one empty spelling for an empty text', () => {
    expect([...PinyinUtil.expandPinyin('')]).toEqual(['']);
    expect([...PinyinUtil.expandPinyin('长A')]).toEqual(['changa', 'zhanga']);
    // The first character's reading changes slowest, because each prefix takes all options before
    // the next prefix has its turn.
    expect([...PinyinUtil.expandPinyin('重长')]).toEqual(['zhongchang', 'zhongzhang', 'chongchang', 'chongzhang']);
  });

  it.each([
    ['', false],
    ['〇', false],
    ['一', true],
    ['鿿', true],
    ['a', false],
  ])('isChinese(%j) = %s', (ch, yes) => {
    // 一 (U+4E00) and 鿿 (U+9FFF) are the two ends of the range, both included.
    expect(PinyinUtil.isChinese(ch)).toBe(yes);
  });
});

describe('PinyinHelper.firstLetter', () => {
  // [name, index letter, group letter]: the group letter reads a Han character outside the table by its principal reading.
  it.each([
    ['调料', 'D', 'D'],
    ['abc', 'A', 'A'],
    ['1号', '#', '#'],
    ['', '#', '#'],
    ['阿', 'A', 'A'],
    ['粽子', 'Z', 'Z'],
    ['茶叶', 'C', 'C'],
    ['é', '#', '#'],
    ['Ж', '#', '#'],
    ['㐀', '#', '#'],
    ['鲈鱼', '#', 'L'],
    ['鲟鱼', '#', 'X'],
    ['鳕鱼', '#', 'X'],
    ['湛江', '#', 'Z'],
    ['鸿运', '#', 'H'],
    ['搬运费', '#', 'B'],
    ['\u9fa6', '#', '#'],
  ])('%s is filed under %s and grouped under %s', (name, letter, group) => {
    // The group letter differs only where the table gives "#" for a Han character. 调 stays under D
    // although its principal reading is tiao, while 㐀 lies below the range and U+9FA6 has no
    // reading, so both keep "#".
    expect([PinyinHelper.firstLetter(name), PinyinHelper.groupLetter(name)]).toEqual([letter, group]);
  });

  it('holds 1,210 characters, none twice, no I, U or V, each under its principal initial except 调', () => {
    const rows = PinyinHelper.tableRows();
    const all = Object.values(rows).join('');
    expect(all.length).toBe(1210);
    // A set as large as the joined text rules out duplicates, which would otherwise let a later
    // row silently override an earlier one.
    expect(new Set(all).size).toBe(1210);
    expect(Object.keys(rows).filter((l) => 'IUV'.includes(l))).toEqual([]);
    const misfiled: string[] = [];
    for (const [letter, chars] of Object.entries(rows)) {
      for (const ch of chars) if (PinyinUtil.firstLetters(ch) !== letter && ch !== '调') misfiled.push(ch + letter);
    }
    expect(misfiled).toEqual([]);
  });

  it('compares two Han characters by index letter as the letters of each do, "#" matching nothing', () => {
    // Table characters (调 under D), characters read by their principal reading, and ones without a reading.
    const chars = [...'调刁鲈兰鱼于虾蟹湛舟鸿'].map((c) => c.charCodeAt(0));
    // A step of 97 samples the whole block, so characters outside the table are compared as well.
    for (let u = 0x4e00; u <= 0x9fff; u += 97) chars.push(u);
    chars.push(0x9fa6);
    const wrong: string[] = [];
    for (const a of chars) {
      for (const b of chars) {
        // Asked before the letters themselves, so that the pairs of characters not looked up yet are compared too.
        const got = PinyinHelper.sameHanLetter(a, b);
        const la = PinyinHelper.firstLetter(String.fromCharCode(a));
        if (got !== (la !== '#' && la === PinyinHelper.firstLetter(String.fromCharCode(b)))) wrong.push(String.fromCharCode(a, b));
      }
    }
    expect(wrong).toEqual([]);
    expect(PinyinHelper.sameHanLetter('调'.charCodeAt(0), '刁'.charCodeAt(0))).toBe(true);
    // Even a character compared with itself gives false here when it has no row, unlike in
    // `hanReadingsShare`.
    expect(PinyinHelper.sameHanLetter(0x9fa6, 0x9fa6)).toBe(false);
  });
});

describe('PinyinUtil.hanReadingsShare', () => {
  // The reference answer: a character without readings stands for itself, so it can match only
  // itself.
  const shareByText = (a: number, b: number): boolean => {
    const ra = PinyinUtil.readingsOf(a) ?? [String.fromCharCode(a)];
    const rb = PinyinUtil.readingsOf(b) ?? [String.fromCharCode(b)];
    return ra.some((r) => rb.includes(r));
  };

  // More than three readings don't fit the packed word. Such characters carry MORE, which sends
  // `hanReadingsShare` on to the texts when no slot matches.
  it('agrees with comparing the reading texts, for characters of one to five readings and none', () => {
    const byCount = new Map<number, number[]>();
    for (let u = 0x4e00; u <= 0x9fff; u++) {
      const n = PinyinUtil.readingsOf(u)?.length ?? 0;
      const list = byCount.get(n) ?? [];
      list.push(u);
      byCount.set(n, list);
    }
    // Every character of three readings or more or of none, and a spread of the others.
    const chars = [...byCount].flatMap(([n, us]) => (n >= 3 || n === 0 ? us : us.filter((_, i) => i % (n === 1 ? 61 : 13) === 0)));
    expect(chars.length).toBeGreaterThan(800);
    let shared = 0;
    for (const a of chars) {
      for (const b of chars) {
        const want = shareByText(a, b);
        // `expect` runs only on a mismatch, since over 640,000 pairs are compared. A list never
        // equals the string, so it fails and prints the pair with the wanted answer.
        if (PinyinUtil.hanReadingsShare(a, b) !== want) expect([String.fromCharCode(a), String.fromCharCode(b), want]).toBe('the same answer');
        if (want && a !== b) shared++;
      }
    }
    // Ensures that many pairs of different characters do share a reading, so agreement isn't
    // reached on negative answers alone.
    expect(shared).toBeGreaterThan(1000);
  });

  it.each([
    ['鱼', '于', true],
    ['长', '张', true],
    ['长', '常', true],
    ['鲈', '鲤', false],
    ['鲈', '鲈', true],
  ])('%s and %s: %s', (a, b, same) => {
    // 长 meets 常 in chang, its first slot, and 张 in zhang, its second.
    expect(PinyinUtil.hanReadingsShare(a.charCodeAt(0), b.charCodeAt(0))).toBe(same);
  });
});
