// The session's text rules as tables: commands, payment words, online-order fields, digits at the end of
// a customer name and the display text of an order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { OrderItem } from '../../models/order_item';
import { LogService } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { CustomerNameHelpers } from '../llm/guards/customer_name_helpers';
import { OnlineFields } from './online_fields';
import { OrderDisplay } from './order_display';
import { PaymentWords } from './payment_words';
import { RemovedLines } from './removed_lines';
import { VoiceCommands } from './voice_commands';

// The log service is a shared object, so it is reset before each test to keep one test's entries
// out of the next. Console output is muted for the same reason of quiet runs.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  LogService.resetForTest();
});
// Also undoes spies set inside a single test, such as the default status mocked in the display
// tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The overrides are spread last, so a test names just the fields it cares about. Unless changed, a
 * line is 2 of 草鱼 at 15 without customer, payment or unit.
 */
const line = (f: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}): OrderItem =>
  new OrderItem({ productName: '草鱼', quantity: 2, unitPrice: 15, rawText: '', matchMethod: 'llm_primary', ...f });

describe('commands', () => {
  // Columns are text, isCommand, action and order number. A text that is no command still reports
  // the action 'modify', so callers must look at isCommand first. Small differences count: OK is a
  // submit and Ok is not, and 退单 needs an order number in front to be a chargeback while 冲账 does
  // not.
  it.each([
    ['', false, 'modify', null],
    ['，。！？、  ', false, 'modify', null],
    ['提交', true, 'submit', null],
    ['确认提交', true, 'submit', null],
    ['OK', true, 'submit', null],
    ['Ok', false, 'modify', null],
    ['好', false, 'modify', null],
    ['提交3单', false, 'modify', null],
    ['提交订单吧', true, 'submit', null],
    ['全部取消', true, 'cancel', null],
    ['重新录入', true, 'modify', null],
    ['第2单删除', true, 'cancel', 2],
    ['退单', false, 'modify', null],
    ['第3单退单', true, 'chargeback', 3],
    ['冲账', true, 'chargeback', null],
    // an order's line said with a total or one more of it is an order; the word alone is a command
    ['张三鲈鱼两斤一共一百', false, 'modify', null],
    ['海港酒楼 鲈鱼2千克 一共104 现金', false, 'modify', null],
    ['海港酒楼 鲈鱼两千克 一共一百零四 现金', false, 'modify', null],
    ['海港酒楼 鲈鱼500克 合计13 现金', false, 'modify', null],
    ['金鼎大酒店 鲈鱼4斤乘26 再来2斤 微信', false, 'modify', null],
    ['海港酒楼 鲈鱼3斤68 再加2斤 现金', false, 'modify', null],
    ['海港酒楼 鲈鱼再来4斤乘30 现金', false, 'modify', null],
    ['一共多少', true, 'query', null],
    ['鲈鱼改成5斤', true, 'modify', null],
    ['把鲈鱼改一下', true, 'modify', null],
    ['这条删一下', true, 'modify', null],
    ['再来两斤虾', true, 'add_item', null],
    ['再加两斤虾', true, 'add_item', null],
    ['张三鲈鱼两斤五十块钱', false, 'modify', null],
  ])('pre-check of %j', (text, isCommand, action, orderIndex) => {
    // Compares the whole result, so a wrong action on a text that is no command fails too.
    expect(VoiceCommands._isLikelyCommand(text)).toEqual({ isCommand, action, orderIndex });
  });

  // The third argument of the pre-check switches on the expense reading. In 搬运费40，改成50，现金 an
  // amount comes before 改成, so it is an order correcting itself; 运费改成90 has no earlier amount and
  // stays a command.
  it.each<[string, boolean]>([
    // an expense's line is its type with its amount: the amount said again is the order's own correction
    ['搬运费40，改成50，现金', false],
    ['房租3000 改成3500 微信', false],
    // the changes of an order already made stay commands
    ['运费改成90', true],
    ['那单改成微信', true],
    ['第二单改成50', true],
  ])('expense pre-check of %j', (text, isCommand) => {
    expect(VoiceCommands._isLikelyCommand(text, [], true).isCommand).toBe(isCommand);
    // a sale's line needs a quantity or a multiplication
    if (!isCommand) expect(VoiceCommands._isLikelyCommand(text).isCommand).toBe(true);
  });

  it('reads a text without the shop names that hold a command word', () => {
    // Only names that contain a command word are returned, so 王老板 is left out. The longer name
    // must come before the shorter one it starts with: taking 好再来餐馆 out first would leave 二店
    // behind in the text.
    const names = VoiceCommands.namesHoldingCommandWords(['王老板', '好再来餐馆', '好再来餐馆二店', '退休张姐', '可以鲜']);
    expect(names).toEqual(['好再来餐馆二店', '好再来餐馆', '退休张姐', '可以鲜']);
    expect(VoiceCommands._isLikelyCommand('好再来餐馆鲈鱼三斤二十', names).isCommand).toBe(false);
    expect(VoiceCommands._isLikelyCommand('好再来餐馆二店鲈鱼两斤', names).isCommand).toBe(false);
    // The 再来 inside the shop name is ignored, but the second one, outside the name, still makes
    // this an added item.
    expect(VoiceCommands._isLikelyCommand('好再来餐馆再来两斤虾', names).action).toBe('add_item');
    expect(VoiceCommands._isLikelyCommand('好再来餐馆改成微信', names).action).toBe('modify');
  });

  // A numeral that cannot be read whole gives null instead of a part of it: 第十一单 must not come
  // back as order 10 or 1. Written digits may have two places, as in 第10单.
  it.each([
    ['第十一单', null],
    ['第10单', 10],
    ['第两单', 2],
    ['第三单', 3],
  ])('order number of %s', (text, n) => expect(VoiceCommands._extractOrderIndex(text)).toBe(n));

  // These tests are separate from the pre-check: 好 submits here although the pre-check calls it no
  // command. The cancel and the delete-or-cancel tests also differ from each other. 取消 meets both,
  // 取消订单 only the second and 算了 only the first.
  it.each([
    // text, submit, cancel, delete-or-cancel
    ['好', true, false, false],
    ['提交订单吧', true, false, false],
    ['麻烦帮我提交一下谢谢', false, false, false],
    ['递交单子', true, false, false],
    ['取消', false, true, true],
    ['取消订单', false, false, true],
    ['算了', false, true, false],
    ['鲈鱼不要了', false, false, true],
  ])('%s: submit %s, cancel %s, delete-or-cancel %s', (text, submit, cancel, del) => {
    expect([VoiceCommands._isSubmitCommand(text), VoiceCommands._isCancelCommand(text), VoiceCommands._looksLikeDeleteOrCancel(text)]).toEqual([submit, cancel, del]);
  });

  it('modify test: customer or payment alone edits an existing order unless the text deletes; lines need a modify word', () => {
    // The arguments are the text, the structure read from it, and whether there is an order to
    // edit. This structure has a customer and a payment but no lines, which is enough for an edit
    // when the third argument is true.
    const s = { customer: '张三', payment: '微信' };
    expect(VoiceCommands._isModifyCommand('张三微信', s, true)).toBe(true);
    expect(VoiceCommands._isModifyCommand('张三不要微信', s, true)).toBe(false);
    // A text of 31 characters is refused although the structure is the same as in the accepted
    // case.
    expect(VoiceCommands._isModifyCommand('张'.repeat(31), s, true)).toBe(false);
    expect(VoiceCommands._isModifyCommand('张三微信', s, false)).toBe(false);
    // With lines in the structure the words decide: 改成 makes 鲈鱼三斤 a change, and without it the
    // text is a new order.
    expect(VoiceCommands._isModifyCommand('鲈鱼改成三斤', { items: [{ product: '鲈鱼' }] }, true)).toBe(true);
    expect(VoiceCommands._isModifyCommand('鲈鱼三斤', { items: [{ product: '鲈鱼' }] }, true)).toBe(false);
    // An explicit modify command with changes is accepted even when the third argument is false.
    expect(VoiceCommands._isModifyCommand('付款方式换成现金', { command: 'modify', changes: [{ field: 'payment', newValue: '现金' }] }, false)).toBe(true);
    // The customer is also found inside the orders list, not only at the root.
    expect(VoiceCommands._isModifyCommand('张三微信', { orders: [{ customer: '张三' }] }, true)).toBe(true);
    expect(VoiceCommands._isModifyCommand('张三微信', null, true)).toBe(false);
  });

  it('an order whose lines the gates took out is no change to the others; a change text still is', () => {
    // After the gates have removed the line, just the customer is left, which would otherwise look
    // like an edit of the customer alone. The _gateDropped list is what tells the two apart.
    const emptied = { orders: [{ customer: '王老板', items: [], payments: [] }], _gateDropped: ['带鱼 qty=5'] };
    expect(VoiceCommands._isModifyCommand('王老板带鱼四斤36一斤', emptied, true)).toBe(false);
    expect(VoiceCommands._isModifyCommand('王老板改成微信', { orders: [{ customer: '王老板', payment: '微信' }] }, true)).toBe(true);
    // Entries in _gateDropped do not block an edit when the text itself says 改成.
    expect(VoiceCommands._isModifyCommand('王老板改成微信', { orders: [{ customer: '王老板', payment: '微信' }], _gateDropped: ['付款微信 50 (造数)'] }, true)).toBe(true);
    expect(RemovedLines.note(emptied)).toBe('已去掉的条目: 带鱼（数量5无据）');
    // Removed payments are left out of the note, a line without a name is called 无名条目, and qty and
    // price are put into words.
    expect(RemovedLines.note({ _gateDropped: ['冰黄鱼 (品名幻觉)', '(无名) price=8', '付款微信 50 (造数)'] })).toBe('已去掉的条目: 冰黄鱼（品名不在商品表）、无名条目（单价8无据）');
  });
});

