/*
 * Pins down the steps around a planner or model answer: the checks it must pass, the command built
 * from it, the gateway request, the narrowing of the name pool and the prompt texts. Checking and
 * building are separate calls, so an answer can pass the checks and still be adjusted while the
 * command is built. Both take the same pool and workbench state, whose order count bounds the row
 * numbers. The gateway and preselection cases replace single entries of P.deps, which the reset
 * after every test keeps from reaching the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../gateway/api_client';
import type { JsonMap } from '../gateway/api_client_mapping';
import { SettlePayItem, type SettlementCmdFields, type SettleState } from './settlement_cmd';
import { SettlementLlmParser as P } from './settlement_llm_parser';
import { SettleIntentRounds } from './settle_intent_rounds';

const POOL = ['海记', '张三', '海港酒楼'];
/**
 * orderCount 3 is what makes rows 1 to 3 valid in the cases below.
 */
const STATE: SettleState = { lockedEntity: '海记', orderCount: 3, checkedCount: 1, hasPendingPlan: false, initAmount: 0, initChecked: false };
/**
 * Months count from 0, so 7 is August; the prompts and the gateway context show this day as
 * 2026-08-20.
 */
const DAY = new Date(2026, 7, 20);

afterEach(() => P.resetForTest());

describe('answer checks', () => {
  // A null result means the answer passes. The intent is checked before unclear, so foo fails even
  // when unclear, while an unclear pay gets by with the unknown entity 外人. 海计 is not in the pool
  // but has a single near-sounding name, which is accepted here and substituted when the command
  // is built. Rows of a reverse count settlement records, so the limit of 3 orders does not apply
  // to them. An amount of 0 still counts as a filled slot, whereas unselect alone does not say
  // what to unselect.
  it.each<[string, JsonMap, string | null]>([
    ['unknown intent', { intent: 'foo' }, 'intent "foo" 不在允许枚举(lock/pay/select/confirm/cancel/exit/chat/record/share/reverse)内'],
    ['unknown intent even when unclear', { intent: 'foo', unclear: true }, 'intent "foo" 不在允许枚举(lock/pay/select/confirm/cancel/exit/chat/record/share/reverse)内'],
    ['unclear passes at once', { intent: 'pay', unclear: true, entity: '外人' }, null],
    ['entity off the pool', { intent: 'lock', entity: '李四' }, 'entity "李四" 不在实体池, 找不到就置空'],
    ['entity with one suggestion', { intent: 'lock', entity: '海计' }, null],
    ['bad method', { intent: 'pay', payMethod: '转账' }, 'payMethod "转账" 非法(只允许: 微信/现金/支付宝/刷卡/挂账/储值卡)'],
    ['payment not an object', { intent: 'pay', payments: ['微信'] }, 'payments 项必须是对象 {method,amount}'],
    ['payment method', { intent: 'pay', payments: [{ method: '支票', amount: 1 }] }, 'payments.method "支票" 非法(只允许: 微信/现金/支付宝/刷卡/挂账/储值卡)'],
    ['negative payment', { intent: 'pay', payments: [{ method: '微信', amount: '-3' }] }, 'payments.amount 不能为负'],
    ['row 0', { intent: 'select', rowNums: [0] }, 'rowNums 含非法行号 "0"'],
    ['row 1.5', { intent: 'select', rowNums: [1.5] }, 'rowNums 含非法行号 "1.5"'],
    ['row past the list', { intent: 'select', rowNums: [5] }, 'rowNums=5 超出范围(当前共3笔, 行号1=最新)'],
    ['excluded row past the list', { intent: 'pay', selectAll: true, excludeRows: [4] }, 'excludeRows=4 超出范围(当前共3笔, 行号1=最新)'],
    ['reverse rows are records', { intent: 'reverse', rowNums: [5] }, null],
    ['entityRaw not in the sentence', { intent: 'lock', entity: '海记', entityRaw: '海际' }, 'entityRaw "海际" 必须逐字出自原文(供气泡实体回写), 无法对应就置空'],
    ['lock without entity', { intent: 'lock' }, 'intent=lock 但 entity 为空'],
    ['pay without slots', { intent: 'pay' }, 'intent=pay 但无任何槽位(实体/方式/金额/行号/日期/全选)'],
    ['pay with amount 0', { intent: 'pay', amount: 0 }, null],
    ['pay with a date', { intent: 'pay', dateBefore: '2026-08-16' }, null],
    ['select without scope', { intent: 'select', unselect: true }, 'intent=select 但无行号/全选/期初/排除槽位'],
    ['select opening balance', { intent: 'select', initOnly: true }, null],
  ])('%s', (_, answer, error) => {
    // The last argument is the sentence entityRaw must be copied from: 海际 does not occur in 海计结账,
    // so that row fails.
    expect(P._dsValidate(answer, POOL, STATE, '海计结账')).toBe(error);
  });

  it('lists up to three near-sounding names when an entity has several', () => {
    // Four pool names are near 海, so none can be picked for the operator. The message names the
    // first three in pool order and leaves out 海边, which gives the model something to choose from
    // in its next try.
    const err = P._dsValidate({ intent: 'lock', entity: '海' }, ['海记', '海港酒楼', '海鲜', '海边'], STATE, '海');
    expect(err).toBe('entity "海" 不在实体池, 音近候选: 海记/海港酒楼/海鲜, 找不到就置空');
  });
});

