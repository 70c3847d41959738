// The prompts: fixed lines and headings of the system prompts, and the sections of the user prompt.
import { describe, expect, it } from 'vitest';
import type { CorrectionRecord } from '../correction/correction_history_service';
import { VoiceAnchor } from '../resolution/voice_anchor_extractor';
import type { LlmBaseData, LlmProductInfo } from './correction_deps';
import { StructuringPrompt } from './structuring_prompt';
import { SystemPrompt } from './system_prompt';
import { DEFAULT_UNIT_WORDS, UserPrompt, type UserPromptInput } from './user_prompt';

/**
 * Prompt rules are checked as whole lines, so most order checks below work on line indexes rather
 * than on character offsets.
 */
const linesOf = (p: string): string[] => p.split('\n');

describe('the main system prompt', () => {
  it('holds its fixed lines whole, in order, pieces joined without separators', () => {
    const p = SystemPrompt.buildStaticSystemPrompt(true, '客户');
    const fixed = [
      '你是水产录单助手。根据ASR文本+热词表，直接输出结构化JSON。',
      '【ASR文本模式】[客户名][商品名][数量]斤[单价][付款方式]。',
      '客户名是紧接在商品名前面的2-4个字。',
      '【纠错规则 — 最重要】',
      '2. 【数字槽位规则 — 最高优先级】ASR文本中的所有数字和含数字实体已替换为类型化槽位, 类型锁死:',
      '   - ★ 原文的阿拉伯数字都已换成槽位: 这些数字的字段必须引用槽位编号, 严禁改写成裸数字! 程序按编号回填原文数字值! 用汉字说出的数字没有槽位, 按规则2a直接写它的数值。',
      '【输出格式 — 只输出一行JSON】',
      '{"orders":[{"customer":"客户名","items":[{"product":"商品名","spec":"规格(可选)","unit":"单位(可选)","qty":数量,"price":单价}],"payments":[{"method":"付款方式","amount":金额}],"zeroAmount":抹零金额,"remark":"备注(可选)"}]}',
    ];
    const ls = linesOf(p);
    // indexOf compares entire lines, so a fixed line with an extra space or a changed character
    // gives -1 and fails the next check.
    const at = fixed.map((l) => ls.indexOf(l));
    expect(at.every((i) => i >= 0)).toBe(true);
    // The copy matters because sort works in place: sorting `at` itself would compare the array
    // with itself and pass in whatever order the lines stood.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(ls[1]).toBe('');
    expect(p.endsWith('车费是独立费用不是抹零！')).toBe(true);
    const rules = ['0.', '0b.', '0c.', '0d.', '1.', '2.', '2a.', '3.', '3a.', '3b.', '3c.', '4.', '4a2.', '4a3.', '4a4.', '4a5.', '4b.', '4c.', '5.', '6.', '7.', '7b.', '8.', '8b.', '8c.', '8d.', '8e.', '8f.', '9.', '10.'];
    // Sub-rules may be indented, hence trimStart; the space after the number keeps a line opening
    // with "2.5" from passing for rule "2.".
    const starts = rules.map((r) => ls.findIndex((l) => l.trimStart().startsWith(`${r} `)));
    expect(starts.every((i) => i >= 0)).toBe(true);
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
    // The snapshot pins the whole wording, so an intended edit of the prompt needs the snapshot
    // updated too, while the checks above still name the lines that must survive.
    expect(p).toMatchSnapshot();
  });

  // Each row gives the masked flag, the label, the fragments that must appear and those that must
  // not. With 供应商 and 费用类型 the word 客户 itself is among the absent ones, so a rule text that
  // hard-codes it instead of using the label fails here.
  it.each([
    ['客户 masked', true, '客户', ['【数字槽位规则', '4c. 【客户名/品名共字边界', '【负数条目规则', '   掩码模式: "付[S#]"'], []],
    ['客户 plain', false, '客户', ['2. 数字原样保留，严禁修改任何数字', '不跟单位词的孤立汉字', '4c. ', '【负数条目规则'], ['【数字槽位规则', '   掩码模式: "付[S#]"']],
    ['供应商', true, '供应商', ['【标准热词-供应商】', '"供应商，东星斑7.4×84微信"', '【负数条目规则'], ['4c. ', '客户']],
    ['费用类型', false, '费用类型', ['【标准热词-费用类型】'], ['4c. ', '客户', '【负数条目规则']],
  ])('%s', (_what, masked, label, present, absent) => {
    const p = SystemPrompt.forLabel(masked, label);
    for (const s of present) expect(p).toContain(s);
    for (const s of absent) expect(p).not.toContain(s);
  });

  it('lets rule 5 follow rule 4b directly when the boundary rule is left out', () => {
    const ls = linesOf(SystemPrompt.buildStaticSystemPrompt(false, '供应商'));
    expect(ls[ls.findIndex((l) => l.startsWith('4b. ')) + 1].startsWith('5. ')).toBe(true);
    // The block brings its own line breaks at its start, since the pieces are joined without
    // separators.
    expect(SystemPrompt.negativeAmountBlock(false).startsWith('\n【负数条目规则 — 负金额一口价】\n')).toBe(true);
  });
});

