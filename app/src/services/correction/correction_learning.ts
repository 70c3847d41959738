// Learning one observed wrong-to-correct pair: refused when it would damage later texts, else merged into the
// record of its correct word, written to the gateway and the snapshot, and reported to the shared pool.
import { CorrectionFieldType } from '../../models/correction_field_type';
import { logger } from '../core/log_service';
import type { CorrectionContext } from './correction_context';
import { CorrectionEnv } from './correction_env';
import { CorrectionPools } from './correction_pools';
import { CorrectionText, type CorrectionRecord } from './correction_record';
import { CorrectionStore } from './correction_store';
import type { GlobalPool } from './global_pool';
import { MappingSafety } from './mapping_safety';

/**
 * Decides whether an observed pair may enter the correction history and carries out the merge.
 * `addCorrection` fills in defaults and does all the waiting (delete queue, tombstones), then
 * hands over to the synchronous `learn`. There the guards run before any record, index entry or
 * confusion count changes, so a refused pair leaves those as they were and only sets
 * `store.lastReject`. An accepted pair updates the shared store first; the gateway write, table
 * sync, snapshot and pool report are then started from that updated state.
 */
const TAG = 'CorrectionHistory';

/** Named arguments of `addCorrection`. */
export interface AddCorrectionOptions {
  billMode?: string;
  context?: string;
  fieldType?: CorrectionFieldType;
  messageId?: string;
  recordType?: string;
  sourceType?: string;
}

/**
 * Everyday, formal and traditional forms share one digit. Units such as 十 are absent, so numerals
 * are rewritten character by character and never calculated: 十 simply ends a run.
 */
const CN_DIGITS: Record<string, string> = {
  零: '0', 〇: '0', 一: '1', 壹: '1', 二: '2', 两: '2', 兩: '2', 贰: '2', 三: '3', 叁: '3', 參: '3',
  四: '4', 肆: '4', 五: '5', 伍: '5', 六: '6', 陆: '6', 陸: '6', 七: '7', 柒: '7', 八: '8', 捌: '8', 九: '9', 玖: '9',
};

/**
 * `reason` is what callers find in `store.lastReject`; `head` and `tail` only frame the pair in
 * the log line.
 */
interface Refusal {
  reason: string;
  head: string;
  tail: string;
}

const R_TOMBSTONE: Refusal = { reason: '该纠错曾被您删除，自动学习不会重建（手动纠错可解除）', head: '墓碑拦截自动学习: ', tail: '已被用户删除, 拒绝重建' };
const R_DIGITS: Refusal = {
  reason: '纯数字不能作为纠错词（会误杀订单中的数量/单价），请选中包含文字的完整词段',
  head: '拒绝纯数字纠错词: ',
  tail: '，纯数字不能纠错',
};
const R_STRIP: Refusal = { reason: '状态/规格前缀剥离映射仅手动可建', head: '拒绝状态/规格前缀剥离映射(非手动): ', tail: '' };
const R_SWAP: Refusal = { reason: '该纠错属状态/规格字互替，自动学习不会沉淀', head: '拒绝同主体状态/规格字互替(auto): ', tail: '' };
const R_ONE_CHAR_CUSTOMER: Refusal = {
  reason: '单字不能作为客户名纠错词（会误伤所有同姓客户），请选中完整客户名',
  head: '拒绝单字客户名纠错词: ',
  tail: '，单字作为客户名匹配过于宽泛会误伤所有同姓客户',
};
const R_SUBSTRING: Refusal = {
  reason: '纠错目标包含源词会重复叠加污染文本，请调整纠错词段',
  head: '拒绝子串自嵌映射: ',
  tail: ' (correct包含wrong必致替换不收敛)',
};
const R_HOMO: Refusal = {
  reason: '纠错目标包含源词的同音形态会重复叠加，请调整纠错词段',
  head: '拒绝同音自嵌映射: ',
  tail: ' (correct含wrong同音形态, 替换必不收敛)',
};

export class CorrectionLearning {
  constructor(
    private readonly ctx: CorrectionContext,
    private readonly pool: GlobalPool,
  ) {}