describe('building commands from answers', () => {
  // The sentence is fixed because building also compares entityRaw with it; discount and payments
  // are what the correction engine found, none by default.
  const build = (answer: JsonMap, discount: number | null = null, payments: SettlePayItem[] = []) => P._dsBuildCmd(answer, POOL, STATE, '海计微信300现金200', discount, payments);

  // Payments of 300 and 200 add up to 500, so an amount of 500 says nothing more and becomes null,
  // while 600 disagrees and is kept. From the rows 2, 2, 9, 0 and '3', the 9 and the 0 fall
  // outside 1 to 3, and the string is read as a number. A reverse keeps row 5 but still loses its
  // excluded row 5. An unknown confidence turns into high, and flags need the boolean true, so
  // 'true' and 1 count as false.
  it.each<[string, JsonMap, Partial<SettlementCmdFields>]>([
    ['suggested entity', { intent: 'pay', entity: '海计', amount: 500 }, { entity: '海记', amount: 500 }],
    ['payments cover the amount', { intent: 'pay', payments: [{ method: '微信', amount: 300 }, { method: '现金', amount: 200 }], amount: 500 }, { payMethod: '微信', amount: null }],
    ['payments differ from the amount', { intent: 'pay', payments: [{ method: '微信', amount: 300 }, { method: '现金', amount: 200 }], amount: 600 }, { amount: 600 }],
    ['zero amount is none', { intent: 'pay', entity: '海记', amount: 0 }, { amount: null }],
    ['rows in range, repeats kept', { intent: 'select', rowNums: [2, 2, 9, 0, '3'], excludeRows: [1, 7] }, { rowNums: [2, 2, 3], excludeRows: [1] }],
    ['reverse rows past the list kept', { intent: 'reverse', rowNums: [5], excludeRows: [5] }, { rowNums: [5], excludeRows: [] }],
    ['confidence and summary', { intent: 'confirm', confidence: 'sure', explain: '确认执行' }, { confidence: 'high', intentSummary: '确认执行', explain: '确认执行' }],
    ['entityRaw kept only from the sentence', { intent: 'pay', entity: '海记', entityRaw: '海计', amount: 1 }, { entityRaw: '海计' }],
    ['dates', { intent: 'pay', entity: '海记', dateAfter: '2026-08-01', dateBefore: '2026-08-16T00:00' }, { dateAfter: new Date(2026, 7, 1), dateBefore: new Date(2026, 7, 16) }],
    ['flags only for true', { intent: 'select', selectAll: 'true', initOnly: true, unselect: 1 }, { selectAll: false, initOnly: true, unselect: false }],
  ])('%s', (_, answer, expected) => {
    // The row's own fields are spread last, so they are checked on top of the ones shared by all
    // rows.
    expect(build(answer)).toMatchObject({ recognized: true, rawText: '海计微信300现金200', candidates: [], correctedText: null, ...expected });
  });

  it('takes the engine payments and discount when the answer has none', () => {
    const engine = [new SettlePayItem('刷卡', 100)];
    // A discount of 0 counts as none and lets the engine's 3 through, while -1 in the next case is
    // a real value and stays. payMethod follows the first payment, here the engine's.
    expect(build({ intent: 'pay', entity: '海记', discount: 0 }, 3, engine)).toMatchObject({ payments: engine, payMethod: '刷卡', discount: 3 });
    expect(build({ intent: 'pay', entity: '海记', discount: -1 })).toMatchObject({ discount: -1 });
  });

  it('gives no command for an unclear answer or an unknown intent', () => {
    // chat is a valid intent, so it is the unclear flag alone that prevents a command; the rounds
    // treat this null as a reason to ask again.
    expect(build({ intent: 'chat', unclear: true })).toBeNull();
    expect(build({ intent: 'nope' })).toBeNull();
  });

  it('repairs a rounding-off amount read as the payment', () => {
    // The sentence says 抹零35, so the 35 belongs to the discount and not to 微信. The payment stays
    // in the list with amount 0, and confidence drops to medium because the answer was altered.
    const cmd = P._dsBuildCmd({ intent: 'pay', entity: '海记', payments: [{ method: '微信', amount: 35 }] }, POOL, STATE, '海记微信抹零35', null, []);
    expect(cmd).toMatchObject({ discount: 35, payments: [new SettlePayItem('微信', 0)], confidence: 'medium' });
  });
});