describe('payment words', () => {
  // Amounts disappear from 微信100+现金50 but stay in 记账100+赊账50. Synonyms are merged before repeats
  // are removed, so 微信+微信转账 gives one 微信, and a bare number such as 200 gives an empty text.
  it.each([
    ['微信100+现金50', '微信+现金'],
    ['记账100+赊账50', '记账100+赊账50'],
    ['200', ''],
    ['现金+抹零5', '现金'],
    ['未付', '挂账'],
    ['银行卡+充值卡', '刷卡+储值卡'],
    ['微信+微信转账', '微信'],
  ])('display form of %s is %s', (raw, shown) => expect(PaymentWords._cleanPaymentDisplay(raw)).toBe(shown));

  // Columns are the payment read, the spoken text and the result. The correction word 不对 between
  // two payments leaves the later one. Without such a word both stay, in the order of the payment
  // and not of the text, and a payment with an amount is left alone.
  it.each([
    ['微信+现金', '鲈鱼两斤微信不对现金', '现金'],
    ['微信+现金', '鲈鱼两斤微信一半现金一半', '微信+现金'],
    ['微信100+现金', '微信不对现金', '微信100+现金'],
    ['微信+现金', '现金微信', '微信+现金'],
  ])('self-correction of %s in %s', (pay, text, out) => expect(PaymentWords._applyPaymentSlipResolution(pay, text)).toBe(out));

  // Several payments are joined in the order they were spoken, and a text without any gives an
  // empty string, not null.
  it.each([
    ['鲈鱼两斤现金一半微信一半', '现金+微信'],
    ['鲈鱼两斤微信转账', '微信'],
    ['鲈鱼两斤微信不对现金', '现金'],
    ['鲈鱼两斤', ''],
    ['付现金', '现金'],
  ])('payment spoken in %s', (text, out) => expect(PaymentWords._extractPaymentFromText(text)).toBe(out));

  it('a payment from the text reaches the structure and every line without one, normalised on the card', () => {
    const s: Record<string, unknown> = { items: [] };
    // The structure passed in is changed by the call: it had no payment before and holds one
    // afterwards.
    const r = PaymentWords.cardPayment(s, '草鱼两斤未付', [line(), line({ paymentMethod: '现金' })]);
    // The card shows the normalised 挂账, while the structure and the line that had no payment keep
    // the spoken 未付. The line already paid with 现金 is not overwritten.
    expect([r.payment, s['payment'], r.lines.map((l) => l.paymentMethod)]).toEqual(['挂账', '未付', ['未付', '现金']]);
    // The amounts 100 and 50 do not stop the correction here, unlike 微信100+现金 handed straight to
    // _applyPaymentSlipResolution.
    expect(PaymentWords.cardPayment({ payment: '微信100+现金50' }, '微信不对现金', [line()]).payment).toBe('现金');
  });

  it('a payment word taken for a customer becomes 零售 at the root and in every order', () => {
    const one: Record<string, unknown> = { customer: '微信', items: [] };
    const many: Record<string, unknown> = { orders: [{ customer: '现金' }, { customer: '张三' }, 'x'] };
    // The structures are corrected in place. A null structure must not throw, and an entry of
    // orders that is no object, like 'x', stays as it is.
    PaymentWords._fixPaymentAsCustomer(one);
    PaymentWords._fixPaymentAsCustomer(many);
    PaymentWords._fixPaymentAsCustomer(null);
    expect(one['customer']).toBe('零售');
    expect(many['orders']).toEqual([{ customer: '零售' }, { customer: '张三' }, 'x']);
  });
});

