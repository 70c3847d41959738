// The candidate pools of one correction: the recall over all three name kinds split into entity, product and
// general candidates, an over-long entity list trimmed by sound overlap, and the correct words of learnt
// corrections whose wrong words were said.
import { logger } from '../core/log_service';
import type { CorrectionRecord } from '../correction/correction_history_service';
import { PinyinUtil } from '../../utils/pinyin_util';
import { CandidateRecall } from './candidate_recall';
import type { LlmDeps } from './correction_deps';

const TAG = 'DeepSeek';
/**
 * Bounds the recalled entities. Protected names and learnt corrections can take the final list
 * past it.
 */
const MAX_ENTITY_CANDIDATES = 30;

/**
 * The three lists may overlap, since a name in two pools is put in both. The records are the whole
 * history, not just those whose wrong words were said.
 */
export interface CandidatePools {
  correctionRecords: readonly CorrectionRecord[];
  filteredCustomers: string[];
  filteredGeneral: string[];
  filteredProducts: string[];
}

/** Sorts by sound overlap with the text, then by literal overlap; the protected names first. */
function trimEntities(text: string, candidates: readonly string[], protectNames: readonly string[]): string[] {
  const textChars = new Set(Array.from({ length: text.length }, (_, i) => text[i]));
  const sounds = new Set<string>();
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (!PinyinUtil.isChinese(c)) continue;
    // Every reading is widened to its fuzzy key and that key's dialect variants. Names are widened
    // the same way below, so two characters sound alike when their variants meet.
    for (const r of PinyinUtil.charToPinyins(c)) for (const d of PinyinUtil.dialectFuzzyPinyins(PinyinUtil.fuzzyPinyin(r))) sounds.add(d);
  }
  const pinyinOverlap = (name: string): number => {
    let n = 0;
    for (let i = 0; i < name.length; i++) {
      const c = name[i];
      if (!PinyinUtil.isChinese(c)) continue;
      // The literal test comes first, so a character of the text counts even when its readings
      // would give no match.
      if (textChars.has(c) || PinyinUtil.charToPinyins(c).some((r) => PinyinUtil.dialectFuzzyPinyins(PinyinUtil.fuzzyPinyin(r)).some((d) => sounds.has(d)))) n++;
    }
    return n;
  };
  // Counts letters and digits too, which the sound score skips. For the text 鲈鱼, the names 路鱼 and
  // 鲈鱼 both score 2 by sound, and the literal counts 1 and 2 put 鲈鱼 ahead.
  const literal = (name: string): number => Array.from({ length: name.length }, (_, i) => name[i]).filter((c) => textChars.has(c)).length;
  const scored = candidates.map((name) => ({ name, sound: pinyinOverlap(name), lit: literal(name) }));
  // The sort is stable, so names equal on both scores stay in recall order.
  scored.sort((a, b) => b.sound - a.sound || b.lit - a.lit);
  const protect = new Set(protectNames);
  const kept = scored.filter((s) => protect.has(s.name)).map((s) => s.name);
  const others = scored.filter((s) => !protect.has(s.name)).map((s) => s.name);
  // With 11 protected names found, 19 others follow. With 30 or more, all of them stay and no
  // others do. A protected name that was not recalled is not added here.
  const out = kept.length < MAX_ENTITY_CANDIDATES ? [...kept, ...others.slice(0, MAX_ENTITY_CANDIDATES - kept.length)] : kept;
  logger.info(TAG, `[LLM端到端] 候选客户裁剪: ${candidates.length} → ${out.length} (保护名${protectNames.length}个, 命中保护${kept.length}个)`);
  return out;
}

export class CandidatePoolBuilder {
  private readonly recall: CandidateRecall;

  constructor(private readonly deps: LlmDeps) {
    // One recall lives as long as the builder, so its name index and character sounds carry over
    // from one correction to the next.
    this.recall = new CandidateRecall(deps.baseData);
  }

  get candidateRecall(): CandidateRecall {
    return this.recall;
  }

  async _buildCandidatePools(
    text: string,
    partyPool: readonly string[],
    generalWords: readonly string[],
    productNames: readonly string[],
    customerHint: string | null,
    entityLabel: string,
    opts: { protectNames?: readonly string[] } = {},
  ): Promise<CandidatePools> {
    const hot = this.deps.hotWords();
    // The names searched come from the hot words, chosen by the label, while `partyPool` decides
    // below which of them count as entities. Any other label falls back to customers.
    const recallPool = entityLabel === '供应商' ? hot.suppliers : entityLabel === '费用类型' ? hot.expenseTypes : hot.customers;
    const found = await this.recall.getCandidateHotwords(text, recallPool, productNames, generalWords, { customerHint });
    const party = new Set(partyPool);
    const products = new Set(productNames);
    const general = new Set(generalWords);
    // Filtering keeps the recall order. A name from the customer's history survives only if one of
    // the three pools holds it.
    let entities = found.filter((n) => party.has(n));
    const productCands = found.filter((n) => products.has(n));
    const generalCands = found.filter((n) => general.has(n));
    // Trimming comes before the learnt corrections are added, so a correct word whose wrong form
    // was said cannot be cut, and one that was cut can return.
    if (entities.length > MAX_ENTITY_CANDIDATES) entities = trimEntities(text, entities, opts.protectNames ?? []);
    logger.info(
      TAG,
      `[LLM端到端] 拼音预筛选: ${partyPool.length}客户+${productNames.length}商品+${generalWords.length}通用 → ${entities.length}客户+${productCands.length}商品+${generalCands.length}通用候选`,
    );
    logger.debug(TAG, `[LLM端到端] 候选客户: ${entities.join(', ')}`);
    logger.debug(TAG, `[LLM端到端] 候选商品: ${productCands.join(', ')}`);
    logger.debug(TAG, `[LLM端到端] 候选通用: ${generalCands.join(', ')}`);
    const records = this.deps.history().sanitizedRecords;
    const lower = text.toLowerCase();
    let addedEntities = 0;
    let addedProducts = 0;
    for (const r of records) {
      // An empty wrong word has to be passed over, because every text includes the empty string
      // and its record would always apply.
      if (!r.wrongs.some((w) => w.length > 0 && lower.includes(w.toLowerCase()))) continue;
      // The check against the list stops a second copy when the recall or an earlier record
      // already supplied the word. The product check below is separate, so one word can enter both
      // lists.
      if (party.has(r.correctWord) && !entities.includes(r.correctWord)) {
        entities.push(r.correctWord);
        addedEntities++;
      }
      if (products.has(r.correctWord) && !productCands.includes(r.correctWord)) {
        productCands.push(r.correctWord);
        addedProducts++;
      }
    }
    if (addedEntities + addedProducts > 0) logger.info(TAG, `[LLM端到端] 纠错历史补入: +${addedEntities}客户 +${addedProducts}商品 (仅ASR中出现的错误词)`);
    return { correctionRecords: records, filteredCustomers: entities, filteredGeneral: generalCands, filteredProducts: productCands };
  }
}
