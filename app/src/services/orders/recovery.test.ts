// What the text holds that the LLM dropped or replaced: the customer at its head and second-level names, a
// spec around the product name, a catalogue word the LLM overwrote, and the learnt product corrections.
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { orderShop, useOrderShop } from '../../testing/order_shop';
import { CustomerRecovery } from './customer_recovery';
import { orderEnv } from './order_env';
import { OutLibProtection } from './out_lib_protection';
import { SpecRecovery } from './spec_recovery';

/**
 * Tries the recovery helpers one at a time on short spoken lines, and in a few cases sends a whole
 * line through shop.parse with a hand-written llmStructure in place of a model's answer. The rows
 * added here come on top of those from orderShop, and the expectations below lean on them. Direct
 * calls check the returned name, range or spec; some parsed cases also check the log text, so
 * rewording a log message fails them.
 */
const shop = useOrderShop((db: Database.Database) => {
  orderShop(db);
  // 龙胆 is a customer here so that 龙胆鱼三斤 opens with a customer's name and must still give no
  // customer.
  db.prepare("INSERT INTO Customer(cust_name) VALUES('龙胆'), ('老王'), ('零售3')").run();
  db.prepare("INSERT INTO Spec(SpecID, SpecName, SpecAlias) VALUES(8, '8+', '')").run();
  db.prepare("UPDATE Material SET value1 = '20头,8头,8+' WHERE name = '鲍鱼'").run();
});
/**
 * Built at each call, so shop.sql is read while a test runs and not while the module loads.
 */
const env = () => orderEnv(shop.sql);

describe('customer at the head of the text', () => {
  it.each([
    ['客户，老葛，鲈鱼两斤', ['老葛', '老葛']],
    ['老葛鲈鱼3斤', ['老葛', '老葛']],
    ['龙胆鱼三斤', null],
    ['鲈鱼三斤', null],
  ])('%s', (text, expected) => {
    expect(CustomerRecovery._extractCustomerFromTextPrefix(shop.sql, text, false)).toEqual(expected);
  });

  it('finds a supplier in stock-in mode', () => {
    expect(CustomerRecovery._extractCustomerFromTextPrefix(shop.sql, '渔港，鲈鱼10×20', true)).toEqual(['渔港', '渔港']);
  });

  // 你好 after 老葛 is no product, so the rest fails; the last text does not open with the given head
  // at all.
  it.each([
    ['老王，鲈鱼两斤', '老王', true],
    ['老葛鲈鱼3斤', '老葛', true],
    ['老葛你好3斤', '老葛', false],
    ['鲈鱼3斤', '老葛', false],
  ])('rest after the head of %s', (text, head, expected) => {
    expect(CustomerRecovery._restIsProductOrEmpty(shop.sql, text, head)).toBe(expected);
  });

  // 食堂 and 石堂 sound the same, so the first text backs the longer name; in the second the product
  // follows 老王 directly and nothing speaks for 食堂.
  it('backs a longer LLM name only by what the text pronounces after the head', () => {
    expect(CustomerRecovery.llmCustomerExtendsAsrName('老王食堂', '老王', '老王石堂鲈鱼3斤')).toBe(true);
    expect(CustomerRecovery.llmCustomerExtendsAsrName('老王食堂', '老王', '老王鲈鱼3斤')).toBe(false);
  });

  // The suffix is joined across commas even with no customer from the LLM, but the digit 3 in 张3
  // is not taken for 三.
  it('restores a second-level name after the customer', () => {
    expect(CustomerRecovery._tryRecoverCombinedCustSuffix(shop.sql, '张三二店鲈鱼3×20', '张三')).toBe('张三二店');
    expect(CustomerRecovery._tryRecoverCombinedCustSuffix(shop.sql, '张三，二店，鲈鱼3×20', null)).toBe('张三二店');
    expect(CustomerRecovery._tryRecoverCombinedCustSuffix(shop.sql, '张3鲈鱼', '张三')).toBeNull();
  });

  it('matches segments only of two characters or more', () => {
    const maps = [shop.sql.remarkByCombinedName, shop.sql.customerIdByCombinedName, shop.sql.customerNameById] as const;
    expect(CustomerRecovery.matchCombinedCustomerSegments(...maps, '张三', '二店', '')).toBe('张三二店');
    expect(CustomerRecovery.matchCombinedCustomerSegments(...maps, '张', '二店', '')).toBeNull();
  });

  // The range is start inclusive, end exclusive: 我 is at 0, so 老葛 is [1, 3]. 格 passes for 葛 by
  // sound, a Latin letter does not, and a one-character name is refused.
  it.each([
    ['我老葛鲈鱼', '老葛', [1, 3]],
    ['我老格鲈鱼', '老葛', [1, 3]],
    ['我老g鲈鱼', '老葛', null],
    ['我老葛鲈鱼', '葛', null],
  ])('locates %s in %s', (text, name, range) => {
    expect(CustomerRecovery.locateCustomerPinyinRange(text, name)).toEqual(range);
  });
});

describe('walk-in numbers', () => {
  // The first 3 belongs to the name and the second to the quantity. The structure passed in is
  // checked as well, because parse writes the restored name back into it.
  it('puts back a walk-in number glued to the customer name', () => {
    const s = { customer: '零售', items: [{ product: '鲍鱼', qty: 3, price: 20 }] };
    const [line] = shop.parse('零售3 3斤鲍鱼3×20', { llmStructure: s });
    expect([line.customerName, line.customerId !== null, s.customer]).toEqual(['零售3', true, '零售3']);
    expect(shop.logText()).toContain('[方案B] 客户名"零售"散客编号粘连 → 恢复为"零售3"');
  });
});