describe('online-order fields', () => {
  // Months count from zero in Date, so this is 10 May 2026 in local time.
  const at = (h: number, m = 0): Date => new Date(2026, 4, 10, h, m);
  // The default day changes at 08:00 sharp: 07:59 still gives the same day, 08:00 the next one.
  it.each([
    [7, 59, '2026-05-10'],
    [8, 0, '2026-05-11'],
  ])('default day at %d:%d', (h, m, day) => expect(OnlineFields._onlineSendDateForNow(at(h, m))).toBe(day));

  // Counted from 10 May: 明天后天 takes the later day, the 12th, and 大后天 is the 13th, not the 12th
  // from the 后天 inside it. 今晚 gives both a day and a slot, while 明晚 gives a day only.
  it.each([
    ['明天后天都行', '2026-05-12', null],
    ['大后天送', '2026-05-13', null],
    ['今晚送', '2026-05-10', '晚上'],
    ['明晚送', '2026-05-11', null],
    ['上午下午都行', null, '下午'],
    ['整日', null, '全天'],
  ])('%s gives day %s and slot %s', (text, day, slot) => {
    expect(OnlineFields._guessSendDateFromText(text, at(20))).toBe(day);
    expect(OnlineFields._guessSendTimeFromText(text)).toBe(slot);
  });

  // The remark ends at the next comma and loses a closing full stop. A 备注 with nothing after it
  // gives null, not an empty text.
  it.each([
    ['龙虾2斤×80，备注：不要冰，明天送', '不要冰'],
    ['备注信息 多放氧气。', '多放氧气'],
    ['备注。', null],
    ['鲈鱼两斤', null],
  ])('remark of %s', (text, remark) => expect(OnlineFields._guessRemarkFromText(text)).toBe(remark));

  // Without the word 备注 the remark is what remains once names, amounts, payment, delivery day and
  // closing phrases are set aside. A plain slot such as 明天下午送 is dropped, but an exact hour such
  // as 下午3点前 is kept because a slot cannot hold it. Several remaining pieces are joined with ，.
  it.each([
    ['滨江宾馆，东星斑15斤，规格挑好', '规格挑好'],
    ['滨江宾馆，东星斑15斤，要活的，明天下午送', '要活的'],
    ['滨江宾馆，东星斑15斤，杀好 切片', '杀好，切片'],
    ['滨江宾馆，东星斑15斤，下午3点前送', '下午3点前'],
    ['滨江宾馆，东星斑15斤，规格挑好，10点半送到', '规格挑好，10点半'],
    ['滨江宾馆，东星斑15斤，再来两斤', null],
    ['滨江宾馆，东星斑15斤，挂账', null],
    ['滨江宾馆，东星斑15斤，规格挑好，就这些，谢谢', '规格挑好'],
    ['滨江宾馆，东星斑3点5斤', null],
    ['滨江宾馆，东星斑15斤，月底送', null],
  ])('the remark of a new card said as %s', (text, remark) => {
    expect(OnlineFields.forNewCard(null, text, at(9), ['滨江宾馆', '东星斑']).remark).toBe(remark);
  });

  // Columns are the text, the price words found and the text without them. Punctuation around a
  // price stays, hence the double comma in the third row. 二十八一斤 is 28 for one 斤, because 二十八一 is
  // no numeral, whereas 二十一斤 reads as a weight of 21.
  it.each([
    ['东星斑10斤，120一斤', ['120一斤'], '东星斑10斤，'],
    ['东星斑10斤，二十八一斤', ['二十八一斤'], '东星斑10斤，'],
    ['东星斑10斤，一百二一斤，鲈鱼5斤', ['一百二一斤'], '东星斑10斤，，鲈鱼5斤'],
    ['东星斑10斤120块一斤', ['120块一斤'], '东星斑10斤'],
    ['东星斑10斤，单价一百二', ['单价一百二'], '东星斑10斤，'],
    ['东星斑10斤乘120', ['乘120'], '东星斑10斤'],
    // weights, not prices
    ['鲈鱼二十一斤', [], '鲈鱼二十一斤'],
    ['鲈鱼三十一斤，带鱼两箱', [], '鲈鱼三十一斤，带鱼两箱'],
    ['鲈鱼一百一斤', [], '鲈鱼一百一斤'],
    ['鲈鱼十一斤', [], '鲈鱼十一斤'],
  ])('the prices said in %s', (text, words, rest) => {
    expect(OnlineFields.pricesSaid(text).map((p) => p.words)).toEqual(words);
    expect(OnlineFields.withoutPrices(text)).toBe(rest);
  });

  it('a new card: the text remark only, on the first order; the LLM slot kept; the day always written', () => {
    const s: Record<string, unknown> = { remark: 'llm', orders: [{ sendTime: '下午', remark: 'x', sendDate: '2000-01-01' }, { remark: 'y' }] };
    // The text offers the slot 上午 and the LLM 下午, and the LLM's wins. For the remark it is the
    // reverse: 要活的 from the text replaces x.
    const f = OnlineFields.forNewCard(s, '鲈鱼两斤上午送 备注：要活的', at(9));
    expect(f).toEqual({ remark: '要活的', sendTime: '下午', sendDate: '2026-05-11', unreadDay: [] });
    // The structure is rewritten as well: the remarks at the root and on the second order are
    // gone, and the first order's old day is replaced by the 11th, the default at 09:00.
    expect(s).toEqual({ orders: [{ sendTime: '下午', remark: '要活的', sendDate: '2026-05-11' }, {}] });
    const bare: Record<string, unknown> = { orders: ['x'], remark: 'llm' };
    // At 06:00 the default day would be the 10th, so the 11th shows that 明晚 in the text wins. With
    // no usable order object the day is written at the root, and the default slot 上午 is returned
    // without being stored.
    expect(OnlineFields.forNewCard(bare, '明晚送鲈鱼', at(6))).toEqual({ remark: null, sendTime: '上午', sendDate: '2026-05-11', unreadDay: [] });
    expect(bare).toEqual({ orders: ['x'], sendDate: '2026-05-11' });
  });
});

