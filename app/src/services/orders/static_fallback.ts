// The rule-based reading of an order text: an optional party at the front (the longest name the shop has),
// segments of product, quantity (with a unit) × or 乘 price, weights said as a sum with one price, the price
// of one unit before the quantity, a unit price said in the next segment, expenses as word and amount, and
// quantities in words where only the quantity counts; a payment word (with its amount) at the end; then the
// weight-and-unit-price form, then the fee lines.
import { PartyLeadWords } from '../text/party_lead_words';
import { OrderItem } from '../../models/order_item';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import type { NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import { EvidenceTests } from '../repair/evidence_tests';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { NameHeadWords } from '../text/name_head_words';
import { PriceWords } from '../text/price_words';
import { NameTailWords } from '../text/name_tail_words';
import { PieceCounts } from '../text/piece_counts';
import { SpecNormalizer } from '../text/spec_normalizer';
import { WeightUnits } from '../text/weight_units';
import { PaymentTerms } from '../../utils/payment_terms';
import { FeeLines } from './fee_lines';
import { PaymentParty } from './payment_party';
import { PaymentsInParts, type MethodSaidBetween } from './payments_in_parts';
import { AMOUNT_AGAIN, SpokenCorrections } from '../llm/spoken_corrections';
import { TotalForms } from './total_forms';
import { NumberReaders, plainNumber } from '../llm/number_readers';
import { ListedNames } from './listed_names';
import { StatusBesideName } from '../llm/guards/status_beside_name';
import { ChilledStatus } from '../text/chilled_status';
import { type OrderEnv, d, escapeRe, log, shortId, fuzzyProduct } from './order_env';

const PAYMENT_WORDS = PaymentTerms.methodWords;
const UNITS = '斤|公斤|条|只|件|箱|包|个|份';
/** A number in digits, maybe with a decimal point; one way only to read a digit run, so no pattern backtracks through it. */
const NUM = String.raw`\d+(?:\.\d*)?`;
const SEP_RE = /[，,、。\s]+/;
const DIGIT_RE = /\d/;
const CONT_QTY_RE = new RegExp(`^${NUM}(${UNITS})?$`);
const NAME_CHARS = '[\\u4e00-\\u9fffA-Za-z\\u00C0-\\u024F]';
/** The multiplication between quantity and price: the sign, or 乘 where a unit kept the text core from writing it. */
const TIMES = '(?:[×xX*]|乘以|乘)';
const LINE_QTY_RE = new RegExp(`^(${NAME_CHARS}+?)(${NUM})(${UNITS})?$`);
/** A segment that starts with the multiplication, and one that ends with a quantity and its unit. */
const TIMES_HEAD_RE = new RegExp(`^${TIMES}\\s*\\d`);
const QTY_END_RE = new RegExp(`(?:\\d|[零一二两三四五六七八九十百千])(?:${UNITS})半?$`);
const PAUSED_TIMES_RE = new RegExp(`((?:\\d|[零一二两三四五六七八九十百千])(?:${UNITS})半?)[\\s，,、]+(?=乘)`, 'g');
/** An online order's quantity, maybe said with a price it does not keep (鲈鱼3斤乘68). */
const ONLINE_LINE_RE = new RegExp(`^(${NAME_CHARS}+?)(${NUM})(${UNITS})?(?:${TIMES}(${NUM}))?$`);
/** A quantity in words closing a segment, with its unit and maybe a half (两斤, 五箱, 两斤半). */
const CN_QTY_RE = new RegExp(`^([零一二两三四五六七八九十百]+)(${UNITS})(半)?$`);
/** A telephone number, with its word or alone (电话13800138000), or the remark: no line of the order. */
const CONTACT_RE = /^(?:联系)?(?:电话号码|电话|手机号码|手机号|手机|号码|联系方式)[是为]?[:：]?\+?\d[\d-]{5,}$|^\+?(?:86)?1[3-9]\d{9}$|^备注/;
/** A segment that ends in its quantity (东星斑3.3, 东星斑2.3+1.2+1.5) and no price: the next may give the price. */
const PRICE_WANTED_RE = new RegExp(`^${NAME_CHARS}+?\\d[\\d.+＋]*(?:${UNITS})?$`);
const CN_DIGIT = '[零一二两三四五六七八九十百千]';
const CN_NUMERAL = `${CN_DIGIT}+(?:点[零一二两三四五六七八九]+)?`;
/** A number said in digits or in words. */
const SAID = `(${NUM}|${CN_NUMERAL})`;
/** A quantity said in digits or in words, starting where its number starts. */
const SAID_QTY = `((?<!\\d)${NUM}|(?<!${CN_DIGIT})${CN_NUMERAL})`;
/** The money word after a price (八块, 八块钱), maybe with the tenths said after it (八块五). */
const MONEY = '(?:([元块])(?:钱|([0-9零一二两三四五六七八九]))?)?';
/** The money word after the price of one unit said with 每 (每斤八块, 每斤八块钱). */
const PER_MONEY = '(?:[元块]钱?)?';
const BARE_QTY_RE = new RegExp(`^(${NUM})(${UNITS})?$`);
const LEADING_DIGIT_RE = /^\d/;
const SPEC_HEAD_RE = /^[\d.]+(?:[-‐‑‒–—―−﹣﹘－~～〜∼≈杠])?(?:[\d.]+)?(?:头|条|只|个|斤|两|包|件|箱|份)?/;
const HAN_RE = /[\u4e00-\u9fff]/;
const WEIGHT_RE = new RegExp(`^一?(${NUM})(斤|公斤)$`);
/** Separators and full stops after the last word of a text. */
const TAIL_SEP_RE = /[，,、。\s]+$|(?<!\d)\.$/;
/** An expense said as a word and its amount (箱子5元, 车费1200, 冰块费五块). */
const EXPENSE_RE = new RegExp(`^(${NAME_CHARS}+?)${SAID}[元块]?$`);
/** An expense said as a count and the amount of each (运费2趟每趟25, 运费两趟，每趟二十五). */
const PER_TRIP_RE = new RegExp(`^(${NAME_CHARS}+?)${SAID}(趟|次|车)每\\3${SAID}[元块]?$`);
/** A zero amount with its word closing the text (抹零1, 抹零四块, 抹掉八块, 零头两块不要了). */
const ZERO_TAIL_RE = new RegExp(`(?:(?:${PaymentTerms.zeroWords.join('|')})\\s*${SAID}[元块]?|${PaymentTerms.writeOffSaidPattern})\\.?$`);
/** A zero-amount word closing the text without its amount. */
const BARE_ZERO_TAIL_RE = new RegExp(`(?:抹零|免零|去掉零头|${PaymentTerms.changeWaivedPattern})$`);
/** A payment word closing the text, with its amount or alone. */
const PAYMENT_TAILS = PAYMENT_WORDS.map((p) => new RegExp(`(${p})${SAID}?[元块]?\\.?$`));
/** Said between two payments (现金 还有微信, 微信和现金): it joins them and is no part of the order. */
const PAYMENTS_JOINED_RE = /(?:还有|另外|然后|外加|加上|和|跟|加|再)$/;
/** Said before the last payment word: it takes the rest of the bill (其余挂账, 剩下的用微信). */
const REST_OF_BILL_RE = new RegExp(`${PaymentTerms.restOfBillPattern}$`);
const UNIT_PRICE_RE = new RegExp(`^单价(${NUM})元?$`);

/** The sale-form patterns with the shop's units allowed between the quantity and the multiplication. */
export interface SalePatterns {
  /** Quantity, unit, multiplication and price, the numbers maybe in Chinese numerals (五斤乘二十, 三十只乘四块). */
  spoken: RegExp;
  line: RegExp;
  cont: RegExp;
  bare: RegExp;
  /** Weights said as a sum and one price for all (东星斑2.3+1.2+1.5×88): one line per weight. */
  chain: RegExp;
  /** The price of one unit, then the quantity (鲈鱼3.5一斤10斤). */
  perOne: RegExp;
  unitPart: RegExp;
  /**
   * A quantity with its unit, then the price of one unit: after 乘, bare (石斑鱼三斤六十八), with its money word
   * and the unit it is for (鲈鱼三斤八十块一斤), or said per unit (多宝鱼两条每条三十八).
   */
  quantityPrice: RegExp;
  /** A segment that ends in a quantity with its unit and says no price (鲈鱼两斤半). */
  quantityAlone: RegExp;
  /** A segment that says only the price of one unit (68一斤, 八块一只, 每条38). */
  priceOfOne: RegExp;
  /** Whitespace between a price and the unit it is for (80 一斤). */
  spacedPerOne: RegExp;
}

export function salePatterns(svc: SqlServerService): SalePatterns {
  const names = new Set([...UNITS.split('|'), ...svc.collectUnitNames().filter((u) => HAN_RE.test(u) && !/[\d.×xX]/.test(u))]);
  const alternatives = [...names].sort((a, b) => b.length - a.length).map(escapeRe).join('|');
  const unit = `(${alternatives})?`;
  return {
    // a quantity starts where a number starts, never inside one
    // the money word said after the price closes it (乘四块, 乘26元)
    spoken: new RegExp(`((?<!\\d)\\d+(?:\\.\\d+)?|(?<!${CN_DIGIT})${CN_NUMERAL})(${alternatives})(${TIMES})(\\d+(?:\\.\\d+)?|${CN_NUMERAL})(?:[元块]钱?(?=$|[，,、。\\s]))?`, 'g'),
    line: new RegExp(`^(${NAME_CHARS}+?)(${NUM})${unit}${TIMES}(${NUM})$`),
    cont: new RegExp(`^${NUM}${unit}${TIMES}${NUM}$`),
    bare: new RegExp(`^(${NUM})${unit}${TIMES}(${NUM})$`),
    chain: new RegExp(`^(${NAME_CHARS}+?)(\\d+(?:\\.\\d+)?${unit}(?:[+＋加]\\d+(?:\\.\\d+)?${unit})+)${TIMES}(\\d+(?:\\.\\d+)?)$`),
    perOne: new RegExp(`^(${NAME_CHARS}+?)(\\d+(?:\\.\\d+)?)[元块]?[一每](${alternatives})(\\d+(?:\\.\\d+)?)${unit}$`),
    unitPart: new RegExp(`^(\\d+(?:\\.\\d+)?)${unit}$`),
    quantityPrice: new RegExp(`^(${NAME_CHARS}+?)${SAID_QTY}(${alternatives})(半)?(?:(?:${TIMES}|${PriceWords.source})${SAID}|${SAID}${MONEY}(?:[一每](${alternatives}))?|每(${alternatives})${SAID}${PER_MONEY})$`),
    quantityAlone: new RegExp(`^${NAME_CHARS}+?${SAID_QTY}(?:${alternatives})半?$`),
    priceOfOne: new RegExp(`^(?:${SAID}${MONEY}[一每](?:${alternatives})|每(?:${alternatives})${SAID}${PER_MONEY})$`),
    spacedPerOne: new RegExp(`([\\d${CN_DIGIT.slice(1, -1)}])\\s+(?=[一每](?:${alternatives}))`, 'g'),
  };
}

/** The longest length of a key of a party map, worked out again when the map's size changes. */
const longestKeys = new WeakMap<ReadonlyMap<string, string>, { size: number; longest: number }>();
function longestKey(map: ReadonlyMap<string, string>): number {
  const known = longestKeys.get(map);
  if (known && known.size === map.size) return known.longest;
  let longest = 0;
  for (const k of map.keys()) longest = Math.max(longest, k.length);
  longestKeys.set(map, { size: map.size, longest });
  return longest;
}

const num = (s: string | undefined): number => {
  const v = Number(s ?? '');
  return Number.isFinite(v) ? v : 0;
};

interface Party {
  name: string | null;
  id: string | null;
}

/** The values of one line before it is made. */
interface LineDraft {
  customer: Party;
  productName: string;
  matId: string | null;
  statusName: string | null;
  statusId: string | null;
  specName: string | null;
  specId: string | null;
  unit: string | null;
}

export class StaticFallback {
  private constructor() {}

  /**
   * The party the name is, the words said around it passed over (那个 给李姐, 入库舟山渔业合作社); a second-level
   * name said alone is its customer's (王经理 of 海港酒楼), and, where `shortForm` allows it (a name said on its
   * own, not glued to a product's: 大连鲍鱼 is no 大连海珍品公司), a short form of a supplier's name that supplier
   * (刘总 of 冻品批发城刘总); the card then names either as a guess.
   */
  private static resolveParty(svc: SqlServerService, name: string, stockin: boolean, shortForm = false): string | null {
    if (stockin) {
      const said = PartyLeadWords.supplierSaid(name, (n) => svc.resolveSupplierName(n) !== null);
      if (said === '') return null;
      return svc.resolveSupplierName(name) ?? svc.resolveSupplierName(said) ?? (shortForm ? svc.supplierOfShortName(said) : null);
    }
    const resolve = (n: string): string | null => svc.resolveCustomerName(n) ?? svc.customerOfSecondLevelName(n);
    const bare = PartyLeadWords.stripped(name);
    return resolve(name) ?? (bare === name ? null : resolve(bare));
  }

  private static partyId(svc: SqlServerService, name: string, stockin: boolean): string | null {
    return (stockin ? svc.supplierIdByName : svc.customerIdByName).get(name) ?? null;
  }

  /** The longest party name of the shop (second-level customer names included) that starts the text, or null. */
  private static shopPartyPrefix(svc: SqlServerService, text: string, stockin: boolean): string | null {
    const names = stockin ? svc.supplierIdByName : svc.customerIdByName;
    for (let n = Math.min(text.length, longestKey(names)); n >= 2; n--) {
      const head = text.slice(0, n);
      if (names.has(head)) return head;
    }
    return null;
  }

  static _parseStaticFallback(env: OrderEnv, lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): void {
    const svc = env.svc;
    const patterns = salePatterns(svc);
    const sale = stocktake || online ? null : patterns;
    // a correction said mid-order is carried out before the reading, so only what was meant is read; an
    // expense's one amount said again replaces the one before it
    // a pause before 乘 (鲈鱼 三斤 乘二十六) does not part the price from the quantity it multiplies
    let work = NumberReaders.cnMulToArabic(SpokenCorrections.read(text.trim(), SpokenCorrections.namesOf(svc), { amountsAgain: expense }).text.replace(PAUSED_TIMES_RE, '$1'));
    work = work.replace(patterns.spoken, (_all, qty: string, unit: string, _times: string, price: string) => `${NumberReaders._cnMulValToArabic(qty)}${unit}×${NumberReaders._cnMulValToArabic(price)}`);
    // a count of fish said before their weight (草鱼3条15斤) is no quantity of the line
    work = PieceCounts.withoutThem(work);
    if (sale) work = work.replace(sale.spacedPerOne, '$1');
    let payment: string | null = null;
    let zero = 0;
    if (!stocktake) {
      const tail = StaticFallback.paymentTail(work);
      work = tail.rest;
      payment = tail.parts.length > 0 ? tail.parts.join('+') : null;
      zero = tail.zero;
      if (expense && payment === null) {
        for (const p of PAYMENT_WORDS) {
          const re = new RegExp(`${escapeRe(p)}(${NUM})`, 'g');
          if (re.test(work)) {
            payment = p;
            work = work.replace(re, '').trim();
            break;
          }
        }
      }
    }
    // a word that only fills a pause (鲈鱼，那个，3斤乘26) is no segment of the order
    const segs = work.split(SEP_RE).map((s) => s.trim()).filter((s) => s !== '' && !NameHeadWords.fillsPause(s));
    // a price said with 乘 after a pause (鲈鱼6斤 乘26) multiplies the quantity said before the pause
    for (let i = segs.length - 1; i > 0; i--) if (TIMES_HEAD_RE.test(segs[i] as string) && QTY_END_RE.test(segs[i - 1] as string)) segs.splice(i - 1, 2, `${segs[i - 1]}${segs[i]}`);
    // a status said after a pause behind the name (鲫鱼 活的 三斤乘十四) belongs to the name
    for (let i = segs.length - 1; i > 0; i--) if (StaticFallback.statusSegment(svc, segs[i] as string) && !DIGIT_RE.test(segs[i - 1] as string)) segs.splice(i - 1, 2, `${segs[i - 1]}${segs[i]}`);
    // the mode said before the supplier (入库 舟山渔业合作社) is no segment of the order
    if (stockin) while (segs.length > 1 && PartyLeadWords.supplierSaid(segs[0] as string) === '') segs.shift();
    if (segs.length === 0) return;
    // a short form of a customer's name and its second-level name said apart (金鼎，李主管; 海港 王经理) are one name
    if (!expense && !stocktake && !stockin && segs.length > 1 && !DIGIT_RE.test(segs[0] as string) && !DIGIT_RE.test(segs[1] as string)) {
      const joined = StaticFallback.resolveParty(svc, `${segs[0]}${segs[1]}`, false);
      if (joined !== null && svc.remarkByCombinedName.get(joined) === segs[1]) segs.splice(0, 2, `${segs[0]}${segs[1]}`);
    }
    const before = lines.length;
    let current: Party = { name: null, id: null };
    let firstParty: Party = { name: null, id: null };
    let splitRest: string | null = null;
    if (!expense && !stocktake && !DIGIT_RE.test(segs[0])) {
      const first = segs[0];
      const asParty = StaticFallback.resolveParty(svc, first, stockin, true);
      const exactProduct = svc.lookupCombinedName(first);
      const product = asParty === null ? (exactProduct ?? fuzzyProduct(svc, first)) : null;
      // A name the shop has, at any length, is the party unless the whole segment names a product.
      const named = exactProduct === null ? StaticFallback.shopPartyPrefix(svc, first, stockin) : null;
      if (named !== null) {
        const rest = first.slice(named.length);
        current = { name: named, id: StaticFallback.partyId(svc, named, stockin) };
        segs.shift();
        if (rest !== '') {
          segs.unshift(rest);
          splitRest = rest;
        }
        log.info(`[静态兜底] 拆分客户名: "${first}"→"${named}"+品名"${rest}"`);
      } else if (asParty === null && product !== null) {
        log.info(`[静态兜底] 第一段命中品名: "${first}"→"${product.name}" (跳过客户提取)`);
      } else if (asParty !== null && first.length > 6) {
        // a name the shop has with the words said around it (是阿强大排档的), whatever their length
        current = { name: asParty, id: StaticFallback.partyId(svc, asParty, stockin) };
        segs.shift();
        log.info(`[静态兜底] 拆分客户名: "${first}"→"${asParty}"`);
      } else if (first.length >= 2 && first.length <= 6) {
        let taken = false;
        for (let n = first.length; n >= 2 && !taken; n--) {
          const resolved = StaticFallback.resolveParty(svc, first.slice(0, n), stockin, n === first.length);
          if (resolved === null) continue;
          taken = true;
          current = { name: resolved, id: StaticFallback.partyId(svc, resolved, stockin) };
          segs.shift();
          const rest = first.slice(n);
          if (rest !== '') {
            segs.unshift(rest);
            splitRest = rest;
          }
          log.info(`[静态兜底] 拆分客户名: "${first}"→"${resolved}"+品名"${rest}"`);
        }
        if (!taken) {
          current = { name: first, id: null };
          segs.shift();
          log.info(`[静态兜底] 保留候选名: "${first}"(未在DB中匹配)`);
        }
      }
      firstParty = current;
    }
    let previous: LineDraft | null = null;
    let saidAfter: string | null = null;
    const lineRe = sale?.line ?? (online ? ONLINE_LINE_RE : LINE_QTY_RE);
    const contRe = sale?.cont ?? CONT_QTY_RE;
    const make = (draft: LineDraft, qty: number, price: number, raw: string, unit: string | null): OrderItem =>
      new OrderItem({
        customerName: draft.customer.name,
        customerId: draft.customer.id,
        productName: draft.productName,
        matId: draft.matId,
        statusName: draft.statusName,
        statusId: draft.statusId,
        specName: draft.specName,
        specId: draft.specId,
        quantity: qty,
        unitPrice: price,
        rawText: raw,
        matchMethod: 'static_fallback',
        paymentMethod: payment,
        zeroAmount: 0,
        unit,
      });
    /** Lines of one product said in a segment: the party in front of its name, the product, one line per quantity. */
    const place = (name: string, said: readonly { qty: number; price: number; unit: string | null }[], seg: string, isSplitRest: boolean): void => {
      let productText = name;
      let party = current;
      if (!expense && !stocktake && !isSplitRest && svc.exactProductMatId(name) === null) {
        // A name the shop has wins whatever follows it (an unknown product stays for the operator to mend).
        const head = StaticFallback.shopPartyPrefix(svc, name, stockin);
        if (head !== null) {
          party = { name: head, id: StaticFallback.partyId(svc, head, stockin) };
          productText = name.slice(head.length);
        }
        for (const n of head === null ? [6, 5, 4, 3, 2] : []) {
          if (n > name.length) continue;
          const resolved = StaticFallback.resolveParty(svc, name.slice(0, n), stockin);
          if (resolved === null) continue;
          const rest = name.slice(n);
          if (rest === '' || svc.exactProductMatId(rest) !== null || fuzzyProduct(svc, rest) !== null) {
            party = { name: resolved, id: StaticFallback.partyId(svc, resolved, stockin) };
            productText = rest;
            break;
          }
        }
        // more of the party's name said (老张海鲜鲈鱼 of 老张海鲜排档, read by its second-level name 老张) leaves the
        // product the shop lists after it (鲈鱼, not 海鲜鲈鱼)
        const listed = (rest: string): boolean => svc.exactProductMatId(rest) !== null || ListedNames.namedIn(svc, rest)?.head === '';
        const own = party.name ?? '';
        for (let m = name.length - 1; own !== '' && party !== current && m > name.length - productText.length && !listed(productText); m--) {
          if (own.startsWith(name.slice(0, m)) && listed(name.slice(m))) productText = name.slice(m);
        }
      }
      // the words around the name that are no part of it come off (那个鲈鱼, 鲈鱼那个, 扇贝坏了, 草鱼三条)
      // 冰鲜 is one status word: the name is read without it, and the line takes the status it stands for
      const chilled = ChilledStatus.saidIn(productText) && ![...svc.productLookup.keys()].some((k) => ChilledStatus.saidIn(k));
      const draft = StaticFallback.resolveProduct(env, svc.trimSaidName(chilled ? productText.replace(ChilledStatus.word, '') : productText), name, text, party);
      if (chilled) StaticFallback.chilledStatus(svc, draft);
      StaticFallback.statusSaidAfter(svc, draft, seg);
      for (const one of said) {
        draft.unit = one.unit;
        lines.push(make(draft, one.qty, one.price, seg, one.unit));
      }
      previous = draft;
      current = draft.customer;
    };
    const expenseLine = (name: string, amount: number, seg: string): void => {
      const fee = FeeLines.feeLine(env, name, amount, { customerName: '', paymentMethod: payment ?? '', expenseMode: true, rawText: seg, matchMethod: 'static_fallback' });
      if (fee !== null) lines.push(fee);
    };
    // 鲫鱼3斤 鲈鱼2斤乘26 一共94: a line said without its price, and the total said after the order's last line
    const unpriced: { seg: string; at: number; isSplitRest: boolean; party: Party }[] = [];
    let closingTotal: number | null = null;
    let ownTotals = false;
    // 运费80 现金 运费20 微信: a method said alone after some lines pays those, the one said at the end the rest
    const paidBetween: MethodSaidBetween[] = [];
    const oneClosing = payment !== null && !payment.includes('+') && !DIGIT_RE.test(payment) ? payment : null;
    for (let i = 0; i < segs.length; i++) {
      let seg = segs[i].trim();
      const isSplitRest = i === 0 && splitRest !== null && seg === splitRest;
      const between = oneClosing !== null && lines.length > before ? PaymentsInParts.methodAlone(seg) : null;
      if (between !== null) {
        paidBetween.push({ method: between, at: lines.length });
        continue;
      }
      // 鲫鱼 两斤: the quantity in words said after a pause
      const nextQty = (next: string): boolean => contRe.test(next) || (stocktake && CN_QTY_RE.test(StaticFallback.withoutLossWords(next)));
      if (!DIGIT_RE.test(seg) && i + 1 < segs.length && nextQty(segs[i + 1].trim())) {
        seg += segs[i + 1].trim();
        i++;
      }
      // a loss said before the name or after the quantity (死了鲫鱼两斤, 鲫鱼两斤坏了) is no part of the line
      if (stocktake) seg = StaticFallback.withoutLossWords(seg);
      // 运费两趟，每趟二十五: the amount of each said in the next segment
      if (expense && i + 1 < segs.length && PER_TRIP_RE.test(`${seg}${segs[i + 1].trim()}`)) {
        seg += segs[i + 1].trim();
        i++;
      }
      // 鲈鱼5斤 共130: the total of the line gives its unit price; a total alone is no line
      const later = segs.slice(i + 1).map((x) => x.trim());
      const byTotal: ReturnType<typeof TotalForms.pricedByTotal> = sale && !expense ? TotalForms.pricedByTotal(seg, later, sale.quantityAlone, StaticFallback.amountOf(lines.slice(before)), ownTotals, unpriced.length > 0) : null;
      if (byTotal) {
        seg = byTotal.seg;
        if (byTotal.usedNext) i++;
        ownTotals ||= byTotal.own;
      }
      if (TotalForms.isTotalOnly(seg)) {
        closingTotal = TotalForms.closingTotal(seg, later);
        continue;
      }
      // 搬运费40，改成50: an amount said again is the correction's, no expense of its own
      if (expense && AMOUNT_AGAIN.test(seg)) {
        log.info(`[静态兜底] 改口金额段不作条目: "${seg}"`);
        continue;
      }
      if (CONTACT_RE.test(seg)) {
        log.info(`[静态兜底] 电话号码或备注段不作条目: "${seg}"`);
        continue;
      }
      // 东星斑3.3，单价88: the unit price said in the next segment
      // 鲈鱼三斤，八十块一斤: the price of one unit said in the next segment
      if (sale && !expense && i + 1 < segs.length && sale.quantityAlone.test(seg) && sale.priceOfOne.test(segs[i + 1].trim())) {
        seg += segs[i + 1].trim();
        i++;
      }
      const unitPrice = sale && i + 1 < segs.length && (PRICE_WANTED_RE.test(seg) || sale.quantityAlone.test(seg)) ? UNIT_PRICE_RE.exec(segs[i + 1].trim()) : null;
      if (unitPrice) {
        seg += `×${unitPrice[1]}`;
        i++;
      }
      if (!sale) seg = StaticFallback.quantityInWords(svc, seg);
      const m = lineRe.exec(seg);
      if (!m) {
        if (sale) {
          const bp = sale.bare.exec(seg);
          if (bp) {
            const [qv, pv] = [num(bp[1]), num(bp[3])];
            if (qv > 0 && pv > 0 && previous !== null) {
              lines.push(make(previous, qv, pv, seg, bp[2] ?? previous.unit));
              continue;
            }
          }
          const read = StaticFallback.saleForm(sale, seg) ?? (expense ? null : StaticFallback.quantityThenPrice(svc, sale, seg, stockin));
          if (read !== null) {
            place(read.name, read.said, seg, isSplitRest);
            continue;
          }
          const trips = expense ? PER_TRIP_RE.exec(seg) : null;
          const [count, each] = [StaticFallback.amountSaid(trips?.[2]), StaticFallback.amountSaid(trips?.[4])];
          if (trips && count > 0 && each > 0) {
            expenseLine(trips[1] as string, Math.round(count * each * 100) / 100, seg);
            continue;
          }
          const feeTotal = expense ? TotalForms.feeTotal(seg) : null;
          if (feeTotal) {
            expenseLine(feeTotal.name, feeTotal.amount, seg);
            continue;
          }
          const em = expense ? EXPENSE_RE.exec(seg) : null;
          if (em && StaticFallback.amountSaid(em[2]) > 0) {
            expenseLine(em[1] as string, StaticFallback.amountSaid(em[2]), seg);
            continue;
          }
        }
        if (online) {
          const bq = BARE_QTY_RE.exec(seg);
          if (bq && num(bq[1]) > 0 && previous !== null) {
            lines.push(make(previous, num(bq[1]), 0, seg, bq[2] ?? previous.unit));
            continue;
          }
        }
        // the customer said right before a first line that is not read (王老板鲈鱼3斤 共100 …) is still the order's
        const head = i === 0 && current.name === null && !expense && !stocktake ? StaticFallback.shopPartyPrefix(svc, seg, stockin) : null;
        if (head !== null) current = firstParty = { name: head, id: StaticFallback.partyId(svc, head, stockin) };
        if (sale && !expense && sale.quantityAlone.test(seg)) unpriced.push({ seg, at: lines.length, isSplitRest, party: current });
        // the customer said after the goods (鲳鱼三斤三十五 给老周烧烤) is the order's, also one the shop lacks
        const whom = sale && !expense && !stockin && i > 0 ? PartyLeadWords.forWhom(seg) : null;
        if (whom !== null && !svc.isProductName(whom) && fuzzyProduct(svc, whom) === null) saidAfter = whom;
        if (stocktake || !LEADING_DIGIT_RE.test(seg)) continue;
        const anchor = StaticFallback.anchorSpecSegment(svc, seg, current);
        if (anchor) previous = anchor;
        continue;
      }
      const qty = num(m[2]);
      const price = sale ? num(m[4]) : 0;
      if (qty <= 0 || (sale && price <= 0)) continue;
      // an expense is booked as its amount (冰块费3×20 is 60 of 冰块费), as the model's expense lines are
      if (expense) {
        expenseLine(m[1] as string, Math.round(qty * price * 100) / 100, seg);
        continue;
      }
      place(m[1], [{ qty, price, unit: m[3] ?? null }], seg, isSplitRest);
    }
    const [rest] = unpriced;
    const total = closingTotal;
    const pricedRest = sale && rest && unpriced.length === 1 && total !== null && !ownTotals ? TotalForms.pricedByRest(rest.seg, total, StaticFallback.amountOf(lines.slice(before))) : null;
    if (sale && rest && total !== null && pricedRest !== null) {
      const m = sale.line.exec(pricedRest);
      const read = m ? { name: m[1] as string, said: [{ qty: num(m[2]), price: num(m[4]), unit: m[3] ?? null }] } : StaticFallback.quantityThenPrice(svc, sale, pricedRest, stockin);
      if (read !== null) {
        const end = lines.length;
        current = rest.party;
        place(read.name, read.said, pricedRest, rest.isSplitRest);
        lines.splice(rest.at, 0, ...lines.splice(end));
        for (const p of paidBetween) if (p.at >= rest.at) p.at += lines.length - end;
        // read first, its party (川味坊鲫鱼3斤) is the party of the lines after it said without one, as in order
        const first = lines[rest.at] as OrderItem;
        for (let k = rest.at + 1; rest.at === before && k < lines.length; k++) {
          const l = lines[k] as OrderItem;
          if (l.customerName === null) lines[k] = l.copyWith({ customerName: first.customerName, customerId: first.customerId });
        }
        log.info(`[静态兜底] 合计余额定价: "${rest.seg}" 合计${plainNumber(total)} → "${pricedRest}"`);
      }
    }
    if (lines.length === before && !stocktake) StaticFallback._parseQtyPriceFormat(env, lines, work, payment, stockin, expense);
    if (lines.length === before && !stocktake) {
      const party = current.name !== null ? current : firstParty;
      const from = lines.length;
      FeeLines._supplementFeeItems(env, lines, work, party.name ?? '', payment ?? '', expense);
      // the party read from the text is the shop's own: its lines carry its id
      if (party.id !== null) for (let k = from; k < lines.length; k++) if ((lines[k] as OrderItem).customerName === party.name) lines[k] = (lines[k] as OrderItem).copyWith({ customerId: party.id });
    }
    // a supplier said after the goods (鲈鱼20斤乘20 舟山渔业合作社那儿拿的) is the order's
    if (stockin && firstParty.name === null && lines.length > before) StaticFallback.supplierSaidAfter(svc, lines, before, segs);
    if (saidAfter !== null && firstParty.name === null) StaticFallback.customerSaidAfter(svc, lines, before, saidAfter);
    if (oneClosing !== null && paidBetween.length > 0 && lines.length > before) {
      const paid = PaymentsInParts.paymentText(lines, before, paidBetween, oneClosing, zero);
      log.info(`[静态兜底] 分段付款: ${paidBetween.map((p) => p.method).join(',')},${oneClosing} → "${paid}"`);
      for (let k = before; k < lines.length; k++) lines[k] = (lines[k] as OrderItem).copyWith({ paymentMethod: paid });
    }
    if (zero > 0) for (let k = before; k < lines.length; k++) lines[k] = (lines[k] as OrderItem).copyWith({ zeroAmount: zero });
    if (lines.length > before) log.info(`[静态兜底] 正则解析成功: ${lines.length} 条条目`);
    else log.warn(`[静态兜底] 正则解析失败, 原文="${text.length > 50 ? `${text.slice(0, 50)}...` : text}"`);
  }

  /** The lines from `from` on without a party take the supplier a segment of no numbers says, the last one first. */
  private static supplierSaidAfter(svc: SqlServerService, lines: OrderItem[], from: number, segs: readonly string[]): void {
    for (const seg of [...segs].reverse()) {
      if (DIGIT_RE.test(seg)) continue;
      const name = StaticFallback.resolveParty(svc, seg, true, true);
      if (name === null) continue;
      const id = StaticFallback.partyId(svc, name, true);
      log.info(`[静态兜底] 供应商在货后说出: "${seg}"→"${name}"`);
      for (let k = from; k < lines.length; k++) if (((lines[k] as OrderItem).customerName ?? '') === '') lines[k] = (lines[k] as OrderItem).copyWith({ customerName: name, customerId: id });
      return;
    }
  }

  /** The segment without the words of a loss that open it or close it, where something is left. */
  private static withoutLossWords(seg: string): string {
    let out = seg;
    for (const w of NameTailWords.lossWords) if (out.length > w.length && out.endsWith(w)) out = out.slice(0, -w.length);
    for (const w of NameTailWords.lossWords) if (out.length > w.length && out.startsWith(w)) out = out.slice(w.length);
    return out;
  }

  /** The lines from `from` on without a party take the customer said after them, as said where the shop lacks it. */
  private static customerSaidAfter(svc: SqlServerService, lines: OrderItem[], from: number, said: string): void {
    const name = StaticFallback.resolveParty(svc, said, false) ?? said;
    const id = StaticFallback.partyId(svc, name, false);
    log.info(`[静态兜底] 客户在货后说出: "${said}"→"${name}"${id === null ? '(未在DB中匹配)' : ''}`);
    for (let k = from; k < lines.length; k++) if (((lines[k] as OrderItem).customerName ?? '') === '') lines[k] = (lines[k] as OrderItem).copyWith({ customerName: name, customerId: id });
  }

  /** What the lines come to. */
  private static amountOf(lines: readonly OrderItem[]): number {
    return Math.round(lines.reduce((a, l) => a + l.quantity * l.unitPrice, 0) * 100) / 100;
  }

  /**
   * The payment said at the end of the text: a payment word alone (挂账), the parts said each with its amount
   * (微信200，现金200: 微信200+现金200; 微信100，现金; 现金100，其余挂账), two methods paying half each, methods said
   * without amounts (微信 挂账, which the card asks about) and a zero amount with its word (抹零1), in any order
   * among them. The amount of a part stays with its method, as the structured payments of the model have it.
   */
  static paymentTail(text: string): { parts: string[]; zero: number; rest: string } {
    const parts: string[] = [];
    let zero = 0;
    let rest = text;
    for (;;) {
      rest = rest.replace(TAIL_SEP_RE, '');
      const z = zero === 0 ? ZERO_TAIL_RE.exec(rest) : null;
      const zeroSaid = z ? (z[1] ?? z[2]) : undefined;
      if (z && StaticFallback.amountSaid(zeroSaid) > 0) {
        zero = StaticFallback.amountSaid(zeroSaid);
        rest = rest.slice(0, z.index);
        continue;
      }
      // A zero amount said without its amount writes off nothing; the payment word before it is still read.
      const bareZero = zero === 0 ? BARE_ZERO_TAIL_RE.exec(rest) : null;
      if (bareZero) {
        rest = rest.slice(0, bareZero.index);
        continue;
      }
      // 微信现金各一半, 一半微信一半现金: the two methods, each paying half
      const halves = parts.length === 0 ? PaymentTerms.halvesIn(rest, true) : null;
      if (halves) {
        parts.unshift(...halves.words);
        rest = rest.slice(0, halves.index);
        continue;
      }
      const paid = PAYMENT_TAILS.map((re) => re.exec(rest)).find((m) => m !== null);
      if (!paid) break;
      // 先记账 下次给现金: paid another day, no payment now
      const later = PaymentTerms.laterFrom(rest, paid.index);
      if (later !== null) {
        rest = rest.slice(0, later);
        continue;
      }
      const amount = paid[2] === undefined || DIGIT_RE.test(paid[2]) ? (paid[2] ?? '') : plainNumber(StaticFallback.amountSaid(paid[2]));
      parts.unshift(`${PaymentTerms.writtenForm(paid[1] as string)}${amount}`);
      rest = rest.slice(0, paid.index);
      // 现金100，其余挂账: the last method takes what the others leave, as it does said alone
      if (paid[2] === undefined) rest = rest.replace(REST_OF_BILL_RE, '');
      const joined = PAYMENTS_JOINED_RE.exec(rest.replace(TAIL_SEP_RE, ''));
      const before = joined ? rest.slice(0, joined.index).replace(TAIL_SEP_RE, '') : '';
      if (joined && PAYMENT_TAILS.some((re) => re.test(before))) rest = before;
    }
    return { parts: StaticFallback.methodsSaidOnce(parts), zero, rest: rest.trim() };
  }

  /**
   * The parts of a said payment with a method said twice kept once (微信转账 is one payment), and, as the
   * model's payments are read, a 挂账 or 欠款 said before other methods, none with its amount, taken back.
   */
  private static methodsSaidOnce(parts: readonly string[]): string[] {
    const methods = new Set<string>();
    const once = parts.filter((p) => {
      if (DIGIT_RE.test(p)) return true;
      const method = SqlServerService.normalizePaymentMethod(p);
      if (methods.has(method)) return false;
      methods.add(method);
      return true;
    });
    const removed = PaymentParty.creditTakenBack(once);
    if (removed !== null) log.warn(`[静态兜底] 付款改口: "${removed}"后还有${once.join(',')}且均无金额 → 取后者(说话人改口)`);
    return once;
  }

  /** An amount said in digits or in words (二百 is 200). */
  private static amountSaid(said: string | undefined): number {
    if (said === undefined) return 0;
    return DIGIT_RE.test(said) ? num(said) : SqlServerService._parseChineseNumber(said);
  }

  /**
   * The lines of a sale segment said in one of the spoken forms beyond a quantity × price: weights said as a
   * sum with one price (one line per weight), or the price of one unit before the quantity; null otherwise.
   */
  private static saleForm(p: SalePatterns, seg: string): { name: string; said: { qty: number; price: number; unit: string | null }[] } | null {
    const c = p.chain.exec(seg);
    if (c) {
      const price = num(c[c.length - 1]);
      const said = (c[2] as string).split(/[+＋加]/).map((part) => {
        const u = p.unitPart.exec(part);
        return { qty: num(u?.[1]), price, unit: u?.[2] ?? null };
      });
      return price > 0 && said.every((x) => x.qty > 0) ? { name: c[1] as string, said } : null;
    }
    const o = p.perOne.exec(seg);
    // 3.5一斤10斤: the unit of the quantity, when said, is the unit the price is for
    if (o && (o[5] === undefined || o[5] === o[3]) && num(o[2]) > 0 && num(o[4]) > 0) {
      return { name: o[1] as string, said: [{ qty: num(o[4]), price: num(o[2]), unit: o[3] as string }] };
    }
    return null;
  }

  /**
   * A quantity with its unit and then the price of one unit (鲈鱼两斤半乘六十八, 石斑鱼三斤六十八, 鲍鱼十只八块一只,
   * 多宝鱼两条每条三十八); null when the price is said for another unit than the quantity's.
   */
  private static quantityThenPrice(svc: SqlServerService, p: SalePatterns, seg: string, stockin: boolean): { name: string; said: { qty: number; price: number; unit: string | null }[] } | null {
    const m = p.quantityPrice.exec(seg);
    if (!m) return null;
    const [name, unit, bare, money, tenths] = [m[1] as string, m[3] as string, m[6], m[7], m[8]];
    const per = m[9] ?? m[10];
    const priceText = m[5] ?? bare ?? m[11] ?? '';
    // 鲈鱼三公斤，26一斤: a weight priced per another weight unit is written in the unit of the price
    if (per !== undefined && per !== unit && WeightUnits.quantityIn(1, unit, per) === null) return null;
    if (bare !== undefined && money === undefined && per === undefined) {
      // a number alone after the quantity is its price only for a product the shop has; 一斤三两 is a weight
      if (priceText.endsWith('两')) return null;
      const head = StaticFallback.shopPartyPrefix(svc, name, stockin);
      const product = head === null ? name : name.slice(head.length);
      if (svc.exactProductMatId(product) === null && fuzzyProduct(svc, product) === null) return null;
    }
    const said = StaticFallback.amountSaid(m[2]) + (m[4] ? 0.5 : 0);
    // 1.5公斤 at 48 a 千克: one unit, the weight stays as said
    const priced = per === undefined || WeightUnits.ratio(unit, per) === 1 ? unit : per;
    const qty = priced !== unit ? (WeightUnits.quantityIn(said, unit, priced) as number) : said;
    const price = StaticFallback.amountSaid(priceText) + (tenths === undefined ? 0 : StaticFallback.amountSaid(tenths) / 10);
    return qty > 0 && price > 0 ? { name, said: [{ qty, price, unit: priced }] } : null;
  }

  /**
   * A quantity said in words at the end of a segment written in digits (鲈鱼两斤 → 鲈鱼2斤, 两斤半 → 2.5斤); of
   * the places the words may start, one that leaves a product name before them is taken first (老三两斤).
   */
  private static quantityInWords(svc: SqlServerService, seg: string): string {
    let first: string | null = null;
    for (let at = 1; at < seg.length; at++) {
      const m = CN_QTY_RE.exec(seg.slice(at));
      if (!m) continue;
      const v = SqlServerService._parseChineseNumber(m[1] as string) + (m[3] ? 0.5 : 0);
      if (!(v > 0)) continue;
      const written = `${seg.slice(0, at)}${plainNumber(v)}${m[2]}`;
      if (svc.exactProductMatId(seg.slice(0, at)) !== null) return written;
      first ??= written;
    }
    return first ?? seg;
  }

  /** Product, status, spec and their ids for the product text of a line. */
  private static resolveProduct(env: OrderEnv, productText: string, spokenName: string, text: string, party: Party): LineDraft {
    const svc = env.svc;
    const draft: LineDraft = { customer: party, productName: productText, matId: null, statusName: null, statusId: null, specName: null, specId: null, unit: null };
    let name = productText;
    let matId: string | null = null;
    const named = ListedNames.namedIn(svc, productText);
    if (svc.exactProductMatId(productText) !== null) {
      matId = svc.findProductId(productText);
    } else if (named !== null) {
      // a name the shop lists for a product (大虾 of 对虾, 青石斑 of 青斑) is that product before any likeness
      log.info(`[静态兜底] 品名"${productText}"为"${named.product.name}"的商品名/别名/网名`);
      name = named.product.name;
      matId = svc.findProductId(name);
    } else {
      const hit = fuzzyProduct(svc, productText);
      if (hit === null) matId = svc.findProductId(productText);
      else if (svc.saysMoreThan(productText, hit.name)) {
        log.warn(`[静态兜底] 品名"${productText}"含商品名之外的字, 不按"${hit.name}"开单`);
      } else if (svc._hasPinyinOverlap(productText, hit.name)) {
        name = hit.name;
        matId = svc.findProductId(hit.name);
      } else if (EvidenceTests._b633SpecPrefixOmitTail(productText, hit) !== null) {
        log.warn(`[b633] 前缀省略形态解析: "${productText}" → "${hit.name}"(规格/状态前缀, 拼音门禁绕行)`);
        name = hit.name;
        matId = svc.findProductId(hit.name);
      } else if (productText.endsWith(hit.name) && svc.specIdByName.has(productText.slice(0, -hit.name.length).replace(/的$/, ''))) {
        // a spec of the shop said before the name (特大号青蟹): the product, red naming the spec where it lacks it
        log.warn(`[静态兜底] 品名"${productText}"为规格+"${hit.name}"`);
        name = hit.name;
        matId = svc.findProductId(hit.name);
      } else {
        log.warn(`[静态兜底] fuzzy匹配"${productText}"→"${hit.name}"拼音不相似, 拒绝`);
      }
    }
    if (matId === null) {
      log.warn(`[静态兜底] ⚠️ 品名"${productText}"未匹配, 保留条目待用户手动纠正(matId=null)`);
      return draft;
    }
    draft.matId = matId;
    const record = svc.products.get(matId);
    if (productText !== record?.name && record) {
      const prefix = named !== null && named.product.name === record.name ? named.head : svc._extractPrefixFromCombined(productText, record.name);
      const status = SqlServerService.explicitStatusFromPrefix(prefix, record) ?? record.statusName;
      if (status !== '' && status !== record.statusName) {
        draft.statusName = status;
        draft.statusId = svc.getStatusId(status);
      }
      // a spec word said whole (特大号) is that spec or none, never a shorter one inside it (大)
      const whole = svc.specIdByName.get(prefix.replace(/的$/, ''));
      const wholeSpec = whole === undefined ? null : (svc.specNameById.get(whole) ?? null);
      const spec = wholeSpec !== null ? (record.specs.has(wholeSpec) ? wholeSpec : '') : prefix !== '' ? (SpecNormalizer.matchSpecInPrefix(prefix, record.specs) ?? '') : '';
      draft.specName = spec;
      draft.specId = spec !== '' ? (svc.specIdByName.get(spec) ?? null) : null;
      draft.productName = record.name;
    } else {
      draft.productName = name;
    }
    if (draft.statusName === null) StaticFallback.m0Status(env, draft, spokenName, text);
    StaticFallback.finalMapping(svc, draft);
    return draft;
  }

  /** Whether the segment is only a status word of the shop, with 要 before it or 的 after it (活的, 要冰的). */
  private static statusSegment(svc: SqlServerService, seg: string): boolean {
    const word = seg.replace(/^要/, '').replace(/的$/, '');
    return word !== '' && word !== seg && svc.statusIdByName.has(word);
  }

  /** The status 冰鲜 stands for with the line's product, its own status left off the line. */
  private static chilledStatus(svc: SqlServerService, draft: LineDraft): void {
    const record = draft.matId === null ? undefined : svc.products.get(draft.matId);
    const status = record === undefined ? null : ChilledStatus.of(record.statuses);
    if (record === undefined || status === null) return;
    draft.statusName = status === record.statusName ? null : status;
    draft.statusId = draft.statusName === null ? null : svc.getStatusId(status);
  }

  /** The status the product lists said behind its name in the segment (鲈鱼要冰的3斤×26), for a line with none. */
  private static statusSaidAfter(svc: SqlServerService, draft: LineDraft, seg: string): void {
    const record = draft.matId === null || draft.statusName !== null ? undefined : svc.products.get(draft.matId);
    if (record === undefined) return;
    const status = [...record.statuses].find((s) => s !== '' && StatusBesideName.saidAfter(seg, record.name, 1, s));
    if (status === undefined || status === record.statusName) return;
    draft.statusName = status;
    draft.statusId = svc.getStatusId(status);
    log.info(`[静态兜底] 品名"${record.name}"后说的状态"${status}"`);
  }

  /** A status word that a confirmed manual correction puts in front of the product name. */
  private static m0Status(env: OrderEnv, draft: LineDraft, spokenName: string, text: string): void {
    const records = env.corrections.records;
    if (records.size === 0) return;
    const hit = CorrectionHistoryService.m0ConfirmProductHitStatic(records, text);
    if (!hit || !CorrectionHistoryService.m0WordIsHit(spokenName, hit)) return;
    for (const prefix of ProductAdjudicator.statusPrefixes) {
      const c = hit.correctWord;
      if (!(c.startsWith(prefix) && c.length > prefix.length && c.slice(prefix.length) === draft.productName)) continue;
      const id = env.svc.getStatusId(prefix);
      if (id === null) return;
      draft.statusName = prefix;
      draft.statusId = id;
      log.warn(`[b824闸2] 静态补回M0状态: "${spokenName}" → 状态"${prefix}" (M0 "${c}")`);
      return;
    }
  }

  private static finalMapping(svc: SqlServerService, draft: LineDraft): void {
    const combined = `${draft.specName ?? ''}${draft.statusName ?? ''}${draft.productName}`;
    if (combined === draft.productName || svc.exactProductMatId(combined) === null) return;
    const id = svc.findProductId(combined);
    if (id === null || id === draft.matId) return;
    log.info(`[静态兜底] 最终映射修正: "${combined}" matId ${shortId(draft.matId)}…→${shortId(id)}…`);
    draft.productName = svc.products.get(id)?.name ?? combined;
    draft.matId = id;
    draft.statusName = draft.statusId = draft.specName = draft.specId = null;
  }

  /** A segment led by a spec (3-5头鲈鱼) anchors the following bare pairs on that product and spec. */
  private static anchorSpecSegment(svc: SqlServerService, seg: string, current: Party): LineDraft | null {
    let rest = seg;
    for (;;) {
      const m = SPEC_HEAD_RE.exec(rest);
      if (!m || m[0] === '') break;
      rest = rest.slice(m[0].length);
    }
    if (rest === '' || rest === seg || !HAN_RE.test(rest)) return null;
    const specText = seg.slice(0, seg.length - rest.length);
    const exactId = svc.exactProductMatId(rest);
    const product: NameMatchingProduct | null = exactId !== null ? (svc.products.get(exactId) ?? null) : fuzzyProduct(svc, rest);
    if (!product) return null;
    let specName: string | null = null;
    let specId = svc.specIdByName.get(specText) ?? null;
    if (specId !== null) specName = specText;
    else {
      const canon = SpecNormalizer.normalize(specText);
      for (const [sp, id] of svc.specIdByName) {
        if (SpecNormalizer.normalize(sp) === canon) {
          specName = sp;
          specId = id;
          break;
        }
      }
    }
    log.info(`[静态兜底] b591规格段品名锚定: "${seg}"→"${product.name}", 规格="${specText}"`);
    return { customer: current, productName: product.name, matId: svc.findProductId(product.name), statusName: null, statusId: null, specName, specId, unit: null };
  }

  /** Product, weight and unit price spoken in separate segments (鲈鱼，5斤，单价20). */
  static _parseQtyPriceFormat(env: OrderEnv, lines: OrderItem[], text: string, payment: string | null, stockin: boolean, expense: boolean): void {
    const svc = env.svc;
    const segs = text.split(SEP_RE).map((s) => s.trim()).filter((s) => s !== '');
    if (segs.length < 2) return;
    let customer: Party = { name: null, id: null };
    let start = 0;
    const first = segs[0];
    if (!DIGIT_RE.test(first) && first.length >= 2) {
      const parties = expense ? [] : stockin ? env.hot.suppliers : env.hot.customers;
      let best: string | null = null;
      for (const p of parties) if (p !== '' && first.startsWith(p) && (best === null || p.length > best.length)) best = p;
      if (best !== null) {
        const reg = StaticFallback.resolveParty(svc, best, stockin) ?? best;
        customer = { name: reg, id: StaticFallback.partyId(svc, reg, stockin) };
        const rest = first.slice(best.length).trim();
        if (rest !== '') segs[0] = rest;
        else start = 1;
      } else {
        let found: string | null = null;
        let foundAt = Infinity;
        for (const p of env.hot.products) {
          const at = p === '' ? -1 : first.indexOf(p);
          if (at >= 1 && at < foundAt) {
            found = p;
            foundAt = at;
          }
        }
        if (found !== null) {
          const head = first.slice(0, foundAt);
          const reg = StaticFallback.resolveParty(svc, head, stockin);
          customer = { name: reg ?? head, id: reg === null ? null : StaticFallback.partyId(svc, reg, stockin) };
          segs[0] = found;
        }
      }
    }
    for (let i = start + 1; i + 1 < segs.length; i++) {
      const w = WEIGHT_RE.exec(segs[i]);
      const p = UNIT_PRICE_RE.exec(segs[i + 1]);
      if (!w || !p) continue;
      const qty = num(w[1]);
      const price = num(p[1]);
      if (qty <= 0 || price <= 0) continue;
      const name = segs.slice(start, i).map((s) => s.trim()).filter((s) => s !== '').join('');
      const exact = svc.exactProductMatId(name);
      const matId = exact !== null ? svc.findProductId(svc.products.get(exact)?.name ?? name) : svc.findProductId(name);
      // a name the shop lacks stays on its line as said, unmatched, as in the other forms
      if (matId === null && !/^[\u4e00-\u9fff]{2,}$/.test(name)) {
        log.warn(`[qtyPrice格式] 品名"${name}"未匹配, 跳过`);
        continue;
      }
      log.info(`[qtyPrice格式] 解析: 品名=${name} qty=${d(qty)} price=${d(price)} cust=${customer.name ?? 'null'}`);
      lines.push(
        new OrderItem({
          customerName: customer.name,
          customerId: customer.id,
          productName: name,
          matId,
          quantity: qty,
          unitPrice: price,
          rawText: text,
          matchMethod: 'static_fallback_qtyprice',
          paymentMethod: payment,
          zeroAmount: 0,
        }),
      );
    }
  }
}
