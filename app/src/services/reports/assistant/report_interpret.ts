// The interpretation of a result by the LLM (render type, title, one sentence, column definitions), the
// background table design, and the format cards both offer the LLM.
import { errorText, logger } from '../../core/log_service';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { DsCaller } from '../../llm/ds_caller';
import { TAG } from './report_chat_store';

/**
 * Result rows and the question are turned into a prompt, sent to the LLM, and the JSON in its
 * reply is read back, once for the interpretation and once for the table design. Sums are computed
 * here over all the rows passed in, since the model sees no more than 20 of them. Both calls catch
 * their errors and give a plain fallback or null, and a design replaces the fallback columns only
 * when it is not empty.
 */
const NOT_SUMMED = ['单价', '价', '率', '折扣', '编号', '号码', '电话', '代码', '号', '库存', '期初', '期末', '结存', '余额'];
/**
 * This limits the wait for the table design only; the interpretation call sets no limit of its own
 * here.
 */
const DESIGN_MS = 20_000;

const INTERPRET_SYSTEM = [
  '你是海鲜批发门店的报表助手。根据查询结果数据, 用老板能听懂的大白话解读。只输出一个 JSON 对象:',
  '{"renderType":"big_number|table|trend","title":"卡片标题","answerText":"一句话解读(含关键数字)","columnsDef":[...]}',
  '规则: 单指标汇总用 big_number; 多行多列用 table; 时间序列用 trend。answerText 简洁口语化, 数字加千分位。columnsDef(可选, 仅 table 输出, 每列一个对象): {"col":"列名","width":数字像素可选,"align":"left|right|center"可选,"isMoney":true/false 可选,"dataType":"text|number|money|date"可选,"multiLine":true/false 可选,"pairWith":"另一列名"可选,"frozen":true/false 可选,"unit":"单位"可选}',
  '★ b295 专业表格设计规则: 文本列左对齐; 数字列右对齐; 日期列居中且宽≥96; 金额列 dataType=money 且千分位右对齐; 单元格内',
  '分隔的多明细(品名/数量等)列 multiLine=true, 且数量列 pairWith=品名列(成对换行一行一对应); 单号/客户名等首列 frozen=true; 宽度只给需要明确指定的列(其余列程序自动算); 只给需要明确指定宽度的列输出(其余列程序自动算)。',
].join('\n');

/**
 * The reply is asked for as a bare array because extractJsonArray reads it, whereas the
 * interpretation prompt asks for an object. The doubled backslash puts the two characters \n into
 * the prompt instead of a line break.
 */
const DESIGN_SYSTEM = [
  '你是专业报表排版专家。根据查询列与样张数据, 为表格设计列结构。只输出一个 JSON 数组(columnsDef), 每列一个对象:',
  '{"col":"列名","width":数字像素可选,"align":"left|right|center"可选,"dataType":"text|number|money|date","multiLine":true/false 可选,"pairWith":"另一列名"可选,"frozen":true/false 可选,"unit":"单位"可选}',
  '设计规则:',
  '1. 对齐: 文本左/数字右/日期居中',
  '2. 金额列 dataType=money 千分位右对齐; 日期列宽≥96; 单号/客户/品名等文本列左对齐',
  '3. 同一行数据含多明细(单元格内\\n分隔的品名/数量)时两列都 multiLine=true,    且数量列 pairWith=品名列(成对换行, 一行一对应)',
  '4. 单号/客户名等标识列 frozen=true(通常第一列)',
  '5. 宽度只给需要明确指定的列, 其余省略让程序自动算',
  '6. ★ b295: 时点量列(列名含 库存/期初/期末/结存/余额)视为不能求和的数值列: dataType=number, 程序不会在合计行对其求和',
  '7. 只输出 JSON 数组, 不要任何其他文字或代码围栏',
].join('\n');

const na = (v: unknown): string => (v === undefined || v === null ? 'null' : Json.text(v));

/**
 * No cards give an empty string, so the prompt then has no heading without entries.
 */
