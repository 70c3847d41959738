// The rule-based reading of an order text: an optional party at the front (the longest name the shop has),
// segments of product, quantity (with a unit) × or 乘 price, weights said as a sum with one price, the price
// of one unit before the quantity, a unit price said in the next segment, expenses as word and amount, and
// quantities in words where only the quantity counts; a payment word (with its amount) at the end; then the
// weight-and-unit-price form, then the fee lines.
import { PartyLeadWords } from '../text/party_lead_words';
import { WordsAfterGoods } from '../text/words_after_goods';
import { GoodsWordsSaid } from './goods_words_said';
import { OrderItem } from '../../models/order_item';
import { NameHeadWords } from '../text/name_head_words';
import { NameTailWords } from '../text/name_tail_words';
import { TripCounts } from '../text/trip_counts';
import { PieceCounts } from '../text/piece_counts';
import { PieceWeights } from './piece_weights';
import { RepeatWords } from '../text/repeat_words';
import { PaymentTerms } from '../../utils/payment_terms';
import { FeeLines } from './fee_lines';
import { PaymentsInParts, type MethodSaidBetween } from './payments_in_parts';
import { AMOUNT_AGAIN, SpokenCorrections } from '../llm/spoken_corrections';
import { TotalForms } from './total_forms';
import { NumberReaders, plainNumber } from '../llm/number_readers';
import { ListedNames } from './listed_names';
import { MixedQuantities } from './mixed_quantities';
import { ChilledStatus } from '../text/chilled_status';
import { type OrderEnv, d, escapeRe, log, fuzzyProduct } from './order_env';
import { StaticLineProducts, type LineDraft } from './static_line_products';
import { StaticParties, type Party } from './static_parties';
import { StaticPaymentTail } from './static_payment_tail';
import { NAME_CHARS, NUM, SAID, StaticSaleForms, TIMES, UNITS, amountSaid, num, salePatterns } from './static_sale_forms';

export { salePatterns, type SalePatterns } from './static_sale_forms';
import type { SalePatterns } from './static_sale_forms';

const PAYMENT_WORDS = PaymentTerms.methodWords;
const SEP_RE = /[，,、。\s]+/;
const DIGIT_RE = /\d/;
const CONT_QTY_RE = new RegExp(`^${NUM}(${UNITS})?$`);
/** A segment that starts with the multiplication, and one that ends with a quantity and its unit. */
const TIMES_HEAD_RE = new RegExp(`^${TIMES}\\s*\\d`);
const QTY_END_RE = new RegExp(`(?:\\d|[零一二两三四五六七八九十百千])(?:${UNITS})半?$`);
const WORDS_QTY_END_RE = new RegExp(`[零一二两三四五六七八九十百]+(?:${UNITS})半?$`);
const PAUSED_TIMES_RE = new RegExp(`((?:\\d|[零一二两三四五六七八九十百千])(?:${UNITS})半?)[\\s，,、]+(?=乘)`, 'g');
/** An online order's quantity, maybe said with a price it does not keep (鲈鱼3斤乘68). */
const ONLINE_LINE_RE = new RegExp(`^(${NAME_CHARS}+?)(${NUM})(${UNITS})?(?:${TIMES}(${NUM}))?$`);
/** A telephone number, with its word or alone (电话13800138000), or the remark: no line of the order. */
const CONTACT_RE = /^(?:联系)?(?:电话号码|电话|手机号码|手机号|手机|号码|联系方式)[是为]?[:：]?\+?\d[\d-]{5,}$|^\+?(?:86)?1[3-9]\d{9}$|^备注/;
/** A segment that ends in its quantity (东星斑3.3, 东星斑2.3+1.2+1.5) and no price: the next may give the price. */
const PRICE_WANTED_RE = new RegExp(`^${NAME_CHARS}+?\\d[\\d.+＋]*(?:${UNITS})?$`);
const BARE_QTY_RE = new RegExp(`^(${NUM})(${UNITS})?$`);
const LEADING_DIGIT_RE = /^\d/;
const WEIGHT_RE = new RegExp(`^一?(${NUM})(斤|公斤)$`);
/** An expense said as a word and its amount (箱子5元, 车费1200, 冰块费五块). */
const EXPENSE_RE = new RegExp(`^(${NAME_CHARS}+?)${SAID}[元块]?$`);
/** An expense said as a count and the amount of each (运费2趟每趟25, 运费两趟，每趟二十五). */
const PER_TRIP_RE = new RegExp(`^(${NAME_CHARS}+?)${SAID}(趟|次|车)每\\3${SAID}[元块]?$`);
/** 左右 said after a weight's unit. */
const ABOUT_WEIGHT_RE = /(公斤|千克|斤|两|克)左右/g;
const UNIT_PRICE_RE = new RegExp(`^单价(${NUM})元?$`);

