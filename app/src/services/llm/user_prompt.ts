// The user prompt of an order correction: the shop's hot-word tables, this utterance's candidates with their
// spec and status choices, status homophones, unit words, confirmed corrections, recent samples, the spoken
// facts and the utterance itself. The system prompt names several of these headings, so they are fixed text.
import { logger } from '../core/log_service';
import type { CorrectionRecord } from '../correction/correction_history_service';
import { VoiceAnchorExtractor, type VoiceAnchor } from '../resolution/voice_anchor_extractor';
import { KeptLookups, type KeptLookup, type LlmBaseData, type LlmCorrectionHistory } from './correction_deps';

const TAG = 'DeepSeek';
/** The unit words offered when the tenant vocabulary has none. */
export const DEFAULT_UNIT_WORDS = '斤/公斤/千克/克/条/只/件/箱/包/个/份/盒/支/尾';
const MAX_HISTORY_RECORDS = 30;

const sorted = (l: readonly string[]): string[] => [...l].sort();
const joinOr = (l: readonly string[]): string => (l.length > 0 ? l.join('、') : '无');

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The inputs of one user prompt. */
export interface UserPromptInput {
  entityNames: readonly string[];
  generalWords: readonly string[];
  productNames: readonly string[];
  anchors: readonly VoiceAnchor[];
  text: string;
  records: readonly CorrectionRecord[];
  entityLabel: string;
  entityCandidates: readonly string[];
  generalCandidates: readonly string[];
  productCandidates: readonly string[];
  masked: boolean;
  /** Given (empty when masked): these samples; absent: the recent samples. */
  samples?: readonly string[] | null;
}

export class UserPrompt {
  /** The corrected texts of the last submitted orders, oldest first (kept by the order-taking session). */
  static readonly _recentSamples: string[] = [];
  /** The last product table: the names it was made of, what each resolved to (kept while it holds) and its text. */
  private _productTable: { data: LlmBaseData; names: readonly string[]; kept: KeptLookup<string | null>[]; resolved: string[]; text: string } | null = null;
  /** The slot-map line of each product candidate. */
  private readonly _slotLines = new KeptLookups<string>();

  constructor(
    private readonly baseData: () => LlmBaseData,
    private readonly history: () => LlmCorrectionHistory,
  ) {}

  buildUserPromptD(p: UserPromptInput): string {
    const label = p.entityLabel;
    let out = `【标准热词-${label}】(${p.entityNames.length}条):\n${joinOr(sorted(p.entityNames))}`;
    out += `\n\n【标准热词-商品】(${p.productNames.length}条):\n${this._buildProductListWithSpecs(p.productNames)}`;
    out += `\n\n【标准热词-付款/通用】(${p.generalWords.length}条):\n${joinOr(sorted(p.generalWords))}`;
    out += `\n\n【重点参考候选 — 本地拼音筛选结果】\n以下候选与ASR发音最接近, ${label}名/品名必须优先与候选做拼音匹配:\n`;
    out += `${label}候选: ${joinOr(p.entityCandidates)}`;
    out += `\n【商品槽位 — 选择题规则】spec只能从该品名的规格列表选, 列表为空严禁输出spec:\n${this._buildSlotMap(p.productCandidates)}\n`;
    out += this.buildStatusHomoHint();
    out += `【单位候选 — 选择题规则】unit只能从以下单位词里选(数量后紧邻), 列表外严禁输出unit:\n${this._unitWordHint()}`;
    out += `\n通用候选: ${joinOr(p.generalCandidates)}`;
    out += `\n约束: ASR${label}名片段若与某${label}候选拼音一致(含模糊/方言近音), 必须选该候选为${label}名, 严禁把拼音可匹配候选的片段当噪音忽略后输出"零售"(如"程方政"→候选"陈方正"→${label}=陈方正)。`;
    out += `\n约束2: ${label}名首字是"鲜/大/中/小/活/冰/冻"等字时, 该字属于${label}名, 严禁拆作品名前缀(规则5优先于4a3), 如"鲜旺龙胆"且候选${label}有"鲜旺"→ ${label}=鲜旺, 品名=龙胆鱼(严禁品名="鲜旺龙胆")。`;
    out += UserPrompt._buildHistorySection(UserPrompt._historyRecords(p.records, p.masked));
    out += UserPrompt.buildSampleSection(p.samples ?? UserPrompt._recentSamples);
    out += VoiceAnchorExtractor.buildPromptSection(p.anchors);
    out += `\n\nASR文本: ${p.text}\n请直接输出JSON:`;
    return out;
  }

