// The four values every line of an order carries: the payment text, the zero amount (抹零), the party name and
// its id; and the numbers of the order text that quantities and prices are held against.
import { PartyLeadWords } from '../text/party_lead_words';
import { WordsAfterGoods } from '../text/words_after_goods';
import type { SqlServerService } from '../gateway/sqlserver_service';
import { SqlServerPayment } from '../gateway/sqlserver_payment';
import { CustomerNameHelpers } from '../llm/guards/customer_name_helpers';
import { NumFormat } from '../../utils/num_format';
import { NumberReaders } from '../llm/number_readers';
import { SpokenCorrections } from '../llm/spoken_corrections';
import { PaymentTerms } from '../../utils/payment_terms';
import { CustomerRecovery } from './customer_recovery';
import { StaticParties } from './static_parties';
import { type OrderEnv, d, isMap, log, trimmed, fuzzyCustomers } from './order_env';
import type { StructureOrder } from '../../models/order_structure';

const ZERO_IN_PAYMENT_RE = /(抹零|免零|扣款)\s*(\d+\.?\d*)/;
const METHOD_AMOUNT_RE = /^([^0-9]+?)(\d+(?:\.\d+)?)$/;
const ZERO_WORDS = PaymentTerms.zeroWords;
const ZERO_IN_TEXT_RE = new RegExp(`(?:${ZERO_WORDS.join('|')})\\s*(\\d+(?:\\.\\d+)?)`);
/** The change written off said with its amount (抹零6, 抹了六块, 零头三块不要了); the amount in one of the two groups. */
const WRITE_OFF_IN_TEXT_RE = new RegExp(`(?:${ZERO_WORDS.join('|')})\\s*(\\d+(?:\\.\\d+)?)|${PaymentTerms.writeOffSaidPattern}`);
const CREDIT_AS_WEIGHT_RE = /[×xX]\s*(\d+(?:\.\d+)?)\s*(千克|公斤)\s*[。.]?$/;

/** What the order's lines carry, decided before the first item. */
export interface OrderTerms {
  payment: string | null;
  zeroAmount: number;
  structured: boolean;
  numbers: number[];
  party: string | null;
  partyId: string | null;
}

/** The payment text names credit. */
export const namesCredit = (p: string | null): boolean => {
  const t = (p ?? '').replace(/\s/g, '');
  return PaymentTerms.mentions(t, PaymentTerms.debtWords);
};

const amountText = (v: number): string => String(v);
/** A payment entry's amount as its text: '' when it has none. */
const amountSaid = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? amountText(v) : typeof v === 'string' ? v.trim() : '');

/** What parts a text into the segments a party may be said in after the goods. */
const SEGMENT_SPLIT_RE = /[，,、。\s]+/;

export class PaymentParty {
  /**
   * The fuzzy customer a credit order is booked to: the best candidate when it scores 0.65 or more and is alone
   * or ahead of the second by 0.15; null otherwise.
   */
  static creditWinner<T extends { score: number }>(candidates: readonly T[]): T | null {
    const [best, second] = candidates;
    return best && best.score >= 0.65 && (second === undefined || best.score - second.score >= 0.15) ? best : null;
  }

  /**
   * Of two or more methods said, none with its amount, a 挂账 or 欠款 said before the others was taken back by
   * the speaker: it comes off the list and is given back; null when there is none such.
   */
  static creditTakenBack(methods: string[]): string | null {
    if (methods.length < 2 || methods.some((m) => /\d/.test(m))) return null;
    const i = methods.findIndex((m) => m === '挂账' || m === '欠款');
    return i >= 0 && i < methods.length - 1 ? (methods.splice(i, 1)[0] as string) : null;
  }

  private constructor() {}

