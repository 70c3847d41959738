// Text helpers of the merged-segment correction: the marked merged text, a quantity doubled over a segment
// seam, the first segment's customer, the payment word said last and payments the model put at the root.
import { PaymentTerms } from '../../utils/payment_terms';
import type { Structure } from './correction_slots';
import type { _DigitMaskContext } from './digit_mask';
import { CustomerGuards } from './guards/customer_guards';
import { CustomerNameHelpers } from './guards/customer_name_helpers';
import { ReplyReader } from './reply_reader';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
/** The words that say how an order is paid, and 预付 (paid ahead), which also closes what was said of the payment. */
export const PAYMENT_WORDS: readonly string[] = [...PaymentTerms.methodWords, '预付'];
const TRIPLE_RE = /(\d+(?:\.\d+)?)\s*(乘以|乘)\s*(\d+(?:\.\d+)?)\s*[×xX*]\s*(\d+(?:\.\d+)?)/g;
const PREFIX_NUMBER_RE = /^(客户|老板|老板娘|师傅)[，,、。\s]*(\d+)$/;

/** The merge rules appended to the system prompt. */
export const MERGE_RULES_BLOCK =
  '\n' +
  [
    '【分段合并规则 — 最高优先级】',
    '11. 输入含【段N】标记: 各段是同一次录单的分段语音识别文本, 必须合并输出为单一订单!',
    '    - customer只取【段一】中的客户名, 其余段出现的客户名一律忽略(沿用段一)!',
    '    - customer字段值严禁出现"【段"标记字样, 段一若未识别出客户名则输出空字符串!',
    '    - product/spec字段值严禁出现"【段"标记字样, 该字样的原词必为品名请从前后文找回!',
    '    - 付款方式以最后出现付款方式词(微信/现金/刷卡/支付宝/挂账/欠款)的那段为准!',
    '    - 各段条目必须全部保留: 任何一段的品名/槽位都严禁丢弃, 严禁跨段错配数字槽位!',
    '    - 槽位编号全局唯一, [Q#]/[P#]/[S#]归属按原文顺序, 严禁交换/合并/丢弃!',
  ]
    .map((l) => `${l}\n`)
    .join('');

export class MergedSegmentText {
  private constructor() {}

  /** 【段一】… per kept segment (Arabic numbers from the eleventh on), trimmed texts joined without separator. */
  static buildMergedSegmentsText(segments: readonly string[]): string {
    return segments.map((s, i) => `【段${i < 10 ? NUMERALS[i] : String(i + 1)}】${s.trim()}`).join('');
  }

  /** Folds a quantity said at the end of one segment and again at the start of the next (3乘3×50 → 3×50). */
  static fixTripleSlotQps(text: string): string {
    return text.replace(TRIPLE_RE, (all, a: string, _op: string, b: string, price: string) => (Number(a) === Number(b) ? `${a}×${price}` : all));
  }

  /**
   * The payment word whose last occurrence ends furthest right, the longer of two that end together (先欠着, not
   * the 欠着 inside it), and the number right after it.
   */
  static extractLastPaymentFromMergedText(text: string): { word: string | null; amount: number | null } {
    let word: string | null = null;
    let at = -1;
    let end = -1;
    for (const w of PAYMENT_WORDS) {
      const i = text.lastIndexOf(w);
      if (i >= 0 && (i + w.length > end || (i + w.length === end && i < at))) {
        at = i;
        end = i + w.length;
        word = w;
      }
    }
    if (word === null) return { word: null, amount: null };
    const m = /^\s*(-?\d+(?:\.\d+)?)/.exec(text.slice(at + word.length));
    return { word, amount: m ? Number(m[1]) : null };
  }

  /** The customer spoken in the first segment: said literally, by its sound at the opening, or as a number after a customer word. */
  static extractSeg1Customer(first: string, pool: readonly string[], products: readonly string[]): string | null {
    const spoken = CustomerGuards.spokenPoolCustomer(first, pool, products);
    if (spoken !== null) return spoken;
    const piece = first.split(/[，,、。]/)[0] ?? '';
    let best: string | null = null;
    for (const name of pool) {
      if (name.length < 2 || name.length > piece.length || /[0-9]/.test(name) || products.includes(name)) continue;
      if (!CustomerNameHelpers._pinyinEqual(name, piece.slice(0, name.length))) continue;
      if (piece.length > name.length) {
        const next = piece[name.length] as string;
        if (products.some((p) => p.startsWith(name) && p.length > name.length && CustomerNameHelpers._pinyinEqual(p[name.length] as string, next))) continue;
      }
      if (best === null || name.length > best.length) best = name;
    }
    if (best !== null) return best;
    const m = PREFIX_NUMBER_RE.exec(piece.trim());
    if (!m) return null;
    const num = m[2] as string;
    for (const raw of pool) {
      const name = raw.trim();
      if (name.length <= num.length || /^\d+/.exec(name)?.[0] !== num || !/^[\u4e00-\u9fff]+$/.test(name.slice(num.length))) continue;
      if (best === null || name.length > best.length) best = name;
    }
    return best;
  }

  /** The payments list of a root-level payments object in the reply, or null. */
  static extractRootPaymentsFragment(reply: string): unknown[] | null {
    const m = /\{\s*"payments"\s*:\s*\[/.exec(reply);
    if (!m) return null;
    let depth = 0;
    for (let i = m.index; i < reply.length; i++) {
      const c = reply[i];
      if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        try {
          const v: unknown = JSON.parse(reply.slice(m.index, i + 1));
          const list = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>)['payments'] : null;
          return Array.isArray(list) && list.length > 0 ? list : null;
        } catch {
          return null;
        }
      }
    }
    return null;
  }

  /** Moves payments the model wrote at the root into the first order when that has none. */
  static _mergeRootLevelPayments(reply: string, structure: Structure | null, mask: _DigitMaskContext | null, warn: (m: string) => void): Structure | null {
    if (!structure) return null;
    try {
      const fragment = MergedSegmentText.extractRootPaymentsFragment(reply);
      if (!fragment) return structure;
      ReplyReader._readQuotedPayments(fragment);
      const unmasked = mask ? mask.unmaskJson({ payments: fragment }) : { payments: fragment };
      const payments = unmasked?.['payments'];
      const orders = structure['orders'];
      if (!Array.isArray(payments) || payments.length === 0 || !Array.isArray(orders) || orders.length === 0) return structure;
      const first: unknown = orders[0];
      if (typeof first !== 'object' || first === null || Array.isArray(first)) return structure;
      const order = first as Record<string, unknown>;
      const own = order['payments'];
      if (Array.isArray(own) && own.length > 0) return structure;
      order['payments'] = payments;
      warn(`[合并纠错] root级payments合并进orders[0]: ${JSON.stringify(payments)}`);
    } catch {
      // A fragment that does not read leaves the structure as it is.
    }
    return structure;
  }
}