describe('gateway intent round', () => {
  const input = { utterance: '海计结账', pool: ['海记'], customerSide: true, state: STATE, hint: '海记', orders: [{ order_id: 'A1', cdate: '2026-08-19 09:00:00' }], engineDiscount: null, enginePayments: [], day: DAY };
  const sent: Array<{ path: string; body: JsonMap; timeoutMs?: number }> = [];
  const answer = (reply: Envelope | null | Error): void => {
    // The array is emptied in place, since the fake client and the assertions share the one
    // constant.
    sent.length = 0;
    // gatewayIntent receives P.deps as an argument, so answer has to run before the call that
    // reads it.
    P.deps = {
      ...P.deps,
      api: () => ({
        postRaw: (path: string, body: JsonMap, opts: { timeoutMs?: number } = {}) => {
          sent.push({ path, body, timeoutMs: opts.timeoutMs });
          // An Error simulates a request that throws; null and envelopes, including those with
          // status 500, arrive as ordinary replies.
          return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
        },
      }),
    };
  };

  it('sends the intent form with the workbench context', async () => {
    answer({ status: 200, data: { ok: true, intent: { intent: 'pay', entity: '海记' } } });
    expect(await SettleIntentRounds.gatewayIntent(input, P.deps)).toEqual({ intent: 'pay', entity: '海记' });
    expect(sent[0]!.path).toBe('/api/chat/plan');
    expect(sent[0]!.timeoutMs).toBe(40_000);
    // Comparing the serialised text also fixes the key order, which toEqual would ignore. The
    // engine's discount and payments are part of the input but do not go into the body.
    expect(JSON.stringify(sent[0]!.body)).toBe(
      JSON.stringify({
        module: 'settle_customer',
        question: '海计结账',
        context: {
          entityPool: ['海记'],
          orders: [{ order_id: 'A1', cdate: '2026-08-19 09:00:00' }],
          state: { lockedEntity: '海记', orderCount: 3, checkedCount: 1, hasPendingPlan: false, initAmount: 0, initChecked: false },
          today: '2026-08-20',
          correctedEntity: '海记',
        },
      }),
    );
    await SettleIntentRounds.gatewayIntent({ ...input, customerSide: false }, P.deps);
    // The first request is still at index 0, so the supplier-side one is read from the end.
    expect(sent.at(-1)!.body['module']).toBe('settle_stockin');
  });

  // Every kind of failure comes out as null and not as an exception, which lets the caller go on
  // to the model. The ok flag must be the boolean true: the string 'true' is refused even with a
  // usable intent beside it.
  it.each<[string, Envelope | null | Error]>([
    ['no reply', null],
    ['ok false', { status: 200, data: { ok: false, intent: { intent: 'pay' } } }],
    ['ok not the boolean', { status: 200, data: { ok: 'true', intent: { intent: 'pay' } } }],
    ['intent not an object', { status: 200, data: { ok: true, intent: 'pay' } }],
    ['server error', { status: 500, data: { error: 'x' } }],
    ['exception', new Error('boom')],
  ])('no answer: %s', async (_, reply) => {
    answer(reply);
    expect(await SettleIntentRounds.gatewayIntent(input, P.deps)).toBeNull();
  });
});

