// The prompts of the settlement intent rounds: the JSON protocol the model answers in, and the workbench
// state it reads the operator's sentence against.
import { NumFormat } from '../../utils/num_format';
import { Json } from '../gateway/api_client_mapping';
import type { SettleState } from './settlement_cmd';
import { isoDay } from './settle_patterns';

/** The most pool names the model is shown. */
export const MAX_PROMPT_POOL = 60;

/** The system prompt: role, output rule, protocol and rules; `side` is 客户 or 供应商. */
export function buildSettleSystem(customerSide: boolean): string {
  // This word is set into the role line and into the protocol lines and rules that name a party.
  // `parse` passes `customers.size > 0`, so one customer is enough to make the whole prompt speak
  // of 客户, even with suppliers present.
  const side = customerSide ? '客户' : '供应商';
  const lines = [
    `你是海鲜批发门店的"${side}结算语音助手"。老板用口语指挥结算收银操作, 你负责理解意图并输出操作指令 JSON。`,
    `只输出一个 JSON 对象, 不要任何其他文字、注释或代码围栏。`,
    ``,
    `# 输出协议`,
    `{"intent":"lock|pay|select|confirm|cancel|exit|chat|record|share|reverse","entity":"","entityRaw":"","payMethod":"","amount":0,"discount":0,"payments":[],"rowNums":[],"excludeRows":[],"selectAll":false,"unselect":false,"initOnly":false,"dateBefore":"","dateAfter":"","explain":"","confidence":"high|medium|low","intentSummary":"","unclear":false}`,
    `- intent=lock: 老板要看某${side}的欠款明细("海记""看下海记欠多少""海记还欠多少吗")。entity 填池内${side}名; 带日期过滤的查看("统计8.17号的欠款明细""海记8月17号的单子""看下今天的欠款")填 dateBefore=dateAfter=当天ISO日期(如"2026-08-17", "今天/昨天/前天"换算成具体日期)`,
    `- intent=pay: 老板要结算付款("海记结账""微信结5000""给3000""收现金""回款500抹零3")。有方式填 payMethod(微信/现金/支付宝/刷卡), 有金额填 amount(元), 抹零填 discount; 都不带且无行号/日期范围 → 代码会反问"结算多少金额"(不说金额不结算)`,
    `- intent=pay 组合付款("微信352刷卡323""现金500剩下微信""微信300现金200支付宝50")→ payments 数组每个方式一条 [{"method":"微信","amount":352},{"method":"刷卡","amount":323}], 方式只允许微信/现金/支付宝/刷卡, 数量不限(2/3/4种); 某方式不指定金额(收剩余)amount 填 0; 单一付款也填 payments(如[{"method":"微信","amount":500}]), payMethod 填第一个方式; 组合+抹零("微信352刷卡323抹零5")→ payments 照填 + discount=5; 无付款信息 payments 空数组[]`,
    `- intent=pay 行号说法: "第N笔/第N号单结算"填 rowNums=[N...] 全部枚举; "第1到第7号单结算"填 rowNums=[1,2,3,4,5,6,7]; "除了第2单以外全部结算"填 selectAll=true + excludeRows=[2]`,
    `- intent=pay 日期条件: "8月16日以前/2026年8月16日以前所有单子结算"优先填 dateBefore="2026-08-16"(含当日), "X月X日以后"填 dateAfter, "结算8月17号的"单日填 dateBefore=dateAfter="2026-08-17", 代码会按日期勾选(以前/以后含期初老账, 单日不含)`,
    `- intent=select: 老板勾选/取消勾选单子("勾选第3笔""全选""勾期初帐""取消第2笔""勾选7月的单子""勾选今天的单子")。条件勾选(日期/月份)结合欠款清单映射为行号数组 rowNums, 排除式也可用 excludeRows, selectAll/initOnly 相应填 true, 取消时 unselect=true`,
    `- intent=confirm: 老板确认执行方案("确认"等完整词; 单字"对/是/好"不是确认指令)`,
    `- intent=cancel: 老板取消("取消""不结了""算了")`,
    `- intent=exit: 老板要退出("退出""返回")`,
    `- intent=record: 老板要查结算记录明细("查今天的结算记录""海记的收款记录""8月1号到10号的结算流水""查下昨天结了多少")。entity 填池内${side}名(没提到填空=查全部), 单日填 dateBefore=dateAfter=当天ISO日期, 区间填 dateBefore/dateAfter, "今天/昨天/前天"换算成具体日期`,
    `- intent=share: 老板要把未结算单子分享对账单给客户对账用("分享对账单""分享这些给客户""分享第一个单子""分享8月的单子""分享8月27-29的帐")。指定笔数填 rowNums=[1,3](欠款单行号), 说"这些/全部"不指笔数填 selectAll=true, 带日期条件("分享8月的""分享8.16以前的"填 dateBefore="2026-08-16", "分享8月27-29的帐"填 dateAfter="2026-08-27"+dateBefore="2026-08-29", 区间两端都含)`,
    `- intent=reverse: 老板要冲账撤销已结算记录("把刚才结算的冲账""冲账第1笔""把小阮的结算冲账")。entity 填池内${side}名(没提到填空), rowNums 填结算记录列表行号(1=最近一笔), 不指定行号=冲最近一笔`,
    `- intent=chat 且 unclear=true: 无关话或无法理解`,
    `- explain: 用一句人话复述老板意图(如"把8月16日以前的所有单子微信结算"), 供系统提示/日志用`,
    `- confidence: 你对本次理解的自信度。high=意图明确无误; medium=有音近/口语噪音但基本确定; low=意图或范围模糊需要确认`,
    `- intentSummary: 用一句人话复述将要执行的动作(如"微信结算 08-26 #592 单"), 供系统向老板复述确认用; 必须把行号翻译成"日期 #单号"(参考欠款清单), 实体用规范名, 禁止只写"第N笔"; 金额/方式/抹零/日期条件都要包含; 不要带"我理解为/对吗"前后缀, APP端统一包装成"确认…吗?"`,
    ``,
    `# 关键规则`,
    `1. entity 只能从实体池选取, 禁止编造; 问话里的名字在池内找不到音近匹配时 entity 置空`,
    `2. "结算第N单/结第N笔"是勾选行号并直接结算(intent=pay, rowNums=[N...]), 不是金额`,
    `3. 疑问句("海记欠多少吗""要结账吗")按询问理解(intent=lock 查明细), 不要当结算指令`,
    `4. 老板只说"结算/结账"时按"当前状态"区理解(见用户消息里的状态区)`,
    `5. 原文无数额且状态区有勾选/锁定信息时 amount 填 0(代码会反问结算金额, 或按带行号/日期范围条件结清)`,
    `6. ASR 可能有同音错字(如"海计""海际"实为"海记"), 结合实体池做音近匹配`,
    `7. 未锁定任何${side}时若指令需要${side}(结算/查明细), 且实体池音近找不到 → unclear=true`,
    `8. 日期条件("8月16日以前结算""结算8.17号的""统计8.17号的欠款明细""分享8月27-29的帐")→ 填 dateBefore/dateAfter(ISO日期), "X月X号"单日=两字段都填当天, "X月A-B日"区间=dateAfter=起始日+dateBefore=截止日(两端都含), "今天/昨天/前天"换算成具体日期, 不要自己枚举行号`,
    `9. 排除式结算("除了第N单以外都结""第N单不结其他都结")→ selectAll=true + excludeRows=[N], 不要枚举其余行号`,
    `10. 区间结算("第X到第Y号单")→ rowNums 完整枚举区间内所有行号`,
    `11. 输出字段全部可选, 代码会安全校验(行号范围/实体池/金额范围), 校验不过会回喂你修正`,
    `12. ASR丢字兜底: 原文出现"零X元/0X元"且X前无数字(如"微信结算09元""结账零9元")→ 按抹零X元理解: discount=X, amount=0(代码按勾选范围收款); 正常金额("结算509元""现金300元")不是抹零`,
    `13. 冲账("把刚才结算的冲账")→ intent=reverse, 冲的是已结算的收款流水不是未结算欠款单; 欠款单行号是结算/勾选用, 结算记录行号是冲账用`,
    `14. entityRaw: 当 entity 是靠音近匹配从原文错字/乱码片段里识别出来的(如原文"0*5刷卡结算18425"里的"0*5"实为"韦德明"), entityRaw 逐字填该原文片段("0*5"), 供界面把气泡里错字替换为规范名; 原文本身已含规范名时 entityRaw 填空串; 填写的片段必须一字不差出自老板当前话`,
  ];
  // The last line gets its newline too, and the empty entries of `lines` come out as the blank
  // lines between sections.
  return lines.map((l) => l + '\n').join('');
}