describe('digits at the end of a customer name', () => {
  // Stands in for the check passed as third argument and accepts whatever it is given, so the
  // results depend on the name and the text alone.
  const yes = (): boolean => true;
  it.each([
    [' 3×4', '2', true],
    ['3斤', '3', false],
    ['', '', false],
    ['-5头', '', true],
    ['斤', '', true],
    ['鲍鱼', '', false],
    ['3斤', '2', false],
  ])('tail %j after %s is a spec: %s', (tail, digits, out) => expect(CustomerNameHelpers.digitTailIsSpecShape(tail, digits)).toBe(out));

  // Columns are the name, the text and the corrected name, with null where no correction is made.
  // In 零售33斤 the doubled digit is split into the name's 3 and a weight of 3斤, but 35 is not split.
  // A name that took its 3 from 3斤 loses it again, and keeps it when a space follows.
  it.each([
    ['零售', '零售3 3斤鲍鱼', '零售3'],
    ['零售', '零售3斤鲍鱼', null],
    ['零售', '零售3号', null],
    ['零售', '零售三3斤', '零售3'],
    ['零售', '零售三文鱼', null],
    ['零售', '零售33斤', '零售3'],
    ['零售', '零售35斤', null],
    ['郦总3', '郦总3斤鲍鱼', '郦总'],
    ['郦总3', '郦总3 鲍鱼', null],
    ['', '零售3', null],
  ])('%s in %s gives %s', (name, text, out) => expect(CustomerNameHelpers.finalizeCustomerName(name, text, yes)).toBe(out));
});

