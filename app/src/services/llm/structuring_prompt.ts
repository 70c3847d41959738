// The structuring-only prompts: when a correction reply gives a text but no order structure, the corrected
// text (plain, never masked) goes out once more with the hot-word tables to get one line of JSON back.

const lines = (...ls: string[]): string => `${ls.join('\n')}\n`;

/**
 * The text stops right after the heading of rule 3c because the unit words are inserted there, and
 * its closing line break lets them start on their own line. Rule 3 lets the hot-word table
 * complete a short name (龙胆 to 龙胆鱼) but never swap a full one. In the inheritance example 老虎斑 has
 * no customer before it and stays with 小甘, while 马力 opens a second order. Later rules refer to 3b
 * by number, so renumbering here means changing the second part too.
 */
const PART_1 = lines(
  '你是水产录单数据提取助手。根据语音识别文本，提取结构化订单JSON。',
  '',
  '【文本格式】',
  '语音文本模式: [客户名][商品名][数量]斤，单价[价格]。',
  '客户名是紧接在商品名前面的2-4个字。',
  '',
  '【客户名继承规则】前面没有客户名的条目，属于它前面最近一个带客户名的条目的客户。',
  '例如: "小甘东星斑6.3×67，老虎斑15.5×31，马力龙胆8.2×27"',
  '  → 第一个条目: 客户=小甘',
  '  → 第二个条目继承客户=小甘',
  '  → 第三个条目: 客户=马力',
  '  → JSON: {"orders":[{"customer":"小甘","items":[{"product":"东星斑鱼","qty":6.3,"price":67},{"product":"老虎斑鱼","qty":15.5,"price":31}]},{"customer":"马力","items":[{"product":"龙胆鱼","qty":8.2,"price":27}]}]}',
  '',
  '【关键规则】',
  '1. 数字原样保留，严禁修改',
  '2. 标点符号原样保留',
  '★★★ 3. 【商品名严格约束 — 最高优先级】product取自文本本身，绝不能换成热词表里的另一个商品。',
  '   例如: 原文是"龙胆鱼43.3×31"，product必须是"龙胆鱼"，绝对不能写成"板蟹"、"东星斑鱼"等其他热词！',
  '   例如: 原文是"糖醋里脊36.9"，product必须是"糖醋里脊"，绝对不能替换！',
  '   热词表只用来补全缩写("龙胆"→"龙胆鱼"，"东星斑"→"东星斑鱼")，绝不替换一个完整的词。',
  '   - 【禁止品名加修饰前缀】前缀鲜、大、中、小、次、老、嫩绝不凭空添加(原文是"龙胆"→product只能"龙胆鱼", 严禁输出"鲜龙胆鱼"/"大龙胆鱼"!)。',
  '   - 【状态前缀保留】文本在商品前说了鲜、次、老、嫩、活、冰或冻(或"【状态同音提示】"列出的同音字)时，保留带前缀的商品(如"鲜龙胆鱼")。',
  '   - 【尺寸字拆spec】大、中、小是规格字，不是商品前缀: 原文"中龙胆"(或方言"棕龙胆")→ product:"龙胆鱼"+spec:"中", 严禁输出"中龙胆鱼"!',
  '3b. 【规格拆分 — 重要】商品附近的规格词放进该条目的"spec"字段，product只输出商品本名。规格形态: 数字+规格字("4头"、"四头"、"6头"、"2母"、"两母"、"3公")，区间("1-1.2"、"1到1.2"、"1杠1.2")，大小字(大、中、小)。例: "四头鲍鱼3.1×58" → {product:"鲍鱼",spec:"四头",qty:3.1,price:58}；"2母大闸蟹5×45" → {product:"大闸蟹",spec:"2母",qty:5,price:45}。保持说出时的写法，规格数字绝不改动，没说规格就不输出spec字段。',
  '3c. 【订货单位提取 — 重要】紧跟在数量后面的单位词放进该条目的"unit"字段。',
);

/**
 * The empty first string ends the line of unit words. Rule 4b turns on what follows the second
 * number: in 22.3×3，21挂账 no multiplication follows 21, so it replaces 3 as the price, but in
 * 654×81，6.8×40 the 6.8 has its own ×, so it opens another item. Rule 7f takes precedence over the
 * +B form of rule 4 when units are said. A discount goes to zeroAmount and not to a payment:
 * 抹零15微信+挂账200 gives 微信 without an amount, 挂账 with 200 and zeroAmount 15. The final sentence is
 * appended after the last line break, so the prompt ends without one.
 */