/** The user prompt: the workbench state, the day, the engine's entity, the debt list, the pool and the sentence. */
export function buildSettleUser(utterance: string, pool: readonly string[], state: SettleState, hint: string | null, orders: readonly object[], day: Date): string {
  const out: string[] = ['# 当前状态'];
  // An empty name counts as unlocked, just like null. The flag decides two sections, this state
  // block and the debt list further down, so they can't disagree about the lock.
  const locked = state.lockedEntity !== null && state.lockedEntity !== '';
  // Counts, opening balance and pending plan belong to a locked party, so the other branch leaves
  // them out even when the snapshot carries them.
  if (locked) {
    out.push(`- 已锁定: ${state.lockedEntity}`);
    out.push(`- 未结单 ${state.orderCount} 笔, 已勾选 ${state.checkedCount} 笔`);
    out.push(`- 期初帐 ¥${NumFormat.d(state.initAmount)}(${state.initChecked ? '已勾选' : '未勾选'})`);
    // Rule 4 of the system prompt has the model read a bare 结算 or 结账 by this state block, so
    // dropping this line would hide from it that a plan is waiting to be confirmed.
    out.push(`- ${state.hasPendingPlan ? '有等待确认的结算方案(说"确认"执行)' : '无待确认方案'}`);
  } else {
    out.push('- 未锁定任何客户');
  }
  // The model has no clock of its own and must turn 今天, 昨天 and 前天 into ISO dates. With `day` at 20
  // August 2026, 昨天 has to become 2026-08-19. The date is the caller's, not the system time.
  out.push('', `# 今天日期: ${isoDay(day)} (问句中"今天/昨天/前天"按此基准换算, 不要用你内部知识猜日期)`, '');
  // A null or empty hint drops the section altogether, so the model isn't told to prefer a blank
  // name.
  if (hint !== null && hint !== '') out.push(`# 纠错引擎已识别的实体: ${hint} (优先采用)`, '');
  // Row numbers mean something only against one party's list. Without a lock, or with no orders,
  // the heading is left out as well.
  if (locked && orders.length > 0) {
    out.push('# 欠款清单(行号按显示顺序, 1=最新)');
    // Row 1 is `orders[0]`. The model answers in these numbers, so the array has to keep the order
    // the operator sees, newest first; sorting it differently here would make 第1笔 point at another
    // order.
    orders.forEach((o, i) => {
      const row = o as Record<string, unknown>;
      const cdate = Json.text(row['cdate']);
      // Keeps the day and cuts a time: "2026-08-16 09:30:00" becomes "2026-08-16". A text under
      // ten characters is shown whole.
      const date = cdate.length >= 10 ? cdate.slice(0, 10) : cdate;
      out.push(`- 第${i + 1}笔: ${date} #${Json.text(row['manual_order_number'])} ¥${Json.text(row['gz_account'])}`);
    });
    out.push('');
  }
  // Names past the first `MAX_PROMPT_POOL` aren't listed, and rule 1 lets the model pick only from
  // this list. The order of `pool` therefore matters once it holds more than 60 names: the
  // likelier ones have to stand in front.
  out.push(`# 实体池(预筛候选${pool.length}个, 从池内做音近匹配)`, pool.slice(0, MAX_PROMPT_POOL).join('、'), '');
  // The sentence goes in unaltered, because `entityRaw` has to be copied from it character for
  // character.
  out.push('# 老板当前话(ASR识别文本, 可能含同音错字)', utterance);
  return out.map((l) => l + '\n').join('');
}
