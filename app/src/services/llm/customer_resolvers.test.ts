// Customer names written as numbers or wrong letter-digit strings, put back from the pool before the model.
import { describe, expect, it } from 'vitest';
import { CustomerResolvers } from './customer_resolvers';

// The labels fix9, fix6d and b720 each cover one resolver; most inputs that must stay unchanged
// sit next to one that is replaced.
describe('customer resolution before the model', () => {
  it.each([
    ['散散水产', ['散散水产'], '客户三三，龙虾2斤×80', '客户散散，龙虾2斤×80'],
    ['a spoken number after 老板', ['石屋海鲜'], '老板15，龙虾2斤×80', '老板石屋，龙虾2斤×80'],
    ['a unit word after the number', ['散散水产'], '老板3斤', '老板3斤'],
    ['a unit word after spaces', ['散散水产'], '客户三三 斤', '客户三三 斤'],
    ['a decimal', ['散散水产'], '客户3.5，', '客户3.5，'],
    ['an all-digit name', ['33', '散散水产'], '客户三三，', '客户散散，'],
    ['the shortest of two fitting names', ['伞伞水产行', '散散鱼'], '客户三三，', '客户散散，'],
    ['a single reading is too short a key', ['散水产'], '客户三，', '客户三，'],
    ['an empty pool', [], '客户三三，', '客户三三，'],
    ['blank pool names', ['  ', ''], '客户三三，', '客户三三，'],
  ])('fix9: %s', (_what, pool, text, out) => {
    // 老板15 is read as 十五, whose sounds fit 石屋, so two characters of the name go in. The pool name
    // 33 is skipped as all digits.
    expect(CustomerResolvers.resolveDigitHomophoneCustomer(text, pool)).toBe(out);
  });

  // The name's opening digits must equal the whole number and the rest must be Chinese characters,
  // which rules out 8号A档.
  it.each([
    ['a number and a comma', ['8号档口'], '8，龙虾2斤×80', '8号档口，龙虾2斤×80'],
    ['a number with letters', ['8号档口'], '8A，龙虾2斤×80', '8号档口，龙虾2斤×80'],
    ['a Chinese character after the space', ['8号档口'], '8 龙虾2斤×80', '8 龙虾2斤×80'],
    ['a number after the space', ['8号档口'], '8 2斤×80', '8号档口 2斤×80'],
    ['a decimal never qualifies', ['3号档口'], '3.5，龙虾', '3.5，龙虾'],
    ['letters after the digits of the name', ['8号A档'], '8，龙虾', '8，龙虾'],
    ['the longest name', ['8号', '8号档口'], '8，龙虾', '8号档口，龙虾'],
    ['no separator', ['8号档口'], '8龙虾', '8龙虾'],
  ])('fix6d: %s', (_what, pool, text, out) => {
    expect(CustomerResolvers.resolveLeadingDigitCustomer(text, pool)).toBe(out);
  });

  // K121 and K12 differ by one digit edit, within the allowed 3 − 1 = 2. K8 and K9 also differ by
  // one, but a single digit allows 1 − 1 = 0. K13 is equally close to K12 and K14, so it stays.
  it.each([
    ['an extra digit', ['K12'], 'K121，龙虾2斤×80', 'K12，龙虾2斤×80'],
    ['lower case', ['K12'], 'k12，龙虾2斤×80', 'K12，龙虾2斤×80'],
    ['a letter the name lacks', ['A8'], 'AB8，龙虾', 'AB8，龙虾'],
    ['two candidates', ['K12', 'K14'], 'K13', 'K13'],
    ['a pool name itself', ['K12', 'K14'], 'K12', 'K12'],
    ['the whole name goes in', ['阿K12'], 'K12，龙虾', '阿K12，龙虾'],
    ['single digits must be equal', ['K9'], 'K8', 'K8'],
  ])('b720: %s', (_what, pool, text, out) => {
    expect(CustomerResolvers.resolveAlphanumericCustomer(text, pool)).toBe(out);
  });

  // Covers both early returns for an empty string, then one deletion (121 → 12) and one
  // substitution (13 → 12).
  it.each([
    ['', '', 0], ['abc', '', 3], ['12', '12', 0], ['121', '12', 1], ['13', '12', 1], ['kitten', 'sitting', 3],
  ])('edit distance of %s and %s is %d', (a, b, d) => {
    expect(CustomerResolvers._digitEditDistance(a, b)).toBe(d);
  });
});
