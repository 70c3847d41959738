/*
 * Pins how a product spec is brought to one canonical spelling, how that spelling fans out into
 * the ways it may be said, and how specs are found in spoken text. The search cases rest on the
 * canonical form: 一到两斤 in a text has to meet 1-2斤 in a pool. Expected lists of forms are compared
 * in order, so a change of generation order fails here even when the same forms come out.
 */
import { describe, expect, it } from 'vitest';
import { SpecNormalizer } from './spec_normalizer';

describe('SpecNormalizer.normalize', () => {
  // A range drops its 斤 while a single weight keeps it: 1斤-2斤 gives 1-2, but 两斤 gives 2斤. A last
  // digit said without its place takes the one below the place before it, so 一千二百五 is 1000 + 200 +
  // 50; 零 stops that, and 一千零五 is 1005.
  it.each([
    ['', ''],
    ['   ', ''],
    ['1-2斤', '1-2'],
    ['1斤-2斤', '1-2'],
    ['1～2斤', '1-2'],
    ['一斤到两斤', '1-2'],
    ['1至2', '1-2'],
    ['１．５斤', '1.5斤'],
    ['500g', '500克'],
    ['500G', '500克'],
    ['3.5KG', '3.5公斤'],
    ['3x5', '3*5'],
    ['3乘5', '3*5'],
    ['12#', '12号'],
    ['(大)', '大'],
    ['两斤', '2斤'],
    ['三两', '3两'],
    ['三点五斤', '3.5斤'],
    ['2.0斤', '2斤'],
    ['5.00', '5'],
    ['5.05', '5.05'],
    ['一千零五', '1005'],
    ['一千零五十', '1050'],
    ['一千二百五', '1250'],
    ['一千二百三十四', '1234'],
    ['一千', '1000'],
    ['一百零五', '105'],
    ['三百五', '350'],
    ['一百五十六', '156'],
    ['两百', '200'],
    ['三十五', '35'],
    ['十五', '15'],
    ['十', '10'],
    ['大 号', '大号'],
    ['2加1', '2+1'],
  ])('%j → %j', (raw, out) => {
    expect(SpecNormalizer.normalize(raw)).toBe(out);
  });

  it('keeps every character it passes through, as often as it stands, whatever stands around it', () => {
    // Digits, numerals, joiners, units, signs, white space and characters passed through, mixed at random.
    const alphabet = [...'0123456789０５．.-~～到至杠一二两三十百千零点斤两公克千克gGkKxX×*+＋加#号()（）大中小鲜活冻鱼虾A'].concat([' ', '\u3000', '\t']);
    // A fixed seed makes the 3000 strings the same on each run, so a failure can be repeated. The
    // mask keeps the state non-negative, and the shift drops the low bits, which vary least in
    // such a generator.
    let seed = 7;
    const next = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return (seed >>> 8) % n;
    };
    const tally = (s: string): Map<string, number> => {
      const m = new Map<string, number>();
      for (const c of s) if (SpecNormalizer.passesThrough(c)) m.set(c, (m.get(c) ?? 0) + 1);
      return m;
    };
    for (let n = 0; n < 3000; n++) {
      const raw = Array.from({ length: 1 + next(12) }, () => alphabet[next(alphabet.length)]).join('');
      // The raw string stands on both sides so that a failure prints the input that caused it.
      expect({ raw, kept: tally(SpecNormalizer.normalize(raw)) }).toEqual({ raw, kept: tally(raw) });
    }
  });
});

describe('SpecNormalizer.allForms', () => {
  // The canonical form comes first, and a raw text that differs from it is still among the forms,
  // as (大) is. A lone 2 is said both 二 and 两, but 25 gets only 二十五.
  it.each([
    ['大号', ['大号']],
    ['', ['']],
    ['2斤', ['2斤', '二斤', '两斤']],
    ['2.5斤', ['2.5斤', '二点五斤', '两点五斤']],
    ['25斤', ['25斤', '二十五斤']],
    ['500克', ['500克', '五百克']],
    ['两斤', ['2斤', '二斤', '两斤']],
    ['(大)', ['大', '(大)']],
  ])('%s → %j', (spec, forms) => {
    expect([...SpecNormalizer.allForms(spec)]).toEqual(forms);
  });

  it('spells a range of two integers in 63 forms; the raw text is one of them', () => {
    const forms = [...SpecNormalizer.allForms('1-2斤')];
    expect(forms.length).toBe(63);
    expect(SpecNormalizer.allForms('1-2').size).toBe(63);
    expect(forms.slice(0, 8)).toEqual(['1-2', '1到2', '1杠2', '1至2', '1~2', '1～2', '1〜2', '1-2斤']);
    expect(forms.slice(8, 10)).toEqual(['1斤-2', '1斤-2斤']);
    expect(forms).toContain('1两到2两');
    // Seven joiners with .0 on the left number, then the same seven with it on the right.
    expect(forms.slice(-14)).toEqual([
      '1.0-2', '1.0到2', '1.0杠2', '1.0至2', '1.0~2', '1.0～2', '1.0〜2',
      '1-2.0', '1到2.0', '1杠2.0', '1至2.0', '1~2.0', '1～2.0', '1〜2.0',
    ]);
  });

  it('hands out a fresh set each call, so a caller changing its set changes no later answer', () => {
    const first = SpecNormalizer.allForms('2斤');
    first.clear();
    first.add('三斤');
    expect([...SpecNormalizer.allForms('2斤')]).toEqual(['2斤', '二斤', '两斤']);
  });

  // 5000 different specs go through between the two calls, so any store of earlier answers has to
  // give the same forms in the same order after it fills up.
  it('answers the same after thousands of other product specs have gone through', () => {
    const before = [...SpecNormalizer.allForms('1-2斤')];
    for (let i = 0; i < 5000; i++) SpecNormalizer.allForms(`${i}-${i + 1}斤`);
    expect([...SpecNormalizer.allForms('1-2斤')]).toEqual(before);
    expect([...SpecNormalizer.allForms('4999-5000斤')].slice(0, 2)).toEqual(['4999-5000', '4999到5000']);
  });
});