describe('pool preselection', () => {
  // Zero-padded numbers keep the names distinct and equally long, from 客000 upwards.
  const names = (n: number, prefix = '客'): string[] => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);
  const recallGives = (hits: string[] | Error): void => {
    P.deps = {
      ...P.deps,
      corrector: () => ({
        // Preselection needs the recall alone, so correct yields no usable result here.
        correct: () => Promise.reject(new Error('unused')),
        getCandidateHotwords: () => (hits instanceof Error ? Promise.reject(hits) : Promise.resolve(hits)),
      }),
    };
  };

  it('passes a pool of 60 unchanged and cuts one of 61', async () => {
    recallGives(['客010']);
    expect(await P.preselectDsPool('x', names(60), null, null)).toEqual(names(60));
    // One name over the limit switches the recall on, and the result is not filled up to 60 again:
    // a single hit gives a pool of one.
    expect(await P.preselectDsPool('x', names(61), null, null)).toEqual(['客010']);
  });

  it('puts the hint, the locked entity and one-character names first, then the recalled names in pool order', async () => {
    const pool = [...names(198), '鲍', '阿'];
    recallGives(['客150', '客007', '不在池']);
    // The fourth argument 客197 leads the third, 客100. 鲍 is kept because the sentence contains it,
    // 阿 is not. The recall names 客150 before 客007, but pool order decides, and 不在池 is dropped as
    // it is not in the pool.
    expect(await P.preselectDsPool('鲍老板结账', pool, '客100', '客197')).toEqual(['客197', '客100', '鲍', '客007', '客150']);
  });

  it('falls back to the first 60 without hits or when the recall fails', async () => {
    recallGives([]);
    // 客080 lies beyond the first 60 names, so it is put in front and the result holds 61.
    expect(await P.preselectDsPool('x', names(100), null, '客080')).toEqual(['客080', ...names(60)]);
    recallGives(new Error('down'));
    expect(await P.preselectDsPool('x', names(100), null, null)).toEqual(names(60));
  });
});

describe('prompts', () => {
  it('names the side in the system prompt', () => {
    const sys = P._buildSettleSystem(true);
    expect(sys.startsWith('你是海鲜批发门店的"客户结算语音助手"。老板用口语指挥结算收银操作, 你负责理解意图并输出操作指令 JSON。\n只输出一个 JSON 对象, 不要任何其他文字、注释或代码围栏。\n\n# 输出协议\n{"intent":"lock|pay|')).toBe(true);
    // The prompt ends in a line break, so the 38 pieces are 37 lines and one empty string.
    expect(sys.split('\n')).toHaveLength(38);
    expect(sys.endsWith('填写的片段必须一字不差出自老板当前话\n')).toBe(true);
    expect(P._buildSettleSystem(false)).toContain('7. 未锁定任何供应商时若指令需要供应商(结算/查明细), 且实体池音近找不到 → unclear=true\n');
  });

  it('describes a locked workbench with its debt list', () => {
    // The two orders cover the formats the list must cope with: a time that is cut off, a date
    // without padding, a missing manual number that leaves a bare #, and an amount given as a
    // string.
    const orders = [
      { cdate: '2026-08-19 09:00:00', manual_order_number: '0592', gz_account: 120.5 },
      { cdate: '2026-8-1', gz_account: '80' },
    ];
    // The count of 3 comes from the state and the list from the orders, so two listed rows under 3
    // open orders is expected here.
    const user = P._buildSettleUser('海计结账', ['海记', '张三'], { ...STATE, initAmount: 0, hasPendingPlan: true }, '海记', orders, DAY);
    expect(user).toBe(
      [
        '# 当前状态',
        '- 已锁定: 海记',
        '- 未结单 3 笔, 已勾选 1 笔',
        '- 期初帐 ¥0.0(未勾选)',
        '- 有等待确认的结算方案(说"确认"执行)',
        '',
        '# 今天日期: 2026-08-20 (问句中"今天/昨天/前天"按此基准换算, 不要用你内部知识猜日期)',
        '',
        '# 纠错引擎已识别的实体: 海记 (优先采用)',
        '',
        '# 欠款清单(行号按显示顺序, 1=最新)',
        '- 第1笔: 2026-08-19 #0592 ¥120.5',
        '- 第2笔: 2026-8-1 # ¥80',
        '',
        '# 实体池(预筛候选2个, 从池内做音近匹配)',
        '海记、张三',
        '',
        '# 老板当前话(ASR识别文本, 可能含同音错字)',
        '海计结账',
        '',
      ].join('\n'),
    );
    // With nobody locked, the lines for the order count and the opening balance drop out and the
    // date follows directly.
    expect(P._buildSettleUser('结账', [], { ...STATE, lockedEntity: null }, null, orders, DAY).split('\n').slice(0, 4)).toEqual(['# 当前状态', '- 未锁定任何客户', '', '# 今天日期: 2026-08-20 (问句中"今天/昨天/前天"按此基准换算, 不要用你内部知识猜日期)']);
  });
});