  static decide(env: OrderEnv, order: StructureOrder, text: string, rawAsrText: string | null, stockin: boolean, expense: boolean, multiCustomer: boolean): OrderTerms {
    const svc = env.svc;
    const t: OrderTerms = { payment: null, zeroAmount: 0, structured: false, numbers: [], party: null, partyId: null };
    PaymentParty.payment(order, text, stockin, t);
    if (!multiCustomer) PaymentParty.writeOffSaid(text, t);
    t.numbers = svc._extractAllNumbers(text);
    log.info(`[方案B] 原文数字: [${t.numbers.map(d).join(', ')}]`);
    PaymentParty.party(env, order, text, rawAsrText, stockin, expense, multiCustomer, t);
    return t;
  }

  /** The change written off with its amount, said in the text of the one order, where the reading left it out. */
  private static writeOffSaid(text: string, t: OrderTerms): void {
    const m = t.zeroAmount === 0 ? WRITE_OFF_IN_TEXT_RE.exec(text) : null;
    const said = m ? (m[1] ?? m[2] ?? '') : '';
    const n = said === '' ? 0 : /^[\d.]+$/.test(said) ? Number(said) : Number(NumberReaders.cnNumberToArabic(said));
    if (!m || !(n > 0)) return;
    log.warn(`[方案B] 抹零补读: 原文含"${m[0]}"但结构无抹零 → zeroAmount=${d(n)}`);
    t.zeroAmount = n;
  }

  private static payment(order: StructureOrder, text: string, stockin: boolean, t: OrderTerms): void {
    const z = order['zeroAmount'];
    t.zeroAmount = typeof z === 'number' && Number.isFinite(z) ? z : 0;
    const payments = Array.isArray(order['payments']) ? order['payments'] : [];
    let fromPaymentText = false;
    if (payments.length > 0) {
      t.structured = true;
      const methods: string[] = [];
      for (const e of payments) {
        if (!isMap(e)) continue;
        const entry = trimmed(e['method']);
        if (entry === '') continue;
        // One entry may hold several parts (微信+抹零): each is a payment of its own, the entry's amount the
        // first method's that has none glued to it.
        const parts = entry.split('+').map((part) => part.trim()).filter((part) => part !== '');
        if (parts.length > 1) log.warn(`[方案B] 付款条目拆分: "${entry}" → ${parts.join(', ')}`);
        let amount: unknown = e['amount'];
        for (const part of parts) {
          let method = part;
          let glued: number | null = null;
          const gm = /(\d+\.?\d*)$/.exec(method);
          if (gm) {
            glued = Number(gm[1]);
            method = method.slice(0, gm.index).trim();
          }
          method = stockin ? SqlServerPayment.cleanPaymentForDisplay(method) : SqlServerPayment.normalizePaymentMethod(method);
          if (method === '') continue;
          let said = parts.length === 1 || (glued === null && method !== '抹零') ? amountSaid(amount) : '';
          if (said !== '') amount = undefined;
          else if (glued !== null && Number.isFinite(glued)) said = NumFormat.d(glued);
          // A zero amount said without its amount writes off nothing; the card asks for the amount. With its
          // amount it is the order's zero amount: lines carry payment methods only.
          if (method === '抹零') {
            if (said === '') {
              log.warn(`[方案B] 抹零无金额: payments含"${part}"但没有金额 → 不入付款, 不抹零`);
            } else if (t.zeroAmount === 0 && Number(said) > 0) {
              t.zeroAmount = Number(said);
              log.warn(`[方案B] 抹零入付款: payments含"${part}${said}" → zeroAmount=${d(t.zeroAmount)}, 不入付款`);
            }
            continue;
          }
          methods.push(method + said);
        }
      }
      // 先记账 下次给现金: a method said only for another day is no payment now
      for (let i = methods.length - 1; i >= 0; i--) {
        const m = methods[i] as string;
        if (/\d/.test(m) || !PaymentTerms.onlyForLater(text, m)) continue;
        methods.splice(i, 1);
        log.warn(`[方案B] 付款改日: 原文"${m}"只说下次付 → 不入付款`);
      }
      const removed = PaymentParty.creditTakenBack(methods);
      if (removed !== null) log.warn(`[方案B] 付款改口: "${removed}"后还有${methods.join(',')}且均无金额 → 取后者(说话人改口)`);
      t.payment = methods.length > 0 ? methods.join('+') : null;
    } else {
      const p = trimmed(order['payment']) || (typeof order['payment'] === 'number' ? String(order['payment']) : '');
      t.payment = p === '' ? null : p;
      fromPaymentText = t.payment !== null;
      const zm = t.payment !== null ? ZERO_IN_PAYMENT_RE.exec(t.payment) : null;
      if (zm && t.payment !== null) {
        t.payment = t.payment.slice(0, zm.index).trim();
        if (t.zeroAmount === 0) {
          const v = Number(zm[2]);
          t.zeroAmount = Number.isFinite(v) ? v : 0;
        }
      }
      if (t.payment !== null) {
        const parts = t.payment.split('+').filter((part) => !ZERO_WORDS.includes(part.trim()));
        if (parts.length < t.payment.split('+').length) {
          log.warn(`[方案B] 抹零无金额: payment="${t.payment}"含无金额的抹零 → 不入付款, 不抹零`);
          t.payment = parts.join('+').trim() || null;
        }
      }
    }
    if (t.structured && t.zeroAmount === 0 && t.payment) {
      const km = ZERO_IN_TEXT_RE.exec(text);
      const n = km ? Number(km[1]) : 0;
      const pm = METHOD_AMOUNT_RE.exec(t.payment);
      if (km && n > 0 && pm && Number(pm[2]) === n) {
        log.warn(`[方案B] 抹零纠错: 原文含"${km[0]}"但LLM输出"${t.payment}" → 实收金额剥离, 付款=${pm[1]}, zeroAmount=${d(n)}`);
        t.payment = pm[1];
        t.zeroAmount = n;
      }
    }
    log.info(`[方案B] 结构化付款: payments=${t.payment}, zeroAmount=${d(t.zeroAmount)}`);
    if (t.zeroAmount > 0 && !PaymentTerms.saysWriteOff(text)) {
      const shown = text.length > 80 ? `${text.slice(0, 80)}...` : text;
      log.warn(`[方案B] 抹零金额校验失败: zeroAmount=${d(t.zeroAmount)}但原文无抹零关键词 原文="${shown}" → 强制清零, 防止车费/运费等误判为抹零`);
      t.zeroAmount = 0;
    }
    if (fromPaymentText && t.payment) t.payment = SqlServerPayment.normalizePaymentMethod(t.payment);
    if (!t.payment) {
      const cm = CREDIT_AS_WEIGHT_RE.exec(text);
      if (cm) {
        t.payment = stockin ? '欠款' : '挂账';
        log.warn(`[方案B] 付款兜底: 原文尾"${cm[0]}"判定为"欠款"误听 → ${t.payment}`);
      }
    }
  }