  /** Runs of two or more Chinese digit characters written as ASCII digits; the text itself when there is none. */
  static digitFormVariant(text: string): string {
    // A run needs two characters, so shorter text cannot change.
    if (text.length < 2) return text;
    let out = '';
    let changed = false;
    let i = 0;
    while (i < text.length) {
      if (CN_DIGITS[text[i]] === undefined) {
        out += text[i++];
        continue;
      }
      let j = i;
      while (j < text.length && CN_DIGITS[text[j]] !== undefined) j++;
      // A lone digit character stays, since it may belong to an ordinary word: 三五板 becomes 35板,
      // while 一成 is left as it is.
      if (j - i >= 2) {
        for (let k = i; k < j; k++) out += CN_DIGITS[text[k]];
        changed = true;
      } else out += text.slice(i, j);
      i = j;
    }
    // Returning the input unchanged lets `learn` detect "no variant" with a plain comparison.
    return changed ? out : text;
  }

  /**
   * The field type alone is enough; otherwise the correct word is looked up in the party pool, so
   * a customer name learned under a general type is still recognised.
   */
  static isCustomerNameMapping(correct: string, fieldType: CorrectionFieldType): boolean {
    if (fieldType === CorrectionFieldType.customer) return true;
    return CorrectionPools.current().isParty(correct);
  }

  /**
   * Characters are paired by position, so words of different length teach nothing. Each accepted
   * observation counts again: 白枫 to 白风 adds one to `枫→风` every time it is learned.
   */
  learnCharConfusions(wrong: string, correct: string): void {
    if (wrong.length !== correct.length) return;
    const map = this.ctx.store.charConfusions;
    for (let i = 0; i < wrong.length; i++) {
      if (wrong[i] === correct[i]) continue;
      const key = `${wrong[i]}→${correct[i]}`;
      map.set(key, (map.get(key) ?? 0) + 1);
    }
  }

  /**
   * Returns null so a guard can refuse and leave in one statement. `info` lowers the log level for
   * an expected refusal, the tombstone.
   */
  private refuse(r: Refusal, wrong: string, correct: string, info = false): null {
    this.ctx.store.lastReject = { reason: r.reason };
    const line = `${r.head}${CorrectionText.pair(wrong, correct)}${r.tail}`;
    if (info) logger.info(TAG, line);
    else logger.warn(TAG, line);
    return null;
  }