describe('SpecNormalizer number words', () => {
  it.each([
    ['7', '七'],
    ['10', '十'],
    ['15', '十五'],
    ['20', '二十'],
    ['35', '三十五'],
    ['100', '一百'],
    ['105', '一百零五'],
    ['110', '一百十'],
    ['115', '一百十五'],
    ['999', '九百九十九'],
    ['1000', '十百'],
    ['2500', '25百'],
    ['05', '零五'],
    ['abc', 'abc'],
    ['3.5', '3.5'],
    ['', ''],
  ])('intToCnSpoken(%j) = %j', (d, cn) => {
    expect(SpecNormalizer.intToCnSpoken(d)).toBe(cn);
  });

  it('cnDigitsToAr replaces digits one by one', () => {
    // Digit by digit is no reading of the number: 三, 十, 五 become 3, 10, 5 and join as 3105, not
    // 35.
    expect(SpecNormalizer.cnDigitsToAr('三十五')).toBe('3105');
    expect(SpecNormalizer.cnDigitsToAr('零两')).toBe('零2');
    expect(SpecNormalizer.cnDigitsToAr('')).toBe('');
  });
});

describe('SpecNormalizer search', () => {
  it('matchSpecInPrefix takes the longest pool spec, literally or by canonical form', () => {
    expect(SpecNormalizer.matchSpecInPrefix('', ['大'])).toBeNull();
    expect(SpecNormalizer.matchSpecInPrefix('大号一斤到两斤', ['大', '大号', '1-2斤'])).toBe('1-2斤');
    expect(SpecNormalizer.matchSpecInPrefix('大号活', new Set(['大', '大号']))).toBe('大号');
    expect(SpecNormalizer.matchSpecInPrefix('活', ['大', ' '])).toBeNull();
  });

  it('equivalent compares canonical forms of non-empty specs', () => {
    expect(SpecNormalizer.equivalent('一到两斤', '1-2斤')).toBe(true);
    // Two empty specs are equal as text yet not equivalent, so a missing spec matches nothing.
    expect(SpecNormalizer.equivalent('', '')).toBe(false);
    expect(SpecNormalizer.equivalent('2斤', '3斤')).toBe(false);
  });

  it('matchAny prefers the form that occurs first over a longer form later', () => {
    // 两斤 starts at index 2 and 一到两斤 at 4, so the shorter spec wins by position; in the next case
    // 1到2斤 starts at 0, ahead of the 2斤 inside it.
    expect(SpecNormalizer.matchAny('大虾两斤一到两斤', ['1-2斤', '2斤'])).toBe('2斤');
    expect(SpecNormalizer.matchAny('1到2斤大虾', ['2斤', '1-2斤'])).toBe('1-2斤');
    expect(SpecNormalizer.matchAny('鲈鱼', ['2斤'])).toBeNull();
    expect(SpecNormalizer.matchAny('', ['2斤'])).toBeNull();
  });

  // The spec comes off only where a name is left: 大虾 will do, while 虾, 3虾, ab or nothing give null
  // with the whole text untouched.
  it.each([
    ['两斤大虾', ['2斤'], ['2斤', '大虾']],
    ['两斤虾', ['2斤'], [null, '两斤虾']],
    ['两斤3虾', ['2斤'], [null, '两斤3虾']],
    ['两斤ab', ['2斤'], [null, '两斤ab']],
    ['大', ['大'], [null, '大']],
    ['大号鲈鱼', ['大', '大号'], ['大号', '鲈鱼']],
  ])('stripLeading(%s, %j) = %j', (text, specs, pair) => {
    expect(SpecNormalizer.stripLeading(text, specs)).toEqual(pair);
  });
});