  /** The name a segment after the first says the goods are for, the last such one; null when none or a product's. */
  private static saidForWhom(svc: SqlServerService, text: string): string | null {
    const segs = text.split(SEGMENT_SPLIT_RE).filter((x) => x !== '');
    for (let i = segs.length - 1; i > 0; i--) {
      const whom = /\d/.test(segs[i] as string) ? null : StaticParties.forWhomAfterGoods(svc, segs[i] as string);
      if (whom !== null) return whom;
    }
    return null;
  }

  /** Whether the text says the name in a segment that speaks of the goods, not of whom they are for (是活的, 给开个票). */
  private static saidOfGoods(svc: SqlServerService, text: string, name: string): boolean {
    const shop = StaticParties.qualifiers(svc);
    return text.split(SEGMENT_SPLIT_RE).some((seg) => seg.includes(name) && WordsAfterGoods.read(seg, shop) !== null);
  }

  private static partyTable(svc: SqlServerService, stockin: boolean): ReadonlyMap<string, string> {
    return stockin ? svc.supplierIdByName : svc.customerIdByName;
  }

  private static party(
    env: OrderEnv,
    order: StructureOrder,
    text: string,
    rawAsrText: string | null,
    stockin: boolean,
    expense: boolean,
    multi: boolean,
    t: OrderTerms,
  ): void {
    const svc = env.svc;
    const table = PaymentParty.partyTable(svc, stockin);
    const resolve = (n: string): string | null => (stockin ? svc.resolveSupplierName(n) : svc.resolveCustomerName(n));
    // the words said before a name (那个 给李姐) are no part of it
    const written = trimmed(order['customer']);
    const bare = stockin ? PartyLeadWords.supplierSaid(written, (n) => resolve(n) !== null) : PartyLeadWords.stripped(written);
    const c = resolve(written) === null && bare !== '' ? bare : written;
    if (c !== written) order['customer'] = c;
    const evidence = rawAsrText && rawAsrText.trim() !== '' ? rawAsrText : text;
    // the party said at the head of the text is looked for as meant: 福满楼 不对 是食为天 names 食为天
    const asMeant = (said: string): string => SpokenCorrections.read(said, SpokenCorrections.namesOf(svc)).text;
    const credit = namesCredit(t.payment);
    const retailId = (): string | null => svc.customerIdByName.get('零售') ?? null;
    if (c !== '') {
      let dName = CustomerNameHelpers.finalizeCustomerName(c, text, (n) => resolve(n) !== null) ?? c;
      if (dName !== c) {
        order['customer'] = dName;
        if (c.length < dName.length) log.info(`[方案B] 客户名"${c}"散客编号粘连 → 恢复为"${dName}"`);
        else log.info(`[方案B] 客户名"${c}"数字属规格 → 降级为"${dName}"`);
      }
      const m = resolve(dName);
      if (m !== null) {
        t.party = m;
        t.partyId = table.get(m) ?? null;
      } else if (stockin && svc.supplierOfShortName(dName) !== null) {
        // a short form of a supplier's name (刘总): that supplier, which the card names as a guess
        const s = svc.supplierOfShortName(dName) as string;
        log.warn(`[方案B] LLM供应商 "${c}" 是"${s}"的简称 → 按"${s}"开单待核对`);
        t.party = s;
        t.partyId = table.get(s) ?? null;
        order['customer'] = s;
      } else if (!stockin && PaymentParty.saidOfGoods(svc, evidence, dName)) {
        t.party = '零售';
        t.partyId = retailId();
        order['customer'] = '零售';
        log.warn(`[方案B] LLM客户 "${dName}" 是货后说的状态/规格/服务词, 回退为默认散客"零售"`);
      } else if (stockin) {
        log.warn(`[方案B] LLM供应商 "${c}" 未在PUR_SupplierInfo表中匹配, 保留原始名供提交时处理`);
        t.party = c;
      } else {
        const f = fuzzyCustomers(svc, dName);
        const best = credit ? PaymentParty.creditWinner(f) : null;
        const second = f[1];
        if (best) {
          t.party = best.customerName;
          t.partyId = best.customerId;
          order['customer'] = best.customerName;
          const secondPart = second
            ? `gap=${(best.score - second.score).toFixed(3)}, top2="${second.customerName}"(${second.score.toFixed(3)})`
            : '无top2竞争';
          log.warn(`[客户名裁决] LLM"${dName}"不在客户库, fuzzy唯一命中"${best.customerName}"(${best.score.toFixed(3)}, ${secondPart}) → 回填官方名`);
        } else if (svc.isProductName(dName)) {
          t.party = '零售';
          t.partyId = retailId();
          order['customer'] = '零售';
          log.warn(`[方案B] LLM客户 "${dName}" 是品名池词, 回退为默认散客"零售"(b7677)`);
        } else if (CustomerNameHelpers.isPureDigitCustomerForm(dName)) {
          if (credit) {
            t.party = c;
            log.warn(`[方案B] LLM客户 "${c}" 是纯数字形态且为挂账单, 保留原名标红供人工确认(b782)`);
          } else {
            t.party = '零售';
            t.partyId = retailId();
            order['customer'] = '零售';
            log.warn(`[方案B] LLM客户 "${dName}" 是纯数字形态(非有效客户名), 回退为默认散客"零售"(b782)`);
          }
        } else {
          t.party = c;
          log.warn(`[方案B] LLM客户 "${c}" 未在SAL_CustomerInfo表中匹配(fuzzy未达唯一高置信), 保留原始名供提交时处理`);
        }
      }

    }
    if ((t.partyId === null || !t.party) && (stockin || credit)) {
      const r = CustomerRecovery._extractCustomerFromTextPrefix(svc, asMeant(text), stockin);
      if (r) {
        t.party = r[1];
        t.partyId = table.get(r[1]) ?? null;
        log.info(`[方案B] 客户名回捞: 原文前缀"${r[0]}"→"${r[1]}"`);
      }
    } else if (t.partyId !== null && t.party && (stockin || credit) && !multi) {
      const r = CustomerRecovery._extractCustomerFromTextPrefix(svc, asMeant(text), stockin);
      if (r && r[1] !== t.party && CustomerRecovery._restIsProductOrEmpty(svc, text, r[0]) && !CustomerRecovery.llmCustomerExtendsAsrName(t.party, r[1], text)) {
        log.info(`[方案B] 客户名原文优先: "${t.party}"→"${r[1]}" (原文"${r[0]}")`);
        t.party = r[1];
        t.partyId = table.get(r[1]) ?? null;
      }
    }
    if (!stockin && !multi) {
      const r = CustomerRecovery._tryRecoverCombinedCustSuffix(svc, evidence, t.party);
      if (r !== null && r !== t.party) {
        log.warn(`[方案B] 组合客户名回补: "${t.party ?? '空'}" → "${r}" (原文含二级客户名片段, LLM丢弃)`);
        t.party = r;
        t.partyId = svc.customerIdByCombinedName.get(r) ?? t.partyId;
      }
      // a second-level name said after a short form of the model's customer (蓝海湾二店) is that customer's,
      // whatever the payment, as the text says it
      if (!credit && t.partyId !== null && t.party && t.party !== '零售') {
        const h = CustomerRecovery._extractCustomerFromTextPrefix(svc, asMeant(evidence), false);
        if (h && h[1] !== t.party && svc.customerIdByCombinedName.get(h[1]) === t.partyId && CustomerRecovery._restIsProductOrEmpty(svc, evidence, h[0])) {
          log.info(`[方案B] 客户名原文优先: "${t.party}"→"${h[1]}" (原文"${h[0]}")`);
          t.party = h[1];
        }
      }
      if (t.partyId === null || t.party === '零售') {
        const h = CustomerRecovery._extractCustomerFromTextPrefix(svc, asMeant(evidence), false);
        if (h && CustomerRecovery._restIsProductOrEmpty(svc, evidence, h[0])) {
          t.party = h[1];
          t.partyId = svc.customerIdByName.get(h[1]) ?? null;
          log.info(`[方案B] 客户名前缀回捞(非挂账): 原文前缀"${h[0]}"→"${h[1]}"`);
        }
      }
      // a second-level name said alone books its customer, which the card names as a guess
      const owner = t.partyId === null && t.party ? svc.customerOfSecondLevelName(t.party) : null;
      if (owner !== null) {
        log.warn(`[方案B] 客户名"${t.party ?? ''}"是"${owner}"的二级名 → 按"${owner}"开单待核对`);
        t.party = owner;
        t.partyId = svc.customerIdByName.get(owner) ?? null;
        order['customer'] = owner;
      }
    }
    // the customer said after the goods (鲳鱼三斤三十五 给老周烧烤) is the order's, also one the shop lacks
    const whom = !stockin && !expense && !t.party ? PaymentParty.saidForWhom(svc, evidence) : null;
    if (whom !== null) {
      const m = resolve(whom);
      t.party = m ?? whom;
      t.partyId = m === null ? null : (table.get(m) ?? null);
      order['customer'] = t.party;
      log.info(`[方案B] 客户在货后说出: "${whom}"→"${t.party}"${m === null ? '(未在客户表中)' : ''}`);
    }
    if (!stockin && !expense && !t.party && !credit) {
      t.party = '零售';
      log.info('[方案B] 客户名为空且非挂账，兜底填充"零售"');
    }
  }
}
