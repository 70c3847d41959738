// One order of the structure becomes its lines: payment, zero amount and party first, then item by item the
// numbers read, amounts converted, quantity and price held against the text, and the product resolved.
import { GoodsWordsSaid } from './goods_words_said';
import { OrderItem } from '../../models/order_item';
import type { StructureOrder } from '../../models/order_structure';
import { EvidenceTests } from '../repair/evidence_tests';
import { FeeLines } from './fee_lines';
import { ItemResolution, type ItemContext } from './item_resolution';
import { LossLines } from './loss_lines';
import { MergedSegments } from './merged_segments';
import { NumberReaders } from '../llm/number_readers';
import { PAYMENT_WORDS } from '../llm/merged_segment_text';
import { SpokenTotals } from '../llm/spoken_totals';
import { PaymentParty } from './payment_party';
import { QuantityForms } from './quantity_forms';
import { TwoReadingsOf } from '../text/two_readings';
import { type OrderEnv, d, escapeRe, isMap, log, near, numList, q, readNumber, trimmed, valueText } from './order_env';

/**
 * There is no g flag, so exec keeps no position between calls and yields the first phrase of the
 * text. Group 1 is the quantity side, group 2 the price side.
 */
const CN_MUL_RE = /([零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?)\s*(?:乘以|乘)\s*([零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?)/;

/** The separators after which a segment of the text starts. */
const SEGMENT_START_RE = /[，,、。；;\s]+/g;

/** A quantity or price of an item: a number, or a text read as one; anything else 0. */
const amountOf = (v: unknown): number => readNumber(v) ?? 0;

/**
 * Works by side effect: lines are pushed into the caller's array and some decisions are written
 * back into the order. _buildFromLlmJson settles party and payment once, then walks the items. The
 * private helpers choose the amount of an expense item and copy a line with another payment text.
 */
export class OrderLines {
  private constructor() {}

  /**
   * The array may already hold lines of earlier orders, so this order's lines are the ones from
   * its starting length on. With multiCustomer set, no fee lines are supplemented here.
   */
  static _buildFromLlmJson(
    env: OrderEnv,
    lines: OrderItem[],
    text: string,
    order: StructureOrder,
    expense: boolean,
    stocktake: boolean,
    online: boolean,
    rawAsrText: string | null,
    stockin: boolean,
    opts: { multiCustomer?: boolean } = {},
  ): void {
    const multi = opts.multiCustomer ?? false;
    const svc = env.svc;
    const c = trimmed(order['customer']);
    const hasRaw = rawAsrText !== null && rawAsrText.trim() !== '';
    // Works on the order itself, so it has to come before the items are read below.
    MergedSegments._propagateMergedSegmentSpec(env, order, hasRaw ? rawAsrText : text, multi ? c : null);
    const items: unknown[] = Array.isArray(order['items']) ? order['items'] : [];
    // An order without items ends here, before any payment or party is decided, and no fee lines
    // are supplemented for it.
    if (items.length === 0) return;
    // Loss lines are built on a path of their own and carry none of the payment and party
    // decisions below.
    if (stocktake) {
      const n = LossLines._buildLossItemsFromLlm(env, lines, text, items);
      if (n > 0) log.info(`[方案B] 报损单 LLM JSON 构建完成: ${n} 条`);
      return;
    }
    const t = PaymentParty.decide(env, order, text, rawAsrText, stockin, expense, multi);
    const evidence = hasRaw ? (rawAsrText as string) : text;
    const ctx: ItemContext = { text, evidence, expense, stockin, online, party: t.party, customer: c };
    // 3到4黄鱼 and 黄鱼 count as one product. If stripping leaves fewer than two characters, the full
    // name stays the key.
    const keyOf = (p: string): string => {
      const s = QuantityForms.stripSpecPrefix(p);
      return s.length >= 2 ? s : p;
    };
    // The totals must be complete before the main loop, because the quantity lookup needs both k
    // and the number of lines for the product. With 鲈鱼3斤，鲈鱼5斤 and two items, the second is k=2 of
    // 2 and gets 5.
    const keyTotals = new Map<string, number>();
    for (const it of items) {
      if (!isMap(it)) continue;
      const p = trimmed(it['product']);
      if (p !== '') keyTotals.set(keyOf(p), (keyTotals.get(keyOf(p)) ?? 0) + 1);
    }
    const keySeen = new Map<string, number>();
    const names = items.filter(isMap).map((it) => trimmed(it['product'])).filter((p) => p !== '');
    const start = lines.length;
    // whole jin and tens said run together, read another way (两斤四十四 as 2.4斤 at 14), back the line they read
    const tens = TwoReadingsOf.tensWritten(text);
    for (const it of items) {
      if (!isMap(it)) continue;
      const o = trimmed(it['product']);
      // From here on 0 stands for a missing or unreadable number as well as for a real zero.
      let qv = amountOf(it['qty']);
      let uv = amountOf(it['price']);
      const nameFirst = it['_b605_no_num'] === true && o !== '';
      // Only a fee has no quantity of its own; a product line without one keeps it missing for the card's checks.
      if (qv === 0 && uv > 0 && o !== '' && (expense || FeeLines._isFeeProduct(env, o))) {
        log.info(`[方案B] 费用类兜底: product=${o} price=${d(uv)}, qty null→1`);
        qv = 1;
      }
      // An online item with neither number can still have its quantity in Chinese numerals: 鲈鱼两斤
      // gives 2.
      if (online && qv === 0 && uv === 0 && o !== '') {
        const cq = QuantityForms.cnOneUnitAfterProduct(svc, text, o, o);
        if (cq !== null) {
          log.info(`[b633-A] 线上订单汉字数量词兜底: "${o}" → qty=${d(cq)}`);
          qv = cq;
        }
      }
      if (online && o !== '' && it['_b605_no_num'] !== true) {
        const key = keyOf(o);
        const k = (keySeen.get(key) ?? 0) + 1;
        keySeen.set(key, k);
        const fq = QuantityForms.productFollowQtyWithUnit(svc, text, key, k, keyTotals.get(key) ?? 0);
        // The quantity written after the name wins over the model's. It is stored in the item too,
        // so the structure and the line agree.
        if (fq !== null && Math.abs(fq - qv) > 0.009) {
          log.warn(`[b646] 线上订单数量权威: "${o}"第${k}条 LLM qty=${d(qv)} → 原文品名后"数字+单位"=${d(fq)} 覆盖`);
          it['qty'] = fq;
          qv = fq;
        }
      }
      const price = it['price'];
      // A blank or null price counts as missing and passes quietly. Text that is no number was
      // already read as 0, and this branch makes that visible in the log.
      if (price !== undefined && price !== null && typeof price !== 'number' && !(typeof price === 'string' && (price.trim() === '' || readNumber(price) !== null))) {
        uv = 0;
        log.warn(`[方案B] 价格解析失败: product=${o}, price="${valueText(price)}" 非数字, 已置0`);
      }
      if (nameFirst) log.info(`[b605-B1] 名字先行条目"${o}"(0/0), 数字交 B2 归属确定性配对`);
      const st = ItemResolution.read(env, it, ctx);
      // The name is resolved before the amounts because the hot-word and fee checks below go by
      // the resolved name. st carries the result on to settle.
      ItemResolution.resolveName(env, st, ctx, qv, uv, nameFirst);
      const name = st.name;
      // Outside expenses a negative price with a non-negative quantity passes, and so does a
      // negative quantity without a price. A negative quantity beside a price is skipped, and
      // expense items accept no negative number.
      const signsOk = (qv >= 0 && uv >= 0) || (!expense && ((uv < 0 && qv >= 0) || (qv < 0 && uv === 0)));
      if (!signsOk) {
        log.info(`[方案B] 负数条目暂不启用(负金额一口价开放), 跳过: ${valueText(it)}`);
        continue;
      }
      let fixed = false;
      let onePrice = false;
      // An expense line ends as quantity 1 at the whole amount. With both numbers present, a
      // spoken total is tried first, then the numbers in the fee's own stretch, and the numbers of
      // the whole order if the text does not hold the name.
      if (expense) {
        const before = qv;
        if (qv === 1 && uv > 0) [qv, uv] = [1, uv];
        else if (qv > 0 && uv > 0) [qv, uv] = [1, OrderLines.feeTotal(text, o, qv, uv) ?? OrderLines.expenseAmount(OrderLines.feeNumbers(env, text, o, names) ?? t.numbers, qv, uv)];
        else if (qv > 0) [qv, uv] = [1, qv];
        else if (uv > 0) [qv, uv] = [1, uv];
        else [qv, uv] = [0, 0];
        if (qv > 0 && uv > 0) {
          fixed = true;
          log.info(`[方案B] 费用单金额转换: "${name}" ${d(before)} → qty=1, price=${d(uv)}`);
        }
      } else if (online) {
        uv = 0;
      } else {
        // Containment counts in both directions. While the hot-word pool is empty every name is
        // unknown, and a quantity without a price is then taken as a fixed amount.
        const known = env.hot.products.some((h) => h === name || name.includes(h) || h.includes(name));
        if (uv === 0 && qv < 0) {
          log.info(`[方案B] 入库负金额一口价: "${name}" 退${d(Math.abs(qv))} → qty=1, price=${d(qv)}`);
          [qv, uv] = [1, qv];
          onePrice = true;
        } else if (uv === 0 && qv > 0 && !known) {
          // The quantity becomes 1, which need not be a number anyone said, so the flag exempts it
          // from the check against the text.
          fixed = true;
          log.info(`[方案B] 固定金额转换: "${name}" ${d(qv)}块 → qty=1, price=${d(qv)}`);
          [qv, uv] = [1, qv];
        } else if (uv === 0 && qv > 0) {
          const qt = q(qv);
          // The patterns use the name as the item gave it, not the resolved one, since they are
          // matched against the text.
          const g = o;
          const unitRe = new RegExp(`${escapeRe(g)}\\s*${escapeRe(qt)}\\s*(${QuantityForms.unitWordsPattern(svc)})`);
          const um = g !== '' ? unitRe.exec(text) : null;
          // The quantity may be spoken in Chinese numerals (带鱼两箱): the same quantity item, not a lost line.
          const cnQty = um || g === '' ? null : QuantityForms.cnOneUnitAfterProduct(svc, text, g, g);
          if (um) {
            log.warn(`[方案B] 品名"${name}"${qt}${um[1]} → 数量条目(非一口价), 单价缺失触发预警`);
          } else if (cnQty !== null && near(cnQty, qv)) {
            log.warn(`[方案B] 品名"${name}"${qt}(汉字数量) → 数量条目(非一口价), 单价缺失触发预警`);
          } else {
            const plus = QuantityForms.qtyPlusAfterProductCore(name, qt, text);
            const chain = QuantityForms.chainPlusHasPricePair(text, qt);
            // A number directly after the name, with no unit found, is the price of the whole
            // line: 鲈鱼3 becomes 1 at 3. A plus chain that holds a price pair, as in 鲈鱼3+2×20,
            // keeps 3 as a quantity.
            if (g !== '' && new RegExp(`${escapeRe(g)}\\s*${escapeRe(qt)}`).test(text) && !(plus && chain)) {
              log.info(`[方案B] 品名一口价: "${g}" ${qt}块 → qty=1, price=${d(qv)}`);
              [qv, uv] = [1, qv];
              onePrice = true;
            } else if (plus && chain) {
              log.warn(`[方案B] 品名"${name}"原文片段"${qt}"+加号链(含价格对) → 连加数量条目(b843-B), 单价缺失触发预警(静态权威补价)`);
            } else if (plus) {
              log.warn(`[方案B] 品名"${name}"原文片段"${qt}"+加号 → 连加数量条目, 单价缺失触发预警(静态权威补价)`);
            } else if (QuantityForms.qtyUnitAfterProductCore(svc, name, qt, text)) {
              log.warn(`[方案B] 品名"${name}"原文片段"${qt}"+单位词 → 数量条目, 单价缺失触发预警`);
            } else {
              log.warn(`[方案B] 品名"${name}"单价缺失(qty=${d(qv)})，原文无匹配，置0触发预警`);
              // The price is 0 as well at this point, so the next check drops the item unless it
              // is name-first.
              qv = 0;
            }
          }
        }
      }
      if (qv <= 0 && uv <= 0 && !nameFirst) {
        log.info(`[方案B] 跳过无效条目(qty/price均为0): ${valueText(it)}`);
        continue;
      }
      // Quantity and price must come from the same reading. A number taken from one reading and
      // its partner from another do not back the line.
      const reading = tens.some((r) => r.readings.some((x) => x.price !== null && near(x.qty, qv) && near(x.price, uv)));
      const qtyBacked = fixed || onePrice || reading || EvidenceTests._numberInSet(t.numbers, qv);
      const priceBacked = online || reading || EvidenceTests._numberInSet(t.numbers, uv);
      // One number found in the text is enough to keep the item, and the other is then just
      // logged. 7×70 against 鲈鱼3×20 has neither and is refused.
      if (!qtyBacked && !priceBacked && !nameFirst) {
        log.warn(`[方案B] ❌ 拒绝条目: 数量${d(qv)}和单价${d(uv)}均不在原文数字 ${numList(t.numbers)} 中, 疑似LLM幻觉`);
        continue;
      }
      if (!qtyBacked) log.warn(`[方案B] ⚠️ 数量 ${d(qv)} 不在原文数字 ${numList(t.numbers)} 中!`);
      if (!priceBacked) log.warn(`[方案B] ⚠️ 单价 ${d(uv)} 不在原文数字 ${numList(t.numbers)} 中!`);
      if (!qtyBacked && priceBacked && !fixed && !onePrice && !online) {
        const m = CN_MUL_RE.exec(text);
        if (m) {
          const right = Number(NumberReaders.cnNumberToArabic(m[2]));
          const l = Number(NumberReaders.cnNumberToArabic(m[1]));
          // The price anchors the phrase: for 三乘二十 with an item of 5×20, the right side equals the
          // price, so the left side 3 replaces 5. If the right side differs, the phrase may belong
          // to another item and nothing changes.
          if (Number.isFinite(right) && near(right, uv) && l > 0 && Math.abs(l - qv) > 0.011) {
            log.warn(`[方案B] 修复E中文数字数量恢复: LLM qty=${d(qv)} → 原文"${m[0]}"左数=${d(l)} (price锚=${d(uv)})`);
            qv = l;
          }
        }
      }
      // A fee written as a multiplication, such as 运费3×20, keeps its quantity. Otherwise a fee
      // counts as one.
      if (FeeLines._isFeeProduct(env, name) && !new RegExp(`${escapeRe(name)}\\s*\\d+(?:\\.\\d+)?\\s*[×xX]\\s*\\d`).test(text)) {
        if (qv !== 1 && !nameFirst) {
          // An amount in the quantity slot moves over: 50×1 with evidence for 车费50 becomes 1×50.
          // In the other cases the price stays and the quantity alone is reset.
          if ((uv === 0 || uv === 1) && qv > 1 && FeeLines._feeHasEvidence(text, name, qv)) {
            log.warn(`[方案B] 费用条目"${name}"金额迁移: qty=${d(qv)}→1, price=${d(uv)}→${d(qv)} (b807)`);
            [qv, uv] = [1, qv];
          } else {
            log.warn(`[方案B] 费用条目"${name}"数量${d(qv)}→1 (费用无数量语义, b571兜底)`);
            qv = 1;
          }
        }
        if (!expense && !nameFirst && qv === 1 && uv > 0) {
          const amounts: number[] = [];
          // The number must be followed by a separator or the end of the text, so a number with a
          // unit behind it is not taken as the fee's amount.
          for (const m of text.matchAll(new RegExp(`${escapeRe(name)}\\s*(\\d+(?:\\.\\d+)?)(?=[，,。、\\s]|\\n|$)`, 'g'))) {
            const v = Number(m[1]);
            if (v > 0 && !amounts.includes(v)) amounts.push(v);
          }
          // A price that appears among the amounts found stays, which keeps apart two lines of the
          // same fee. If it does not, the first amount is used.
          if (amounts.length > 0 && !amounts.includes(uv)) {
            log.warn(`[方案B] 费用条目"${name}"金额对账修正: price=${d(uv)}→${d(amounts[0])} (原文证据${numList(amounts)}, b807)`);
            uv = amounts[0];
          }
        }
      }
      // Runs once the quantity is final, and the line below reads name, status, spec and warnings
      // from st after it.
      const ids = ItemResolution.settle(env, st, ctx, qv);
      lines.push(
        new OrderItem({
          productName: st.name,
          rawText: st.name,
          quantity: qv,
          unitPrice: uv,
          matchMethod: st.matId !== null ? 'llm_primary' : 'llm_primary_unmatched',
          customerName: t.party,
          customerId: t.partyId,
          matId: st.matId,
          statusName: st.status,
          statusId: ids.statusId,
          specName: st.spec,
          specId: ids.specId,
          paymentMethod: t.payment,
          zeroAmount: t.zeroAmount,
          unit: online ? st.unit : ids.unit,
          warnings: st.warnings.length > 0 ? st.warnings : null,
        }),
      );
    }
    log.info(`[方案B] LLM JSON 构建完成: ${lines.length - start} 条 (客户=${t.party}, 付款=${t.payment}, 抹零=${d(t.zeroAmount)})`);
    if (!expense) GoodsWordsSaid.giveSaid(svc, lines, start, text);
    // Supplementing comes after the item loop, so it sees the lines this order has already
    // produced.
    if (!multi) FeeLines._supplementFeeItems(env, lines, text, t.party ?? '', t.payment ?? '', expense);
    const p = t.payment ?? '';
    const cleaned = t.structured ? p : svc._cleanPaymentSimple(p);
    if (cleaned !== p) {
      // Starting at start leaves earlier orders' lines alone and takes in whatever was appended
      // since. Each entry is replaced by a copy, so a reference taken before this loop would keep
      // the uncleaned payment.
      for (let i = start; i < lines.length; i++) lines[i] = OrderLines.withPayment(lines[i], cleaned, t.zeroAmount);
      log.info(`[方案B] 清洗付款方式: "${p}"→"${cleaned}"`);
    }
  }

  /** A fee said as a count and its total (冰块费两袋共四块 as 2 × 4, or 2 × 2): the total said after its name is its amount. */
  private static feeTotal(text: string, name: string, qty: number, price: number): number | null {
    const at = name === '' ? -1 : text.indexOf(name);
    // Searching from the name onward ignores totals said before it, and the first total found is
    // used.
    const total = at < 0 ? undefined : SpokenTotals.in(text.slice(at))[0];
    // The total must equal the price, the quantity or their product. For 冰块费两袋共四块, 2×4 matches by
    // price and 2×2 by product, and both give 4. Any other total gives null and leaves the choice
    // to expenseAmount.
    return total && [price, qty, qty * price].some((v) => near(total.value, v)) ? total.value : null;
  }

  /**
   * The amount of an expense item with both numbers: their product when the text says the two apart (运费2趟
   * 每趟25 → 50); one spoken number the model wrote as both (冰块费5元 as 5 × 5), or beside a number nobody said
   * (运费50 as 50 × 1), is the amount itself.
   */
  private static expenseAmount(numbers: readonly number[], qty: number, price: number): number {
    // Counts how often a number was said, by size, so a negative number counts for its positive
    // value.
    const said = (v: number): number => numbers.filter((n) => Math.abs(Math.abs(n) - v) < 0.01).length;
    // Two equal numbers need two mentions: 5×5 with 5 said twice is 25, with 5 said once it is 5.
    const apart = said(qty) > 0 && said(price) > 0 && (!near(qty, price) || said(qty) >= 2);
    if (apart) return qty * price;
    return said(price) > 0 && said(qty) === 0 ? price : qty;
  }

  /**
   * The numbers said in a fee's own stretch of the text: from the start of the segment that names it (两趟运费)
   * up to the next item's name or the payment (冰块费5元，运费5元: 运费 said 5 once); null when the text does
   * not hold the name.
   */
  private static feeNumbers(env: OrderEnv, text: string, name: string, names: readonly string[]): number[] | null {
    const at = name === '' ? -1 : text.indexOf(name);
    if (at < 0) return null;
    // With no separator before the name the list is empty, and the trailing 0 makes the stretch
    // start at the beginning of the text.
    const start = Math.max(...[...text.slice(0, at).matchAll(SEGMENT_START_RE)].map((m) => m.index + m[0].length), 0);
    let end = text.length;
    for (const w of [...names, ...PAYMENT_WORDS, '抹零']) {
      // The search begins past the name itself, so the fee's own entry in names does not end the
      // stretch at once.
      const next = w === '' ? -1 : text.indexOf(w, at + name.length);
      if (next >= 0 && next < end) end = next;
    }
    return env.svc._extractAllNumbers(text.slice(start, end));
  }

  /** A copy of the line with another payment text and zero amount. */
  private static withPayment(l: OrderItem, payment: string, zeroAmount: number): OrderItem {
    return new OrderItem({ ...l.fields(), paymentMethod: payment, zeroAmount });
  }
}