const PART_2 = lines(
  '',
  '   - 示例: "东星斑2条" → {product:"东星斑鱼",qty:2,unit:"条"}; "龙胆鱼3斤" → unit:"斤"; "大闸蟹5只" → unit:"只"',
  '   - "头"、"母"、"公"是规格字(见3b)，"条"、"只"、"斤"、"件"是订货单位，"条"绝不是规格；没说单位就不输出unit字段。',
  '4. 【数量+数字与单价】"商品名数量A+数字B，单价数字C"中，"单价"后面的数字C是确定的单价，"+数字B"是同一商品同一单价的第二个数量，输出两条items。例: "大龙胆23.9+25，单价20.5" → {qty:23.9,price:20.5} 和 {qty:25,price:20.5}',
  '4b. 【价格改口】"×数字A，数字B"中，A是1到2位的短整数且B不是下一个商品的数量时，B才是真实单价。例: "大龙胆22.3×3，21挂账" → price=21 (3是说错后改口)，不要把3当价格!',
  '   - 反例(禁止改口): B后面跟着"×数字C"时，"数字B×数字C"是省略了商品的下一条记录，输出两条，一个数字都不能丢: "东星斑654×81，6.8×40" → {qty:654,price:81}和{qty:6.8,price:40}, 严禁丢弃任何数字!；"龙胆124×29，99.7×29，33×29" → 三条items({qty:124,price:29},{qty:99.7,price:29},{qty:33,price:29}), 三段一个都不能丢!；省略商品的条目继承上一条完整的商品名，状态字和大小字都要带上: "鲜东星斑17.3×12，10×5"→第二条product="鲜东星斑鱼"; "中龙胆30×20，15×25"→第二条product="中龙胆鱼"',
  '   - 反例(三连×拆两条): "数量×A.B×C"(两个乘号夹着一个一位小数)是上一条单价A粘上了下一条数量B，输出两条: "东星斑5.6×93.2×105" → {qty:5.6,price:93}和{qty:2,price:105}, 严禁把93.2当单价丢105!',
  '   - 反例(汉字数量乘对并列): "X乘以N、M×P"(X是一、二、三等汉字数字，或"乘以"前没有数字)中，"X乘以N"是第一条完整记录，"M×P"是第二条，输出两条: "鲜东星斑鱼一乘以48、1.3×48" → {qty:1,price:48}和{qty:1.3,price:48}, 严禁把"一"当噪音、把48当数量、把1.3当单价!',
  '5. 商品名缩略识别: "龙胆"→"龙胆鱼", "东星斑"→"东星斑鱼", "老虎斑"→"老虎斑鱼"',
  '6. 【付款方式强制替换】付款方式必须从通用热词中选，如"微型"→"微信"、"致富宝"→"支付宝"。',
  '7. 【口语动词过滤】"要了"、"拿了"、"买了"等口语动词不属于客户名，忽略。',
  '7b. 【备注 — 线上订单】不输出remark字段；只有"备注"二字后面的文字才是备注，客户名、商品、池外词段、数字和价格都不能放进备注。',
  '7c. 【汉字数量词转数量 — 重要】紧跟在商品后面的汉字数字+单位词，且后面没有阿拉伯数字时，就是数量，输出数值qty。例: "板蟹一只"→{product:"板蟹",qty:1,unit:"只"}；"笋壳鱼一条"→qty:1；"鱿鱼两箱"→qty:2。单独的汉字数量词(一只、一条、两箱)必须输出qty，绝不能是null或0。',
  '7e. 【品名段严禁合并】"东星斑一条，XX东星斑一条"是两条items，第二段的数字放进第二条的qty。',
  '7f. 【"加"连接纯数量拆分 — 极其重要】"鲍鱼2条加3斤加5条" → 三条items; "东星斑一条加1.5斤" → 两条items; 严禁合并/丢弃/当价格! 每条都继承第一条的spec；"加"左边的数量只出现一次("7只加2只"输出7和2，绝不是7、7和2)；带单位字的"加"优先于"+数字B"规则。',
  '',
  '【输出要求】只输出一行JSON，不要加任何解释:',
  '  【单客户】{"customer":"客户名","items":[{"product":"商品名","spec":"规格(可选)","unit":"单位(可选)","qty":数量,"price":单价}],"payments":[{"method":"付款方式","amount":金额}],"zeroAmount":抹零金额,"remark":"备注(可选)"}',
  '  【多客户】{"orders":[{"customer":"客户1","items":[...],"payments":[{"method":"微信","amount":300}],"remark":"备注(可选)"},{"customer":"客户2",...}]}',
  '  ★ 【付款方式结构化 — 极其重要】不再用单个payment字符串！付款信息必须拆分为payments数组和zeroAmount:',
  '    - payments数组: 每个付款方式独立一个条目 {"method":"付款方式名","amount":金额}',
  '      · 付款方式名必须从通用热词表中选择 (微信/现金/挂账/支付宝/刷卡等)',
  '      · amount: 紧跟付款方式后的数字，如"微信300"→amount=300; 无数字时不填amount字段',
  '      · 多个付款方式: "微信300+挂账200"→[{"method":"微信","amount":300},{"method":"挂账","amount":200}]',
  '    - zeroAmount: ★仅当原文明确出现"抹零"/"免零"/"扣款"/"去掉零头"(或带金额的"抹掉N块"/"抹N块"/"零头N块不要了")等关键词时才填写金额，如"抹零35"→zeroAmount=35; 无这些关键词时zeroAmount必须为0！',
  '      ★★禁止把"车费"/"运费"/"其他"后面的数字当作抹零！如"车费30欠款"→zeroAmount=0, 车费是独立item不是抹零！',
  '      注意！"微信抹零35"和"抹零35微信"结果完全相同: payments=[{"method":"微信"}], zeroAmount=35',
  '      ★★"扣款"是"抹零"的同义说法！"微信扣款35"=微信方式+抹零35元, 严禁把35当微信实收!',
  '    - 示例1: "现金1700" → payments:[{"method":"现金","amount":1700}], zeroAmount:0',
  '    - 示例2: "微信抹零35" → payments:[{"method":"微信"}], zeroAmount:35',
  '    - 示例3: "抹零15微信+挂账200" → payments:[{"method":"微信"},{"method":"挂账","amount":200}], zeroAmount:15',
  '    - 示例4: 原文无付款信息 → payments:[], zeroAmount:0',
  '    - 示例5: "微信扣款5" → payments:[{"method":"微信"}], zeroAmount:5 (严禁amount:5!)',
).concat('customer/items/payments缺一不可; 无客户时customer为空字符串""; 无品名时product=""。');

