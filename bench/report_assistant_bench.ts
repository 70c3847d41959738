// Report assistant benchmark: the local work of one question around its model calls. Prompts over a catalogue
// of 40 skills, 5 metrics and 300 schema columns with 2,000 pool names; a 500-row, 10-column result with two id
// columns stripped, totalled and summarised for the interpretation; the table design's prompt.
// Run: npx tsx bench/report_assistant_bench.ts
import { ReportChatSlots } from '../app/src/services/reports/assistant/report_chat_models';
import { withoutIdColumns } from '../app/src/services/reports/assistant/report_cards';
import { buildInterpretUser } from '../app/src/services/reports/assistant/report_interpret';
import { buildFixSqlSystem, isMoneyColName } from '../app/src/services/reports/assistant/report_query';
import { buildRound1System, buildRound1User } from '../app/src/services/reports/assistant/round1_prompt';

const ROUNDS = 200;
/**
 * Odd entries carry a summary and even ones an empty string, so the catalogue holds both kinds, 20
 * of each.
 */
const skills = Array.from({ length: 40 }, (_, i) => ({ intent: `skill_${i}`, display_name: `报表${i}`, summary: i % 2 ? `第${i}张报表的简要说明` : '', description: `第${i}张报表的长说明`.repeat(4), example_questions: `问法${i}/另一种问法${i}` }));
const metrics = Array.from({ length: 5 }, (_, i) => ({ metric_id: `m${i}`, metric_name: `指标${i}`, description: '说明', param_slots: 'entity', row_granularity: 'by_group', summable_columns: '["金额"]' }));
/**
 * The modulo spreads the 300 columns over 12 tables, T0 to T11, with 25 columns each.
 */
const schema = Array.from({ length: 300 }, (_, i) => ({ table_name: `T${i % 12}`, column_name: `col_${i}`, semantic_desc: `第${i}列的语义` }));
/**
 * The joins form a ring: T11 links back to T0. From entry 12 on the table pairs repeat, so entry
 * 12 joins T0 to T1 just as entry 0 does.
 */
const relations = Array.from({ length: 20 }, (_, i) => ({ left_table: `T${i % 12}`, left_key: 'ID', join_type: 'LEFT JOIN', right_table: `T${(i + 1) % 12}`, right_key: 'F_ID', description: '关系' }));
const knowledge = { skills, metrics, schema, relations, formats: [{ format_name: '欠款明细', scenario_desc: '欠款明细' }] };
const pool = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [String(i), `客户${i}号`]));
const columns = ['ORDER_ID', 'cust_id', '单号', '日期', '客户', '品名', '单位', '数量', '单价', '金额'];
/**
 * The keys must match the names in `columns`. Quantities cycle from 1 to 9 and the amount follows
 * from them: row 10 has quantity 2 and amount 60.
 */
const rows = Array.from({ length: 500 }, (_, i) => ({ ORDER_ID: i, cust_id: i % 50, 单号: `D${i}`, 日期: '2026-08-15', 客户: `客户${i % 50}号`, 品名: '鲈鱼', 单位: '斤', 数量: 1 + (i % 9), 单价: 30, 金额: (1 + (i % 9)) * 30 }));

const times: number[] = [];
let chars = 0;
for (let n = 0; n < ROUNDS; n++) {
  const t0 = performance.now();
  // The flag alternates, so each of its two values gets half of the rounds.
  const sys = buildRound1System(knowledge, n % 2 === 0);
  const user = buildRound1User([{ question: '海记欠款', sql: 'SELECT 1' }], pool, [{ role: 'user', content: '查下海记的总欠款' }], new ReportChatSlots({ intent: 'skill_1' }), { summary_pref: '要有单数' }, '那赵启帆呢', new Date());
  const fix = buildFixSqlSystem(knowledge);
  // This has to come before the two steps below, which read the stripped columns and rows.
  const clean = withoutIdColumns(columns, rows);
  const money = clean.columns.filter((c) => isMoneyColName(c));
  const interpret = buildInterpretUser({ columns: clean.columns, name: '销售明细', formats: knowledge.formats, granularity: '', intent: 'skill_1', question: '今天的销售明细', rows: clean.rows, summableColumns: [], summaryPref: '', truncated: false });
  times.push(performance.now() - t0);
  // Added up after the clock has stopped and overwritten each round, so the last round's figure is
  // printed.
  chars = sys.length + user.length + fix.length + interpret.length + money.length;
}
times.sort((a, b) => a - b);
/**
 * Relies on the ascending sort above. With 200 times, 0.5 reads index 100 and 0.95 index 190; 1
 * gives 200, which the clamp brings back to 199, the maximum.
 */
const at = (q: number): string => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(2);
console.log(`one question's local work: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms; prompts ${chars} characters`);