describe('display text', () => {
  it('spec and a status other than the default go before the name; quantities keep one decimal', () => {
    // The default status is fixed at 鲜, so 活 is shown on the first line and 鲜 is left out on the
    // second.
    vi.spyOn(SqlServerService.instance, 'getDefaultStatus').mockReturnValue('鲜');
    const a = line({ specName: '大', statusName: '活', matId: '9', customerName: '张三' });
    expect(OrderDisplay._buildCleanDisplayText([a], BillMode.sale)).toBe('张三：大活草鱼2.0×15.0。');
    const b = line({ productName: '大黄鱼', specName: '大', statusName: '鲜', matId: '9', quantity: 1.5, unitPrice: 40, paymentMethod: '微信' });
    // The spec 大 is not repeated before 大黄鱼, which already begins with it. The first line has no
    // customer, so none is shown although the second has one, and the payment comes once, after
    // both lines.
    expect(OrderDisplay._buildCleanDisplayText([b, a], BillMode.sale)).toBe('大黄鱼1.5×40.0，大活草鱼2.0×15.0，微信。');
    // An online order shows the quantity with its unit and leaves out the price of 15.
    expect(OrderDisplay._buildCleanDisplayText([line({ unit: '斤' })], BillMode.onlineOrder)).toBe('草鱼2.0斤。');
    expect(OrderDisplay._buildCleanDisplayText([], BillMode.sale)).toBe('');
  });

  // Numbers are compared by value, so 2 equals 2.0, and a gap of 0.005 is still no difference. A
  // number present on one side only counts as one.
  it.each([
    ['鲈鱼2斤50', '鲈鱼2.0×50.0。', false],
    ['鲈鱼2斤50', '鲈鱼2.0×55.0。', true],
    ['鲈鱼2斤', '鲈鱼2.0×50.0。', true],
    ['鲈鱼2.005', '鲈鱼2.0', false],
  ])('numbers of %s and %s differ: %s', (a, b, out) => expect(OrderDisplay._numsDiffer(a, b)).toBe(out));

  // The price may be written in characters, as 五十 is here, but a quantity without any price is not
  // enough.
  it.each([
    ['张三鲈鱼，2斤五十', true],
    ['鲈鱼2斤', false],
    ['张三要鲈鱼两斤五十', false],
  ])('%s looks like an order: %s', (text, out) => expect(OrderDisplay._looksLikeOrder(text)).toBe(out));
});