describe('spec around the product name', () => {
  // In 大活鲈鱼 the 活 stands between 大 and the name, and a size word counts only when it touches the
  // name.
  it.each([
    ['大鲈鱼3斤', '鲈鱼', '大鲈鱼'],
    ['大活鲈鱼3斤', '鲈鱼', null],
    ['鲈鱼3斤', '鲈鱼', null],
    ['老葛，3-5头鲈鱼10×25', '鲈鱼', '3-5头鲈鱼'],
  ])('prefix in %s for %s', (text, name, expected) => {
    expect(SpecRecovery._trySpecPrefixFromAsr(env(), text, name)).toBe(expected);
  });

  // The expected 5 is the index of the second 鲈鱼 (the comma is at 4), which only happens to equal
  // the quantity 5.
  it('refuses a name spoken twice without a quantity anchor, and picks the anchored one', () => {
    expect(SpecRecovery._locateNameOccurrence(shop.sql, '鲈鱼3斤，鲈鱼5斤', '鲈鱼', '鲈鱼', null)).toBe(-1);
    expect(SpecRecovery._locateNameOccurrence(shop.sql, '鲈鱼3斤，鲈鱼5斤', '鲈鱼', '鲈鱼', 5)).toBe(5);
  });

  // With quantity 3, the 8+ in 8+3 is a grade. 3+2+1 is an addition chain, and in 5+ the number is
  // the quantity itself, so neither gives a spec.
  it.each([
    ['鲍鱼8+3', 3, '8+'],
    ['鲍鱼3+2+1', 1, null],
    ['鲍鱼5+', 5, null],
  ])('suffix in %s with quantity %d', (text, qty, expected) => {
    expect(SpecRecovery._trySpecSuffixFromAsr(shop.sql, text, '鲍鱼', qty)).toBe(expected);
  });

  // 鲍鱼 without its last character is 鲍, which leaves 8头 as the head; the full name does not end in
  // 鲍 and gives null.
  it('reads a spec head on a shortened name', () => {
    const abalone = shop.sql.lookupCombinedName('鲍鱼');
    expect(abalone).not.toBeNull();
    if (!abalone) return;
    expect(SpecRecovery._b633HeadSpec('8头鲍', abalone)).toBe('8头');
    expect(SpecRecovery._b633HeadSpec('鲍鱼', abalone)).toBeNull();
  });
});

describe('catalogue words the LLM overwrote', () => {
  const protect = (text: string, llmName: string, qty = 3, price = 20) => OutLibProtection._protectOutLibName(env(), text, llmName, 'sale', null, null, price, qty, false);

  it.each([
    ['a one-character name is never protected', '鲈鱼3×20', '鱼', null],
    ['a name the text says keeps', '鲈鱼3×20', '鲈鱼', null],
    ['a window word that owns the numbers replaces a different product', '鲈鱼3×20', '龙胆鱼', '鲈鱼'],
    ['not without the numbers right after the window', '鲈鱼3×9', '龙胆鱼', null],
  ])('%s', (_name, text, llmName, expected) => {
    expect(protect(text, llmName)).toBe(expected);
  });

  it('keeps the spoken catalogue word on the line', () => {
    const [line] = shop.parse('鲈鱼3×20', { llmStructure: { items: [{ product: '龙胆鱼', qty: 3, price: 20 }] } });
    expect([line.productName, line.matchMethod]).toEqual(['鲈鱼', 'llm_primary']);
    expect(shop.logText()).toContain('[方案B] 库外名保护: "龙胆鱼" 回退原文"鲈鱼" (b682-fy3)');
  });

  it.each([
    ['鲈鱼', '鲈鱼'],
    ['鲜大鲈鱼', '鲈鱼'],
  ])('strips the leading status and spec words of %s', (name, rest) => {
    expect(OutLibProtection._stripStatusSpecPrefix(env(), name)).toBe(rest);
  });

  // Two syllables agree by position, out of the three of the longer name.
  it('measures pinyin overlap by position', () => {
    expect(OutLibProtection._pinyinOverlapRatio('黄鱼', '黄鱼片')).toBeCloseTo(2 / 3);
    expect(OutLibProtection._pinyinOverlapRatio('', '黄鱼')).toBe(0);
  });

  // With a price of 0 the quantity alone has to match.
  it.each([
    ['鲈鱼3×8', 3, 8, true],
    ['鲈鱼3×9', 3, 8, false],
    ['鲈鱼3斤', 3, 0, true],
  ])('the numbers after the window in %s', (text, qty, price, expected) => {
    expect(OutLibProtection._candOwnsNumGroup(env(), text, '鲈鱼', qty, price)).toBe(expected);
  });
});

describe('learnt product corrections', () => {
  it('leaves a blank name as it is and applies a learnt product mapping before any lookup', async () => {
    expect(OutLibProtection.applyHistoryFixToProduct(env(), '  ')).toBe('  ');
    const spoken = { llmStructure: { items: [{ product: '白条', qty: 3, price: 20 }] } };
    // Shows that 白条 matches nothing by itself, so the match further down can only come from the
    // correction.
    expect(shop.parse('白条3×20', spoken).map((l) => l.matId)).toEqual([null]);
    const added = await CorrectionHistoryService.instance.addCorrection('白条', '鲈鱼', { fieldType: CorrectionFieldType.product, sourceType: 'manual' });
    expect(added).not.toBeNull();
    // The structure is written out anew because parse can change the one it is given.
    const [line] = shop.parse('白条3×20', { llmStructure: { items: [{ product: '白条', qty: 3, price: 20 }] } });
    expect([line.productName, line.matId !== null]).toEqual(['鲈鱼', true]);
  });
});
