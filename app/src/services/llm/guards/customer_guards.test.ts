// The customer guards: hot-word substitution, expansion, forced match, entity loss and the numeric customer.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../../core/log_service';
import type { Structure } from '../correction_slots';
import { CustomerGuards } from './customer_guards';
import { fixtureDeps, infos, log, PRODUCTS, warnings } from '../../../testing/guard_fixture';
import { NumericCustomerGuard } from './numeric_customer_guard';

// Runs the guards on short Chinese order texts and checks what they return, what they write into
// the structure and what they log. Most cases are table rows holding the recognised text, the
// model's customer or corrected text, the pool and the expected result. Several guards change the
// structure in place, so the tests build it first, call the guard and then compare that same
// object. The log service is reset before each test because some assertions depend on which
// messages were logged, including that there were none.
beforeEach(() => LogService.resetForTest());
const guards = (learnt: Record<string, string> = {}): CustomerGuards => new CustomerGuards(log(), fixtureDeps({ learnt }));

describe('hot-word substitution guard', () => {
  const pool = ['恒发', '八方', '阿强', '金源'];
  // The rows fix the reach of the guard at two positions. 阿强 starts at 2 and 金源 at 0, so 阿强 is put
  // back without the 老板 before it; 恒发 at 3 against 八方 at 0 is too far. In the last row 鲍鱼 stands
  // near the lost 恒发 but was itself spoken, so it replaced nothing.
  it.each([
    ['swapped for another hot word', '恒发3斤鲍鱼', '八方3斤鲍鱼', '恒发3斤鲍鱼'],
    ['the recognised word still in the text', '恒发3斤鲍鱼', '八方3斤鲍鱼恒发', '八方3斤鲍鱼恒发'],
    ['three positions apart', '老板娘恒发3斤', '八方3斤', '八方3斤'],
    ['at another offset, neighbours not copied', '老板阿强5斤白虾', '金源5斤白虾', '阿强5斤白虾'],
    ['unchanged text', '恒发3斤', '恒发3斤', '恒发3斤'],
    ['the other word was spoken too', '恒发鲍鱼3斤', '3 鲍鱼3斤', '3 鲍鱼3斤'],
  ])('%s', (_what, asr, corrected, out) => {
    expect(guards()._postValidateHotwordSubstitution(asr, corrected, pool, PRODUCTS, [])).toBe(out);
    expect(warnings().some((w) => w.startsWith('[热词替换保护]'))).toBe(out !== corrected);
  });

  it('passes over a longer replacement unless the recognised text holds it as a word', () => {
    // The text comes back as it was because 恒发发3斤 still contains 恒发, and a spoken word still
    // present in the corrected text is not restored.
    expect(guards()._postValidateHotwordSubstitution('恒发3斤', '恒发发3斤', ['恒发', '恒发发'], [], [])).toBe('恒发发3斤');
  });
});

describe('customer expansion guard', () => {
  // Only a character that is neither in the recognised text nor sounds like one there counts as
  // missing: 文 passes because 温 was said, while 岚 has no counterpart. Pool names, 零售 and names
  // under two characters are not tested at all.
  it.each([
    ['a character nobody said', '温晓3斤鲍鱼', '温晓岚', [], '岚'],
    ['the name is in the pool', '温晓3斤鲍鱼', '温晓岚', ['温晓岚'], null],
    ['the missing character sounds like one said', '温晓3斤鲍鱼', '文晓', [], null],
    ['a one-character name', '3斤鲍鱼', '岚', [], null],
    ['the walk-in customer', '3斤鲍鱼', '零售', [], null],
  ])('%s', (_what, asr, customer, pool, missing) => {
    const w = guards()._validateCustomerExpansion(asr, { customer }, pool);
    expect(w).toBe(missing === null ? null : `⚠️ ASR未识别到客户名完整信息: ASR原文中无"${missing}"字, LLM推测为"${customer}"。请确认客户名是否正确。`);
  });

  it('tests the customers of every order', () => {
    expect(guards()._validateCustomerExpansion('温晓3斤', { orders: [{ customer: '温晓' }, { customer: '温晓岚' }] }, [])).toContain('"岚"');
  });
});