  /** The records shown: without number-bearing ones when masked, the 30 most used. */
  static _historyRecords(records: readonly CorrectionRecord[], masked: boolean): CorrectionRecord[] {
    const digit = /[0-9]/;
    const kept = masked ? records.filter((r) => !digit.test(r.correctWord) && !r.wrongs.some((w) => digit.test(w))) : [...records];
    return kept.sort((a, b) => b.count - a.count).slice(0, MAX_HISTORY_RECORDS);
  }

  /**
   * The product table: canonical names, once each, sorted; the plain names when the lookup fails. It is kept
   * with the names it was made of and what each resolved to, and made again only when one of them resolves
   * otherwise (the base data changed, or a product whose use broke a tie turned used).
   */
  _buildProductListWithSpecs(productNames: readonly string[]): string {
    try {
      const data = this.baseData();
      const keep = data.keepLookups?.bind(data) ?? ((f: () => string | null): KeptLookup<string | null> => ({ value: f(), holds: () => false }));
      const resolve = (n: string): KeptLookup<string | null> => keep(() => data.resolveProductName(n));
      const last = this._productTable;
      if (last && last.data === data && (last.names === productNames || sameList(last.names, productNames))) {
        let changed = false;
        for (let i = 0; i < productNames.length; i++) {
          if (last.kept[i].holds()) continue;
          last.kept[i] = resolve(productNames[i]);
          const r = last.kept[i].value ?? productNames[i];
          if (r !== last.resolved[i]) {
            last.resolved[i] = r;
            changed = true;
          }
        }
        if (changed) last.text = joinOr(sorted([...new Set(last.resolved)]));
        return last.text;
      }
      const kept = productNames.map(resolve);
      const resolved = kept.map((k, i) => k.value ?? productNames[i]);
      const text = joinOr(sorted([...new Set(resolved)]));
      this._productTable = { data, names: productNames, kept, resolved, text };
      return text;
    } catch (e: unknown) {
      logger.warn(TAG, `[产品列表] SQL不可用，用纯品名: ${String(e)}`);
      return joinOr(sorted(productNames));
    }
  }

  /** One line per product candidate with its spec and status choices (none for a combined name). */
  _buildSlotMap(productCandidates: readonly string[]): string {
    if (productCandidates.length === 0) return '无';
    const data = this.baseData();
    return productCandidates.map((c) => this._slotLines.get(data, c, () => UserPrompt._slotLine(data, c))).join('\n');
  }

  private static _slotLine(data: LlmBaseData, c: string): string {
    const info = data.lookupCombinedName(c) ?? data.fuzzyLookupCombinedName(c);
    if (info && (c === info.name || c === info.netName || (info.alias !== undefined && info.alias !== '' && c === info.alias))) {
      const specs = sorted([...info.specs]).join(', ');
      const statuses = sorted([...info.statuses].filter((s) => s !== '' && s !== '-')).join(', ');
      return `- ${c}: 规格可选[${specs}]; 状态可选[${statuses}]`;
    }
    return `- ${c}: 规格可选[]; 状态可选[]`;
  }

  /** The status homophones learnt from corrections, or "" when there are none. */
  buildStatusHomoHint(): string {
    const map = this.history().buildStatusHomoMap();
    if (map.size === 0) return '';
    const groups = new Map<string, string[]>();
    for (const [wrong, status] of map) {
      const g = groups.get(status);
      if (g) g.push(wrong);
      else groups.set(status, [wrong]);
    }
    const entries = [...groups].map(([status, wrongs]) => `${wrongs.join('/')}≈${status}`).sort();
    return `【状态同音提示】ASR品名前缀同音字必须还原为状态: ${entries.join('; ')} (如品名前缀"宣"→状态"鲜"并输出前缀版品名"鲜东星斑鱼"); ASR无同音字时严禁凭空添加状态!\n`;
  }

  /** The tenant's unit words, longest first, or the default list. */
  _unitWordHint(): string {
    const words = [...(this.baseData().tenantVocab?.unitWords ?? [])];
    if (words.length === 0) return DEFAULT_UNIT_WORDS;
    return words.sort((a, b) => b.length - a.length).join('/');
  }

  static _buildHistorySection(records: readonly CorrectionRecord[]): string {
    if (records.length === 0) return '';
    const body = records.map((r) => `  "${r.correctWord}" ← 用户曾纠正: [${r.wrongs.map((w) => `"${w}"`).join(', ')}]`).join('\n');
    return `\n\n【已确认纠错规则】必须优先应用:\n${body}\n`;
  }

  static buildSampleSection(samples: readonly string[]): string {
    if (samples.length === 0) return '';
    const body = samples.map((s, i) => `  ${i + 1}. "${s}"`).join('\n');
    return `\n\n【近期成功订单样本 — 参考该用户的真实说话习惯】\n${body}\n`;
  }
}