export function formatsPrompt(formats: readonly JsonMap[], withColumns: boolean): string {
  if (formats.length === 0) return '';
  let out = '\n# 格式卡(同类报表的历史格式, 设计表格时优先参照)';
  for (const f of formats) {
    out += `- 格式"${na(f['format_name'])}": ${na(f['scenario_desc'])}\n`;
    const cols = Json.text(f['columns_def']);
    if (withColumns && cols !== '') out += `  列定义: ${cols}\n`;
  }
  return out;
}

/**
 * 报表 has to go before the single 表; the other way round, 欠款明细报表 would keep a stray 报 and no longer
 * equal 欠款明细.
 */
const stripReport = (s: string): string => s.split('报表').join('').split('表').join('');

export function matchFormats(formats: readonly JsonMap[], displayName: string): JsonMap[] | null {
  if (displayName === '' || formats.length === 0) return null;
  const key = stripReport(displayName);
  // A name such as 报表 strips down to nothing, and an empty key is contained in every card's text,
  // so it would match them all.
  if (key === '') return null;
  const hits = formats.filter((f) => {
    const name = stripReport(Json.text(f['format_name']));
    // A card needs a name that survives the stripping even to match by its scenario. Without that
    // test a nameless card would match any key.
    return name !== '' && (key.includes(name) || name.includes(key) || Json.text(f['scenario_desc']).includes(key));
  });
  return hits.length > 0 ? hits : null;
}

/**
 * Reads the last array of a reply, whatever prose surrounds it. Null means no closed array or
 * broken JSON; an array with no objects in it gives [].
 */
export function extractJsonArray(text: string): JsonMap[] | null {
  const end = text.lastIndexOf(']');
  if (end < 0) return null;
  let depth = 0;
  // Scanning back from the last bracket, the depth returns to 0 at the bracket that opens the
  // outermost array. In [{"a":[1]}] it runs 1, 2, 1, 0 and stops at the start, not at the inner
  // array.
  for (let i = end; i >= 0; i--) {
    if (text[i] === ']') depth++;
    else if (text[i] === '[') {
      depth--;
      if (depth === 0) {
        try {
          const v: unknown = JSON.parse(text.slice(i, end + 1));
          return Array.isArray(v) ? Json.maps(v) : null;
        } catch {
          return null;
        }
      }
    }
  }
  return null;
}

export function applyTableDesign(designed: JsonMap[] | null, fallback: JsonMap[] | null): JsonMap[] | null {
  return designed && designed.length > 0 ? designed : fallback;
}

export function plainAnswer(rows: readonly JsonMap[]): string {
  if (rows.length === 0) return '查到了 0 条数据';
  if (rows.length === 1) return `查到 ${Object.entries(rows[0] as JsonMap).map(([k, v]) => `${k}: ${Json.text(v)}`).join(', ')}`;
  return `查到 ${rows.length} 条数据`;
}

/** The sum of a column over every row, or null when a cell is not a number. */
function columnSum(rows: readonly JsonMap[], col: string): number | null {
  let sum = 0;
  for (const r of rows) {
    const v = r[col];
    if (v === undefined || v === null) continue;
    // Text cells count when the trimmed text is a finite number, so '2.5' adds 2.5. A single blank
    // text or a grouped number such as '1,200' makes the whole column null rather than giving a
    // partial sum.
    if (typeof v === 'number') sum += v;
    else if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v.trim()))) sum += Number(v.trim());
    else return null;
  }
  return sum;
}

/**
 * An empty summableColumns does not mean that nothing is summed: the column names then decide.
 * Empty granularity and summaryPref leave their parts out of the prompt.
 */
export interface InterpretArgs {
  columns: readonly string[];
  name: string;
  formats: readonly JsonMap[];
  granularity: string;
  intent: string;
  question: string;
  rows: readonly JsonMap[];
  summableColumns: readonly string[];
  summaryPref: string;
  truncated: boolean;
}