describe('forced-match guard', () => {
  // A name outside the pool needs a similarity of 0.75, a pool name 0.5. 礼四王六 matches three of
  // four positions, exactly 0.75, and stays. 李四 against 李武 scores 0.5 and stays too, unless 李武 is
  // itself in the pool, where a score equal to the threshold also reverts. For 王总 the fragment is
  // 3斤, with one Han character, too few to judge.
  it.each([
    ['occurs in the text', '郦总3斤鲍鱼', '郦总', ['郦总'], null],
    ['characters in any order', '总郦3斤', '郦总', [], null],
    ['one Han character in the fragment', '3斤郦', '王总', [], null],
    ['not in the pool, below 75 %', '王五3斤鲍鱼', '李四', [], '王五'],
    ['in the pool, half alike', '李武3斤鲍鱼', '李四', ['李四'], null],
    ['in the pool, the fragment in the pool too', '李武3斤鲍鱼', '李四', ['李四', '李武'], '李武'],
    ['not in the pool, three of four alike', '李四王五3斤', '礼四王六', [], null],
  ])('%s', (_what, asr, customer, pool, target) => {
    const s: Structure = { customer };
    const w = guards()._revertForcedCustomerMatch(asr, s, pool);
    expect(s['customer']).toBe(target ?? customer);
    expect(w).toBe(target === null ? null : `⚠️ 强制匹配回退: ASR原文客户为"${target}", LLM误改为"${customer}"(拼音不匹配)。已恢复，请确认客户名。`);
  });

  it('keeps a name the learnt corrections map the fragment to', () => {
    const s: Structure = { customer: '李四' };
    // 王五 and 李四 share no sound, so without the learnt pair this name would be reverted, as in the
    // table above.
    expect(guards({ 王五: '李四' })._revertForcedCustomerMatch('王五3斤鲍鱼', s, [])).toBeNull();
    expect(infos().some((m) => m.startsWith('[强制匹配回退-纠错历史豁免]'))).toBe(true);
  });

  it('takes the longer pool name of the reverse lookup', () => {
    const s: Structure = { customer: '陈总' };
    // 陈总 scores 0.5 against 陈小 and would pass as a pool name. One character further, 陈小宗 matches
    // the pool's 陈晓总 at all three positions, so the name is reverted to the spelling of the text,
    // not that of the pool.
    expect(guards()._revertForcedCustomerMatch('陈小宗3斤鲍鱼', s, ['陈总', '陈晓总'])).toContain('"陈小宗"');
    expect(warnings().some((m) => m.startsWith('[强制匹配回退-反向查找]'))).toBe(true);
  });

  it('rewrites only the orders that carry the reverted name', () => {
    // With orders present the root customer is neither tested nor rewritten, so x must survive.
    const s: Structure = { customer: 'x', orders: [{ customer: '李四' }, { customer: '张三' }] };
    guards()._revertForcedCustomerMatch('王五3斤鲍鱼张三2斤', s, ['张三']);
    expect(s).toEqual({ customer: 'x', orders: [{ customer: '王五' }, { customer: '张三' }] });
  });
});

describe('entity-loss recovery', () => {
  // In 郦总3斤 the digit is followed by the unit 斤, so it belongs to the quantity and 郦总3 shrinks to
  // 郦总. In 零售3 2斤 another number follows the 3, so the 3 belongs to the name.
  it.each([
    ['the longest pool name in the text', { customer: '' }, '郦总2斤鲍鱼', ['郦', '郦总'], '郦总'],
    ['the head of a product name', { customer: '' }, '桂花鱼3斤', ['桂花'], ''],
    ['a pool name with spec digits cut to its base', { customer: '' }, '郦总3斤鲍鱼', ['郦总3', '郦总'], '郦总'],
    ['a walk-in number glued back', { customer: '零售' }, '零售3 2斤鲍鱼', ['零售', '零售3'], '零售3'],
    ['a customer not in the pool', { customer: '王五' }, '王五3 2斤', ['王五3'], '王五'],
  ])('%s', (_what, s: Structure, asr, pool, out) => {
    guards().recoverEntityLoss(s, asr, asr, pool, PRODUCTS);
    expect(s['customer']).toBe(out);
  });

  // Recovery needs an empty root customer and either an empty order customer or a single order
  // whose name is unknown. Only the first row meets this, and it also gains a root customer.
  it.each([
    ['the one order names a sound-alike outside the pool', { orders: [{ customer: '温小兰' }] }, { customer: '温晓岚', orders: [{ customer: '温晓岚' }] }],
    ['the one order names a pool customer', { orders: [{ customer: '郦总' }] }, { orders: [{ customer: '郦总' }] }],
    ['two orders, one outside the pool', { orders: [{ customer: '温小兰' }, { customer: '郦总' }] }, { orders: [{ customer: '温小兰' }, { customer: '郦总' }] }],
    ['the root names a sound-alike outside the pool', { customer: '温小兰' }, { customer: '温小兰' }],
  ])('a name written against the spoken pool name: %s', (_what, s: Structure, out) => {
    guards().recoverEntityLoss(s, '温晓岚鲍鱼3斤', '温晓岚鲍鱼3斤', ['温晓岚', '郦总'], PRODUCTS);
    expect(s).toEqual(out);
  });

  it('fills the orders that lost the name and cuts spec digits of the others', () => {
    // 陈总3 is cut to 陈总 before lengths are compared, so it only ties with 郦总, and the earlier pool
    // entry wins.
    const s: Structure = { customer: '', orders: [{ customer: '' }, { customer: '陈总3' }] };
    guards().recoverEntityLoss(s, '郦总2斤鲍鱼陈总3斤', '郦总2斤鲍鱼陈总3斤', ['郦总', '陈总3', '陈总'], PRODUCTS);
    expect(s).toEqual({ customer: '郦总', orders: [{ customer: '郦总' }, { customer: '陈总' }] });
  });

  it('reads the customer of the orders form and keeps a second-level name the shop knows', () => {
    const s: Structure = { orders: [{ customer: '蓝海湾海鲜城二店', items: [] }] };
    guards().recoverEntityLoss(s, '蓝海湾海鲜城二店扇贝10斤15', '蓝海湾海鲜城二店扇贝10斤15', ['蓝海湾海鲜城', '王老板'], PRODUCTS);
    expect(s).toEqual({ orders: [{ customer: '蓝海湾海鲜城二店', items: [] }] });
    // The structure alone would not prove the name was recognised: keeping an unknown longer name
    // around a pool name also leaves it unchanged, but logs a warning.
    expect(warnings()).toEqual([]);
    const emptied: Structure = { orders: [{ customer: '', items: [] }] };
    guards().recoverEntityLoss(emptied, '王老板鲍鱼2斤', '王老板鲍鱼2斤', ['蓝海湾海鲜城', '王老板'], PRODUCTS);
    expect(emptied).toEqual({ customer: '王老板', orders: [{ customer: '王老板', items: [] }] });
  });
});