export class StaticFallback {
  private constructor() {}

  /** The payment said at the end of the text, its zero amount and the text before them. */
  static paymentTail(text: string): { parts: string[]; zero: number; rest: string } {
    return StaticPaymentTail.of(text);
  }

  static _parseStaticFallback(env: OrderEnv, lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): void {
    const svc = env.svc;
    const patterns = salePatterns(svc);
    const sale = stocktake || online ? null : patterns;
    const said = StaticFallback.textToRead(env, text, expense, stocktake, patterns, sale);
    let work = said.work;
    const { payment, zero } = said;
    const segs = StaticFallback.segmentsOf(svc, work, expense, stocktake, stockin);
    if (segs.length === 0) return;
    const before = lines.length;
    const front = expense || stocktake ? null : StaticFallback.partyAtFront(svc, segs, stockin);
    let current: Party = front?.party ?? { name: null, id: null };
    let firstParty: Party = current;
    const splitRest = front?.splitRest ?? null;
    let previous: LineDraft | null = null;
    let saidAfter: string | null = null;
    // a loss or stock take reads the shop's units as a sale does (虾仁两袋)
    const lineRe = sale?.line ?? (online ? ONLINE_LINE_RE : patterns.quantityLine);
    const contRe = sale?.cont ?? (online ? CONT_QTY_RE : patterns.quantityCont);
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
    // another party said glued to the first line's goods after the order's own (海港酒楼，福满楼鲈鱼3斤乘26): the
    // order stays the first party's, and the card names the other as said and not booked
    const partyOf = (p: Party): Party => {
      const first = firstParty.name;
      const other = first !== null && lines.length === before && p.name !== null && !p.name.startsWith(first) && !first.startsWith(p.name) && (p.id === null || p.id !== firstParty.id);
      return other ? firstParty : p;
    };
    /** Lines of one product said in a segment: the party in front of its name, the product, one line per quantity. */
    const place = (name: string, said: readonly { qty: number; price: number; unit: string | null }[], seg: string, isSplitRest: boolean): void => {
      let productText = name;
      let party = current;
      if (!expense && !stocktake && !isSplitRest && svc.exactProductMatId(name) === null) {
        // A name the shop has wins whatever follows it (an unknown product stays for the operator to mend).
        const head = StaticParties.shopPartyPrefix(svc, name, stockin);
        if (head !== null) {
          party = partyOf({ name: head, id: StaticParties.partyId(svc, head, stockin) });
          productText = name.slice(head.length);
        }
        for (const n of head === null ? [6, 5, 4, 3, 2] : []) {
          if (n > name.length) continue;
          const resolved = StaticParties.resolveParty(svc, name.slice(0, n), stockin);
          if (resolved === null) continue;
          const rest = name.slice(n);
          if (rest === '' || svc.exactProductMatId(rest) !== null || fuzzyProduct(svc, rest) !== null) {
            party = partyOf({ name: resolved, id: StaticParties.partyId(svc, resolved, stockin) });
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
      // a party's name said with the numbers and no goods (海港酒楼 福满楼2斤乘26) is no line
      if (productText.trim() === '' && name.trim() !== '') {
        log.info(`[静态兜底] 只有客户名没有品名, 不作条目: "${seg}"`);
        return;
      }
      // the words around the name that are no part of it come off (那个鲈鱼, 鲈鱼那个, 扇贝坏了, 草鱼三条)
      // 冰鲜 is one status word: the name is read without it, and the line takes the status it stands for
      const chilled = ChilledStatus.saidIn(productText) && ![...svc.productLookup.keys()].some((k) => ChilledStatus.saidIn(k));
      const draft = StaticLineProducts.resolveProduct(env, svc.trimSaidName(chilled ? productText.replace(ChilledStatus.word, '') : productText), name, text, party);
      if (chilled) StaticLineProducts.chilledStatus(svc, draft);
      StaticLineProducts.statusSaidAfter(svc, draft, seg);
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
      // 搬运费五十现金 冰块费二十微信: an expense's method said right after its amount pays that line
      const paidAfter = expense && oneClosing !== null ? PaymentsInParts.methodAfterAmount(seg) : null;
      const feeSaid = paidAfter === null ? null : EXPENSE_RE.exec(paidAfter.line);
      if (paidAfter !== null && feeSaid && amountSaid(feeSaid[2]) > 0) {
        expenseLine(feeSaid[1] as string, amountSaid(feeSaid[2]), seg);
        paidBetween.push({ method: paidAfter.method, at: lines.length });
        continue;
      }
      // 鲈鱼3斤乘26 一样的再来一份: the one line said before, once more for each portion
      const again = sale && lines.length === before + 1 ? RepeatWords.timesSaid(seg) : null;
      if (again !== null) {
        const last = lines[before] as OrderItem;
        for (let n = 0; n < again; n++) lines.push(last.copyWith({ rawText: seg }));
        continue;
      }
      // 鲫鱼 两斤: the quantity in words said after a pause; in a count or a loss with a time, a filler or the loss
      // before it too (带鱼 今天还剩20斤, 草鱼 死了6斤)
      const nextQty = (next: string): boolean => contRe.test(next) || (stocktake && patterns.wordsQuantity.test(StaticFallback.withoutLossWords(next)));
      const qtyAfter = (next: string): string | null => {
        if (nextQty(next)) return next;
        const bare = stocktake ? StaticFallback.withoutLossWords(NameHeadWords.withoutFillers(next)) : next;
        return bare !== next && (contRe.test(bare) || patterns.wordsQuantity.test(bare)) ? bare : null;
      };
      const after = !DIGIT_RE.test(seg) && i + 1 < segs.length ? qtyAfter(segs[i + 1].trim()) : null;
      if (after !== null) {
        seg += after;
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
      if (!sale) seg = StaticSaleForms.quantityInWords(svc, seg);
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
          const read = StaticSaleForms.saleForm(sale, seg) ?? (expense ? null : StaticSaleForms.quantityThenPrice(svc, sale, seg, stockin));
          if (read !== null) {
            place(read.name, read.said, seg, isSplitRest);
            continue;
          }
          const trips = expense ? PER_TRIP_RE.exec(seg) : null;
          const [count, each] = [amountSaid(trips?.[2]), amountSaid(trips?.[4])];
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
          if (em && amountSaid(em[2]) > 0) {
            expenseLine(em[1] as string, amountSaid(em[2]), seg);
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
        const head = i === 0 && current.name === null && !expense && !stocktake ? StaticParties.shopPartyPrefix(svc, seg, stockin) : null;
        if (head !== null) current = firstParty = { name: head, id: StaticParties.partyId(svc, head, stockin) };
        if (sale && !expense && sale.quantityAlone.test(seg)) unpriced.push({ seg, at: lines.length, isSplitRest, party: current });
        // a status or size said after the goods (是活的, 是大的) is the last line's; a service (给加冰) is no line
        const goods = sale && !expense && lines.length > before ? WordsAfterGoods.read(seg, StaticParties.qualifiers(svc)) : null;
        if (goods !== null) {
          GoodsWordsSaid.give(svc, lines, lines.length - 1, goods);
          continue;
        }
        // the customer said after the goods (鲳鱼三斤三十五 给老周烧烤) is the order's, also one the shop lacks
        const whom = sale && !expense && !stockin && i > 0 ? StaticParties.forWhomAfterGoods(svc, seg) : null;
        if (whom !== null) saidAfter = whom;
        if (stocktake || !LEADING_DIGIT_RE.test(seg)) continue;
        const anchor = StaticLineProducts.anchorSpecSegment(svc, seg, current);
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
      const read = m ? { name: m[1] as string, said: [{ qty: num(m[2]), price: num(m[4]), unit: m[3] ?? null }] } : StaticSaleForms.quantityThenPrice(svc, sale, pricedRest, stockin);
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
    StaticFallback.afterTheLines(env, lines, text, { before, work, payment, zero, expense, stocktake, stockin, party: current.name !== null ? current : firstParty, firstParty, segs, saidAfter, oneClosing, paidBetween });
  }

  /**
   * The text the lines are read from: a correction said mid-order carried out, numbers in words written as the
   * lines write them, counts of fish and boxes with loose goods read; and the payment said at the end taken off.
   */
  private static textToRead(env: OrderEnv, text: string, expense: boolean, stocktake: boolean, patterns: SalePatterns, sale: SalePatterns | null): { work: string; payment: string | null; zero: number } {
    const svc = env.svc;
    // a correction said mid-order is carried out before the reading, so only what was meant is read; an
    // expense's one amount said again replaces the one before it
    // a pause before 乘 (鲈鱼 三斤 乘二十六) does not part the price from the quantity it multiplies
    let work = NumberReaders.cnMulToArabic(SpokenCorrections.read(text.trim(), SpokenCorrections.namesOf(svc), { amountsAgain: expense }).text.replace(PAUSED_TIMES_RE, '$1'));
    work = work.replace(patterns.spoken, (_all, qty: string, unit: string, _times: string, price: string) => `${NumberReaders._cnMulValToArabic(qty)}${unit}×${NumberReaders._cnMulValToArabic(price)}`);
    // a count of fish said before their weight (草鱼3条15斤) is no quantity of the line; said with the weight of
    // each (石斑鱼两条 一条两斤) it makes the line's weight
    work = PieceCounts.withoutThem(PieceWeights.written(svc, work));
    // a weight said as about so much (鲈鱼三斤左右乘二十六) is that weight
    work = work.replace(ABOUT_WEIGHT_RE, '$1');
    // 运费 今天跑了三趟 一百五: the trips tell how the fee came about, its amount is said as one
    if (expense) work = TripCounts.without(work);
    // 带鱼还剩两箱零五斤: the boxes and the loose goods are one quantity in the product's own unit
    work = MixedQuantities.written(svc, work);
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
    return { work, payment, zero };
  }

  /** The segments of the order: fillers left out, a price said after a pause joined to its quantity, a status to its name, a short form to its second-level name. */
  private static segmentsOf(svc: OrderEnv['svc'], work: string, expense: boolean, stocktake: boolean, stockin: boolean): string[] {
    // a word that only fills a pause (鲈鱼，那个，3斤乘26) is no segment of the order
    const segs = work.split(SEP_RE).map((s) => s.trim()).filter((s) => s !== '' && !NameHeadWords.fillsPause(s));
    // a price said with 乘 after a pause (鲈鱼6斤 乘26) multiplies the quantity said before the pause
    for (let i = segs.length - 1; i > 0; i--) if (TIMES_HEAD_RE.test(segs[i] as string) && QTY_END_RE.test(segs[i - 1] as string)) segs.splice(i - 1, 2, `${segs[i - 1]}${segs[i]}`);
    // a status said after a pause behind the name (鲫鱼 活的 三斤乘十四) belongs to the name
    for (let i = segs.length - 1; i > 0; i--) if (StaticLineProducts.statusSegment(svc, segs[i] as string) && !DIGIT_RE.test(segs[i - 1] as string)) segs.splice(i - 1, 2, `${segs[i - 1]}${segs[i]}`);
    // the mode said before the supplier (入库 舟山渔业合作社) is no segment of the order
    if (stockin) while (segs.length > 1 && PartyLeadWords.supplierSaid(segs[0] as string) === '') segs.shift();
    if (segs.length === 0) return segs;
    // a short form of a customer's name and its second-level name said apart (金鼎，李主管; 海港 王经理) are one name
    if (!expense && !stocktake && !stockin && segs.length > 1 && !DIGIT_RE.test(segs[0] as string) && !DIGIT_RE.test(segs[1] as string)) {
      const joined = StaticParties.resolveParty(svc, `${segs[0]}${segs[1]}`, false);
      if (joined !== null && svc.remarkByCombinedName.get(joined) === segs[1]) segs.splice(0, 2, `${segs[0]}${segs[1]}`);
    }
    return segs;
  }

  /**
   * The party said at the front of the order: a name the shop has, at any length, unless the first segment names a
   * product; or the first two to six characters it can read as one; or the segment kept as a name the shop lacks.
   * Takes it off `segs`, leaving what follows it in the segment (the product's name) in its place.
   */
  private static partyAtFront(svc: OrderEnv['svc'], segs: string[], stockin: boolean): { party: Party; splitRest: string | null } {
    let current: Party = { name: null, id: null };
    let splitRest: string | null = null;
    // a name the shop lists and its quantity in words (黄鱼三斤 of 大黄鱼) is a line, no party
    const words = WORDS_QTY_END_RE.exec(segs[0] as string);
    const goods = words !== null && (segs[0] as string).length > words[0].length && svc.productNamedBy((segs[0] as string).slice(0, words.index)) !== null;
    if (!DIGIT_RE.test(segs[0] as string) && !goods) {
      const first = segs[0] as string;
      const asParty = StaticParties.resolveParty(svc, first, stockin, true);
      const exactProduct = svc.lookupCombinedName(first);
      const product = asParty === null ? (exactProduct ?? fuzzyProduct(svc, first)) : null;
      // A name the shop has, at any length, is the party unless the whole segment names a product.
      const named = exactProduct === null ? StaticParties.shopPartyPrefix(svc, first, stockin) : null;
      if (named !== null) {
        const rest = first.slice(named.length);
        current = { name: named, id: StaticParties.partyId(svc, named, stockin) };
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
        current = { name: asParty, id: StaticParties.partyId(svc, asParty, stockin) };
        segs.shift();
        log.info(`[静态兜底] 拆分客户名: "${first}"→"${asParty}"`);
      } else if (first.length >= 2 && first.length <= 6) {
        let taken = false;
        for (let n = first.length; n >= 2 && !taken; n--) {
          const resolved = StaticParties.resolveParty(svc, first.slice(0, n), stockin, n === first.length);
          if (resolved === null) continue;
          taken = true;
          current = { name: resolved, id: StaticParties.partyId(svc, resolved, stockin) };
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
    }
    return { party: current, splitRest };
  }

  /**
   * What the order says beyond its lines once they are read: the weight-and-price form and the fees where no line
   * was read, a supplier or customer said after the goods, payments said in parts, the write-off.
   */
  private static afterTheLines(
    env: OrderEnv,
    lines: OrderItem[],
    text: string,
    o: { before: number; work: string; payment: string | null; zero: number; expense: boolean; stocktake: boolean; stockin: boolean; party: Party; firstParty: Party; segs: readonly string[]; saidAfter: string | null; oneClosing: string | null; paidBetween: readonly MethodSaidBetween[] },
  ): void {
    const svc = env.svc;
    const { before, work, payment, zero, expense, stocktake, stockin, firstParty, segs, saidAfter, oneClosing, paidBetween } = o;
    if (lines.length === before && !stocktake) StaticFallback._parseQtyPriceFormat(env, lines, work, payment, stockin, expense);
    if (lines.length === before && !stocktake) {
      const party = o.party;
      const from = lines.length;
      FeeLines._supplementFeeItems(env, lines, work, party.name ?? '', payment ?? '', expense);
      // the party read from the text is the shop's own: its lines carry its id
      if (party.id !== null) for (let k = from; k < lines.length; k++) if ((lines[k] as OrderItem).customerName === party.name) lines[k] = (lines[k] as OrderItem).copyWith({ customerId: party.id });
    }
    // a supplier said after the goods (鲈鱼20斤乘20 舟山渔业合作社那儿拿的) is the order's
    if (stockin && firstParty.name === null && lines.length > before) StaticParties.supplierSaidAfter(svc, lines, before, segs);
    if (saidAfter !== null && firstParty.name === null) StaticParties.customerSaidAfter(svc, lines, before, saidAfter);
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
  /** The segment without the words of a loss that open it or close it, where something is left. */
  private static withoutLossWords(seg: string): string {
    let out = seg;
    for (const w of NameTailWords.lossWords) if (out.length > w.length && out.endsWith(w)) out = out.slice(0, -w.length);
    for (const w of NameTailWords.lossWords) if (out.length > w.length && out.startsWith(w)) out = out.slice(w.length);
    return out;
  }

  /** What the lines come to. */
  private static amountOf(lines: readonly OrderItem[]): number {
    return Math.round(lines.reduce((a, l) => a + l.quantity * l.unitPrice, 0) * 100) / 100;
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
        const reg = StaticParties.resolveParty(svc, best, stockin) ?? best;
        customer = { name: reg, id: StaticParties.partyId(svc, reg, stockin) };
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
          const reg = StaticParties.resolveParty(svc, head, stockin);
          customer = { name: reg ?? head, id: reg === null ? null : StaticParties.partyId(svc, reg, stockin) };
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