export function buildInterpretUser(a: InterpretArgs): string {
  const sample = a.rows.slice(0, 20);
  const summary: JsonMap = { 总行数: a.rows.length, '是否截断(超500行)': a.truncated };
  for (const c of a.columns) {
    // An explicit list of summable columns overrides the name rule completely. Otherwise a column
    // is skipped when its name contains one of the words anywhere, so 价 also rules out 进价.
    const chosen = a.summableColumns.length > 0 ? a.summableColumns.includes(c) : !NOT_SUMMED.some((w) => c.includes(w));
    if (!chosen) continue;
    const sum = columnSum(a.rows, c);
    // Null marks a column that is not numeric, and 0 is also what a column of only empty cells
    // gives, so neither is sent as a total.
    if (sum !== null && sum !== 0) summary[`${c}_合计`] = sum;
  }
  if (a.granularity !== '') summary['行粒度'] = a.granularity;
  let user = `老板问话: ${a.question}\n意图: ${a.intent}\n数据列: ${a.columns.join(', ')}\n数据概要(合计为全部${a.rows.length}行的真实合计): ${JSON.stringify(summary)}\n前${sample.length}行数据(仅明细示例): ${JSON.stringify(sample)}\n`;
  user +=
    a.granularity !== ''
      ? `行粒度: ${a.granularity}(by_order=每单一笔, by_group=每对象一行, by_row=每品名一行)`
      : '注: 总行数是明细行数, 不是单据数, 总结表述注意区分"明细行"与"笔单"';
  // The sums cover only the rows that were returned, so the model is told to say so when the
  // result was cut off.
  if (a.truncated) user += '; 查询结果被系统截断, 合计仅含已返回部分, 请注明';
  if (a.summaryPref !== '') user += `\n老板的总结偏好(必须遵守): ${a.summaryPref}`;
  return `${user}${formatsPrompt(a.formats, false)}请输出解读 JSON。`;
}

export async function dsInterpret(a: InterpretArgs): Promise<JsonMap> {
  try {
    const reply = await DsCaller.chat(INTERPRET_SYSTEM, buildInterpretUser(a), TAG, 1000);
    const obj = reply === null ? null : DsCaller.extractJson(reply);
    // A missing reply or one without a JSON object is not logged; it falls through to the same
    // fallback as an error, which has the report's name as title and an empty answer.
    if (obj) return obj;
  } catch (e: unknown) {
    logger.warn(TAG, `第二轮解读失败: ${errorText(e)}`);
  }
  return { title: a.name, answerText: '', renderType: '' };
}

function typeHint(c: string): string {
  // The date test comes first, so 收入日期 is hinted as a date although it also contains the money
  // word 收入.
  if (c.includes('日期') || c.includes('时间')) return `${c}→date`;
  if (['金额', '欠款', '钱', '合计', '收入', '支出'].some((w) => c.includes(w))) return `${c}→money`;
  return `${c}→待定`;
}

export async function dsDesignTable(
  columns: readonly string[],
  displayName: string,
  formats: readonly JsonMap[],
  intent: string,
  question: string,
  rows: readonly JsonMap[],
  timeoutMs = DESIGN_MS,
): Promise<JsonMap[] | null> {
  if (columns.length === 0 || rows.length === 0) return null;
  try {
    // When no card matches the name, all of them are offered but without their column definitions;
    // only matching cards bring those along.
    const matched = matchFormats(formats, displayName);
    const sample = rows.slice(0, 20);
    const user =
      `老板问话: ${question}\n意图: ${intent}\n数据列: ${columns.join(', ')}\n程序预推断列类型(供参考, 可纠正): ${columns.map(typeHint).join(', ')}\n前${sample.length}行样张: ${JSON.stringify(sample)}\n` +
      `${matched ? formatsPrompt(matched, true) : formatsPrompt(formats, false)}请输出 columnsDef JSON 数组。`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer resolves to null instead of rejecting, so a timeout and an LLM call that gives
    // null end in the same branch below.
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeoutMs);
    });
    // The race stops the waiting, not the LLM call: that runs on, and a reply arriving late is
    // ignored.
    const reply = await Promise.race([DsCaller.chat(DESIGN_SYSTEM, user, TAG, 800), late]);
    clearTimeout(timer);
    if (reply === null) {
      logger.warn(TAG, '第三轮表格设计超时(兜底第二轮/规则库)');
      return null;
    }
    const defs = extractJsonArray(reply);
    // An empty design becomes null, so callers see a single value for having no usable design.
    return defs && defs.length > 0 ? defs : null;
  } catch (e: unknown) {
    logger.warn(TAG, `第三轮表格设计失败(兜底): ${errorText(e)}`);
    return null;
  }
}