describe('numeric and product-polluted customer guard', () => {
  const run = (asr: string, corrected: string, s: Structure, pool: string[] = []): { text: string; warning: string | null } =>
    new NumericCustomerGuard(log())._validateNumericCustomer(asr, corrected, s, pool, [...PRODUCTS, '石斑鱼']);

  it.each([
    ['the number opens the utterance', '3斤鲍鱼', { customer: '3' }, [], '3', null],
    ['after 零售 the number still opens it', '零售3斤鲍鱼', { customer: '3' }, [], '3', null],
    ['零售 then the product', '零售 鲍鱼3斤', { customer: '3' }, [], '零售', '已恢复为零售'],
    ['a pool name that sounds like the opening', '郦总鲍鱼3斤', { customer: '3' }, ['郦总'], '郦总', '已按同音恢复为"郦总"'],
    ['a single Han character', '鲍3', { customer: '3' }, [], '3', null],
    ['no pool name alike: the opening four characters', '王小二哥鲍鱼3斤', { customer: '3' }, [], '王小二哥', '已回退为"王小二哥"'],
    ['the walk-in customer', '3斤', { customer: '零售' }, [], '零售', null],
    ['a product after 客户', '客户石斑鱼3斤', { customer: '石斑鱼' }, [], '零售', '已恢复为零售客户'],
    ['a product without a prefix word', '石斑鱼3斤', { customer: '石斑鱼' }, [], '石斑鱼', null],
    ['a product name that is a pool customer', '客户石斑鱼3斤', { customer: '石斑鱼' }, ['石斑鱼'], '石斑鱼', null],
    ['a spec shape naming no product', '3-4头白菜', { customer: '3-4头白菜' }, [], '3-4头白菜', null],
  ])('%s', (_what, asr, s: Structure, pool, customer, warning) => {
    const r = run(asr, asr, s, pool);
    expect(s['customer']).toBe(customer);
    if (warning === null) expect(r.warning).toBeNull();
    else expect(r.warning).toContain(warning);
  });

  it('rewrites the number in the corrected text to the found customer', () => {
    // Only the leading 3 gives way to the name; the 3 of 3斤 is a quantity and must stay.
    expect(run('郦总鲍鱼3斤', '3 鲍鱼3斤', { customer: '3' }, ['郦总']).text).toBe('郦总 鲍鱼3斤');
  });

  it('gives a spec-shaped product back as the first item and restores the root customer', () => {
    // The misplaced name is split into spec 3-4头 and product 石斑 and goes before 鲍鱼, keeping the
    // spoken order. The root still holds 恒发, which returns to both the order and the text.
    const s: Structure = { customer: '恒发', orders: [{ customer: '3-4头石斑', items: [{ product: '鲍鱼' }] }] };
    const r = run('恒发3-4头石斑3斤鲍鱼2斤', '3-4头石斑 鲍鱼2斤', s);
    expect(s).toEqual({ customer: '恒发', orders: [{ customer: '恒发', items: [{ product: '石斑', spec: '3-4头' }, { product: '鲍鱼' }] }] });
    expect(r).toEqual({ text: '恒发3-4头石斑 鲍鱼2斤', warning: '⚠️ 品名规格"3-4头石斑"被误当客户名，已恢复客户名"恒发"并归还条目' });
  });

  it('gives the item back with an empty customer when none can be found', () => {
    // Without orders the item goes into the root list, and the customer is emptied rather than
    // left holding a product.
    const s: Structure = { customer: '3-4头石斑', items: [] };
    expect(run('3-4头石斑3斤', '3-4头石斑3斤', s).warning).toBe('⚠️ 品名规格"3-4头石斑"被误当客户名，已归还条目，请确认客户名');
    expect(s).toEqual({ customer: '', items: [{ product: '石斑', spec: '3-4头' }] });
  });
});