describe('the structuring prompts', () => {
  it('puts the unit words into rule 3c and lists the tables one name a line, always under 客户', () => {
    const sys = StructuringPrompt._buildStructuringSystemPrompt(DEFAULT_UNIT_WORDS);
    expect(linesOf(sys)).toContain(`   - 单位词: ${DEFAULT_UNIT_WORDS}`);
    expect(sys.endsWith('customer/items/payments缺一不可; 无客户时customer为空字符串""; 无品名时product=""。')).toBe(true);
    expect(sys).toMatchSnapshot();
    // Unlike the user prompt, which writes 无 for an empty list, the empty customer table here
    // leaves a blank line, and its exact number of line breaks is part of the expectation.
    expect(StructuringPrompt._buildStructuringUserPrompt([], ['鲈鱼', '车费'], ['微信'], '鲈鱼2×35')).toBe(
      '【标准热词-客户】(0条):\n\n\n【标准热词-商品】(2条):\n  鲈鱼\n  车费\n\n【标准热词-付款方式/通用】(1条):\n  微信\n\n\n\n语音文本: 鲈鱼2×35\n请直接输出JSON:',
    );
  });
});

describe('the user prompt', () => {
  const info = (name: string, specs: string[], statuses: string[]): LlmProductInfo => ({ name, netName: '', statuses: new Set(statuses), specs: new Set(specs) });
  const base = (unitWords: string[] = []): LlmBaseData => ({
    collectDsProductNames: () => [],
    resolveProductName: (t) => (t === '东星斑' ? '东星斑鱼' : null),
    // The statuses '' and '-' are there to be dropped from the choices, and 活鲈鱼 finds a record
    // whose name is 鲈鱼, not the candidate's own text.
    lookupCombinedName: (t) => (t === '鲈鱼' ? info('鲈鱼', ['大', '1-2斤'], ['', '-', '活', '鲜']) : t === '活鲈鱼' ? info('鲈鱼', ['大'], ['活']) : null),
    fuzzyLookupCombinedName: () => null,
    tenantVocab: unitWords.length ? { specPool: new Set(), unitWords: new Set(unitWords) } : null,
    findCustomerId: () => null,
    queryCustomerRecentProducts: () => Promise.resolve([]),
  });
  // The cast lets a record carry just the three fields these tests set.
  const record = (correctWord: string, wrongs: string[], count: number): CorrectionRecord => ({ correctWord, wrongs, count }) as CorrectionRecord;
  const input = (over: Partial<UserPromptInput> = {}): UserPromptInput => ({
    entityNames: ['李四', '张三'],
    generalWords: ['现金', '微信'],
    productNames: ['东星斑', '东星斑鱼', '鲈鱼'],
    anchors: [],
    text: '张三鲈鱼[Q1]×[P2]',
    records: [],
    entityLabel: '客户',
    entityCandidates: ['张三'],
    generalCandidates: [],
    productCandidates: ['鲈鱼', '活鲈鱼'],
    masked: true,
    samples: [],
    ...over,
  });
  // Every call makes a new UserPrompt, so no table kept from an earlier build can reach the next
  // one; the test of kept lookups shares one instance instead.
  const build = (over: Partial<UserPromptInput> = {}, homo = new Map<string, string>(), units: string[] = []): string =>
    new UserPrompt(() => base(units), () => ({ tryFastCorrect: (t) => ({ text: t, changed: false }), sanitizedRecords: [], buildStatusHomoMap: () => homo, getAccentMappings: () => new Map(), getCorrectWord: () => null })).buildUserPromptD(input(over));

  it('lays out the tables, the candidates with their choices and the utterance', () => {
    const p = build();
    // The heading counts the three names given, while the table shows two, because 东星斑 resolves to
    // 东星斑鱼, which is already listed. The input order is not kept either: 李四, 张三 comes out as
    // 张三、李四.
    expect(p.startsWith('【标准热词-客户】(2条):\n张三、李四\n\n【标准热词-商品】(3条):\n东星斑鱼、鲈鱼\n\n【标准热词-付款/通用】(2条):\n微信、现金')).toBe(true);
    expect(p).toContain('客户候选: 张三\n【商品槽位 — 选择题规则】spec只能从该品名的规格列表选, 列表为空严禁输出spec:\n- 鲈鱼: 规格可选[1-2斤, 大]; 状态可选[活, 鲜]\n- 活鲈鱼: 规格可选[]; 状态可选[]\n【单位候选');
    // Without a tenant vocabulary the unit line falls back to the default words.
    expect(p).toContain(`列表外严禁输出unit:\n${DEFAULT_UNIT_WORDS}\n通用候选: 无\n约束: ASR客户名片段`);
    expect(p.endsWith('\n\nASR文本: 张三鲈鱼[Q1]×[P2]\n请直接输出JSON:')).toBe(true);
    expect(p).not.toContain('【近期成功订单样本');
  });

  it('re-makes the product table and a slot line only where a kept lookup stopped holding', () => {
    let resolved = '东星斑鱼';
    const live = new Set<string>();
    const calls: string[] = [];
    const data: LlmBaseData = {
      ...base(),
      // The comma expression logs the text before answering, so `calls` shows each lookup,
      // including those that find nothing.
      resolveProductName: (t) => (calls.push(t), t === '东星斑' ? resolved : null),
      lookupCombinedName: (t) => (calls.push(t), t === '鲈鱼' ? info('鲈鱼', ['大'], []) : null),
      // Stands in for lookup tracking: the texts looked up while f ran are those added to `calls`
      // since n, and the value holds as long as all of them are in `live`. Deleting a text from
      // `live` therefore outdates just the values that asked for it.
      keepLookups: <T,>(f: () => T) => {
        const n = calls.length;
        const value = f();
        // slice copies, so emptying `calls` later leaves the kept texts intact.
        const texts = calls.slice(n);
        texts.forEach((t) => live.add(t));
        return { value, holds: () => texts.every((t) => live.has(t)) };
      },
    };
    const prompts = new UserPrompt(() => data, () => ({ tryFastCorrect: (t) => ({ text: t, changed: false }), sanitizedRecords: [], buildStatusHomoMap: () => new Map(), getAccentMappings: () => new Map(), getCorrectWord: () => null }));
    const table = (p: string): string => p.split('\n')[4];
    const slots = (p: string): string => p.slice(p.indexOf('- '), p.indexOf('\n【单位候选'));
    const first = prompts.buildUserPromptD(input());
    expect([table(first), slots(first)]).toEqual(['东星斑鱼、鲈鱼', '- 鲈鱼: 规格可选[大]; 状态可选[]\n- 活鲈鱼: 规格可选[]; 状态可选[]']);
    // Emptied in place, because the lookups above push to this same array.
    calls.length = 0;
    expect(prompts.buildUserPromptD(input())).toBe(first);
    expect(calls).toEqual([]);
    resolved = '东星斑王';
    // Changing `resolved` alone would go unnoticed; the kept value is looked up again once its
    // text is no longer live.
    live.delete('东星斑');
    live.delete('活鲈鱼');
    // 东星斑鱼 stays beside 东星斑王 because it is a product name of its own, no longer merged with what
    // 东星斑 resolves to.
    expect(table(prompts.buildUserPromptD(input()))).toBe('东星斑王、东星斑鱼、鲈鱼');
    // Just the two outdated texts are asked again; 鲈鱼 keeps both its table entry and its slot
    // line.
    expect(calls).toEqual(['东星斑', '活鲈鱼']);
  });

  it('speaks of the label, and shows 无 for empty lists', () => {
    const p = build({ entityLabel: '供应商', entityNames: [], entityCandidates: [], productCandidates: [] });
    expect(p.startsWith('【标准热词-供应商】(0条):\n无')).toBe(true);
    expect(p).toContain('供应商候选: 无');
    expect(p).toContain('spec:\n无\n');
    expect(p).toContain('约束2: 供应商名首字是');
  });

  it('groups status homophones, and orders unit words longest first', () => {
    // The map runs from homophone to status, so 宣 and 先 share one group under 鲜. Among the units
    // 公斤 moves ahead of 斤, while 斤 and 条, equally long, keep their given order.
    const p = build({}, new Map([['宣', '鲜'], ['先', '鲜'], ['火', '活']]), ['斤', '公斤', '条']);
    expect(p).toContain('【状态同音提示】ASR品名前缀同音字必须还原为状态: 宣/先≈鲜; 火≈活 (如品名前缀"宣"');
    expect(p).toContain('列表外严禁输出unit:\n公斤/斤/条\n');
  });

  it('lists the 30 most used records, without number-bearing ones when masked, and the samples when plain', () => {
    // 33 records go in, so the limit of 30 still cuts some after 8号档 is dropped for masking; with
    // the highest count, 99, it would otherwise head the list.
    const records = [record('鲈鱼', ['卢鱼'], 50), record('8号档', ['八号档'], 99), ...Array.from({ length: 31 }, (_, i) => record(`词${String.fromCharCode(0x4e00 + i)}`, ['错'], i))];
    const masked = build({ records });
    expect(masked).toContain(`\n\n【已确认纠错规则】必须优先应用:\n  "鲈鱼" ← 用户曾纠正: ["卢鱼"]\n  "词${String.fromCharCode(0x4e00 + 30)}"`);
    expect(masked).not.toContain('8号档');
    expect(masked.match(/ ← 用户曾纠正/g)).toHaveLength(30);
    const plain = build({ records, masked: false, samples: ['张三鲈鱼2×35'] });
    expect(plain).toContain('"8号档" ← 用户曾纠正: ["八号档"]');
    expect(plain).toContain('\n\n【近期成功订单样本 — 参考该用户的真实说话习惯】\n  1. "张三鲈鱼2×35"\n');
  });

  it('shows the anchor heading even when no anchor has a status or spec', () => {
    // The 鲈鱼 anchor has neither status nor spec and gets no line, so the 东星斑 line follows the
    // heading directly, with its slot token [C1] printed as it stands.
    const p = build({ anchors: [new VoiceAnchor('鲈鱼', 2, null, null, false), new VoiceAnchor('东星斑', 9, '鲜', '[C1]', true)] });
    expect(p).toContain('\n\n【语音原文已确认的口述事实 — 最高优先级, 严禁修改/遗漏】\n  品名"东星斑": 状态=鲜, 规格=[C1]\n\n\nASR文本: ');
  });
});