  /**
   * Resolves to the merged record, or to null when the pair is refused. The gateway write is not
   * awaited, so a returned record does not mean the gateway has confirmed it.
   */
  async addCorrection(wrong: string, correct: string, opts: AddCorrectionOptions = {}): Promise<CorrectionRecord | null> {
    const { store, persist } = this.ctx;
    const billMode = opts.billMode ?? '';
    const context = opts.context ?? '';
    const fieldType = opts.fieldType ?? CorrectionFieldType.general;
    const messageId = opts.messageId ?? '';
    const recordType = opts.recordType ?? 'normal';
    const sourceType = opts.sourceType ?? 'auto';
    const manual = sourceType === 'manual';
    // Cleared first, so a reason left by an earlier call is not taken for this one's.
    store.lastReject = null;

    // A word the user teaches again must leave the delete queue, because loading skips rows whose
    // correct word is queued there. A failure here is logged and learning goes on.
    if (manual) {
      try {
        await persist.dequeuePendingDelete(correct);
      } catch (e: unknown) {
        logger.warn(TAG, `取消待删除失败: ${correct} - ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    // Must precede the check below: until the stored tombstones are read, the set in memory is
    // empty. Later calls return at once.
    persist.loadTombstones();
    if (persist.isTombstoned(wrong, correct)) {
      if (!manual) return this.refuse(R_TOMBSTONE, wrong, correct, true);
      persist.clearTombstone(wrong, correct);
      await persist.saveTombstones();
      logger.info(TAG, `手动添加解除墓碑: ${CorrectionText.pair(wrong, correct)}`);
    }
    // From here on nothing waits: one reading of the hot-word pools serves every test.
    return CorrectionPools.scoped(() => this.learn(wrong, correct, { billMode, context, fieldType, messageId, recordType, sourceType }));
  }

  private learn(wrong: string, correct: string, o: Required<AddCorrectionOptions>): CorrectionRecord | null {
    const { store } = this.ctx;
    const { billMode, context, fieldType, messageId, recordType, sourceType } = o;
    const manual = sourceType === 'manual';
    if (CorrectionText.isAsciiDigits(wrong)) return this.refuse(R_DIGITS, wrong, correct);
    if (!manual && MappingSafety.isStatusSpecStripping(wrong, correct)) return this.refuse(R_STRIP, wrong, correct);
    // The swap test refuses only when no exemption applies: manual entry, digit-symbol mapping,
    // customer name or pool-shaped correction.
    if (
      !manual &&
      !MappingSafety._isDigitSymbolMapping(wrong, correct) &&
      !CorrectionLearning.isCustomerNameMapping(correct, fieldType) &&
      !MappingSafety.isPoolCorrectionShape(wrong, correct) &&
      MappingSafety.isUnrelatedSwap(wrong, correct)
    ) {
      return this.refuse(R_SWAP, wrong, correct);
    }
    if (fieldType === CorrectionFieldType.customer && wrong.length < 2) return this.refuse(R_ONE_CHAR_CUSTOMER, wrong, correct);

    const present = store.wrongToCorrect.get(wrong);
    // One wrong word may sit in several records; arbitration further down picks the one the index
    // points to.
    if (present !== undefined && present !== correct) {
      logger.info(TAG, `多候选绑定: "${wrong}" 已有 "${present}", 新增 "${correct}" (不拒绝, 主映射仲裁)`);
    }
    // Replacing 板 with 大板 would turn an existing 大板 into 大大板, and again on each pass. A correct
    // word that begins with the wrong one is let through here.
    if (correct.includes(wrong) && !correct.startsWith(wrong)) return this.refuse(R_SUBSTRING, wrong, correct);
    if (!correct.startsWith(wrong) && MappingSafety._hasHomoSelfEmbed(correct, wrong)) return this.refuse(R_HOMO, wrong, correct);

    const now = CorrectionText.localStamp(CorrectionEnv.clock.now());
    let rec = store.records.get(correct);
    if (!rec) {
      rec = CorrectionText.makeRecord({ correctWord: correct, wrongs: [wrong], count: 1, lastUsed: now, fieldType, context, recordType, billMode, sourceType });
      store.records.set(correct, rec);
    } else {
      if (!rec.wrongs.includes(wrong)) rec.wrongs.push(wrong);
      // The count belongs to the correct word, so sightings of its different wrong words add up
      // together.
      rec.count += 1;
      rec.lastUsed = now;
      rec.fieldType = fieldType;
      if (billMode !== '') rec.billMode = billMode;
      // Manual status is sticky: a later automatic sighting raises the count but cannot lower the
      // source.
      if (manual) rec.sourceType = 'manual';
      else if (sourceType !== '' && rec.sourceType !== 'manual') rec.sourceType = sourceType;
      // With a count of 2, the next automatic sighting makes 3 and the record becomes manual.
      if (rec.sourceType === 'auto' && rec.count >= 3) {
        rec.sourceType = 'manual';
        logger.info(TAG, `自动学习转正: ${CorrectionText.pair(wrong, correct)} 累计命中${rec.count}次, 自动生效`);
      }
    }

    const variant = CorrectionLearning.digitFormVariant(wrong);
    // The variant is stored only if it passes the digit and customer-length rules itself and is
    // not bound to another correct word. 三五 gives 35, which is all digits and is dropped; 三五板
    // gives 35板 and is kept.
    if (
      variant !== wrong &&
      !CorrectionText.isAsciiDigits(variant) &&
      (fieldType !== CorrectionFieldType.customer || variant.length >= 2) &&
      (store.wrongToCorrect.get(variant) ?? correct) === correct &&
      !rec.wrongs.includes(variant)
    ) {
      rec.wrongs.push(variant);
      store.wrongToCorrect.set(variant, correct);
      logger.info(TAG, `数字形态双写: ${CorrectionText.pair(wrong, correct)} 一并记入 "${variant}"`);
    }

    this.learnCharConfusions(wrong, correct);
    // Arbitration runs after the merge, so the store it works on already holds this pair; the new
    // word is the fallback when it names no winner.
    store.wrongToCorrect.set(wrong, store.arbitrate(wrong) ?? correct);
    this.ctx.upsertRecord(rec, { messageId, lastWrongWord: wrong });
    logger.info(TAG, `[学习写入] ${CorrectionText.pair(wrong, correct)} fieldType=${fieldType} sourceType=${sourceType} count=${rec.count}`);
    this.ctx.scheduleCorrectTableSync();
    this.ctx.startSaveSnapshot();
    // Tests the source of this call, not of the record, so an automatic sighting that has just
    // promoted its record is not reported.
    if (sourceType !== 'auto' && sourceType !== 'preset') this.pool.scheduleGlobalReport(wrong, correct, CorrectionStore.effectiveFieldType(rec));
    return rec;
  }
}