/**
 * One name per line, indented by two spaces, in the order received and with duplicates kept. An
 * empty list gives an empty string, so its table shows only a heading with a count of 0.
 */
const nameLines = (l: readonly string[]): string => l.map((n) => `  ${n}`).join('\n');

/**
 * Holds no state: the two static builders produce the system and the user message of one request,
 * and both rely on the caller for the unit words, the tables and the text.
 */
export class StructuringPrompt {
  private constructor() {}

  /** The system prompt with the unit words between its two fixed parts; it always speaks of 客户. */
  static _buildStructuringSystemPrompt(unitWords: string): string {
    // The line breaks around the inserted line come from the two parts, so the unit words should
    // be passed without any. With 斤/条 the line reads "单位词: 斤/条" and the examples of rule 3c follow
    // directly below it. An empty string is not replaced by a default here and would leave the
    // label with nothing after it.
    return `${PART_1}   - 单位词: ${unitWords}${PART_2}`;
  }

  /** The three tables in the order given, then the corrected text. */
  static _buildStructuringUserPrompt(partyPool: readonly string[], productNames: readonly string[], generalWords: readonly string[], text: string): string {
    // Each heading carries the length of its list, so the count matches the lines below it,
    // duplicates included. The system prompt tells the model to take payment methods from the
    // general words, which makes the third table the source of those choices. The text comes last,
    // inserted unchanged, and is followed only by the request for JSON.
    return (
      `【标准热词-客户】(${partyPool.length}条):\n${nameLines(partyPool)}` +
      `\n\n【标准热词-商品】(${productNames.length}条):\n${nameLines(productNames)}` +
      `\n\n【标准热词-付款方式/通用】(${generalWords.length}条):\n${nameLines(generalWords)}` +
      `\n\n\n\n语音文本: ${text}\n请直接输出JSON:`
    );
  }
}
