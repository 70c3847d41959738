// Fees and one-price items spoken as a word and an amount (运费50) that no built line covers are added back;
// an amount that starts a combined product name (鲍鱼8头) brings that product back instead.
import { OrderItem } from '../../models/order_item';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { NameHeadWords } from '../text/name_head_words';
import { TakeBackWords } from '../text/take_back_words';
import { QuantityForms } from './quantity_forms';
import { type OrderEnv, d, escapeRe, log, near } from './order_env';

/** The fee words every shop knows. */
export const FEE_WORDS: ReadonlySet<string> = new Set(['运费', '车费', '服务费', '加工费', '路费', '运输费', '打包费', '配送费']);
const MARKS = new Set(['中', '大', '小', '鲜', '活', '次']);

const onlyMarks = (s: string): boolean => s.length < 3 && [...s].every((c) => MARKS.has(c));

/** The name without a leading run of one or two size or status marks, then without a final 鱼. */
function baseOf(name: string): string {
  let b = name;
  let n = 0;
  while (n < 2 && b.length > 1 && MARKS.has(b[0])) {
    b = b.slice(1);
    n++;
  }
  if (b.length >= 2 && b.endsWith('鱼')) b = b.slice(0, -1);
  return b;
}

export class FeeLines {
  private constructor() {}

  static _isFeeProduct(env: OrderEnv, name: string): boolean {
    return name !== '' && (env.svc.expenseTypeIdByName.has(name) || FEE_WORDS.has(name));
  }

  static _feeHasEvidence(text: string, feeName: string, amount: number): boolean {
    if (feeName === '') return false;
    for (const m of text.matchAll(new RegExp(`${escapeRe(feeName)}\\s*(\\d+(?:\\.\\d+)?)`, 'g'))) if (near(Number(m[1]), amount)) return true;
    return false;
  }

  private static candidates(env: OrderEnv, expenseMode: boolean): string[] {
    const words = expenseMode ? [...env.hot.expenseTypes] : [...env.hot.products, ...env.hot.expenseTypes];
    return [...new Set(words)].filter((w) => w.length >= 2);
  }

  /** The first existing line that covers the word, with the log that says so, or null. */
  private static covered(lines: readonly OrderItem[], w: string): boolean {
    for (const l of lines) {
      const n = l.productName;
      if (n.length < w.length && w.endsWith(n) && onlyMarks(w.slice(0, w.length - n.length))) {
        log.debug(`[方案B] 跳过规格变体热词: "${w}"已被现有条目"${n}"覆盖`);
        return true;
      }
      if (w.length < n.length && n.endsWith(w) && onlyMarks(n.slice(0, n.length - w.length))) {
        log.info(`[方案B] 跳过基名热词: "${w}"已被现有规格条目"${n}"覆盖`);
        return true;
      }
      const bn = baseOf(n);
      if (bn !== '' && bn === w) {
        log.info(`[方案B] 跳过裸名热词: "${w}"已被现有条目"${n}"覆盖 (b543方向3)`);
        return true;
      }
      const bw = baseOf(w);
      if (bw !== '' && bw === bn) {
        log.info(`[方案B] 跳过同基热词: "${w}"已被现有条目"${n}"覆盖 (b544方向4)`);
        return true;
      }
    }
    return false;
  }

  static _supplementFeeItems(env: OrderEnv, lines: OrderItem[], text: string, customerName: string, paymentMethod: string, expenseMode: boolean): void {
    const svc = env.svc;
    const units = new RegExp(`^\\s*(${QuantityForms.unitWordsPattern(svc)})`);
    // 3.5一斤: the price of one unit, not the price of the whole item
    const perUnit = new RegExp(`^\\s*[元块]?[一每](?:${QuantityForms.unitWordsPattern(svc)})`);
    // 两斤鲈鱼 二十六: a quantity said before the name makes the amount after it no fee's
    const weighedBefore = new RegExp(`(?:\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百半]+)\\s*(?:${QuantityForms.unitWordsPattern(svc)})\\s*$`);
    for (const word of FeeLines.candidates(env, expenseMode)) {
      let w = word;
      const stripped = ProductAdjudicator.stripTrailingPunct(word);
      if (stripped !== word) {
        log.info(`[方案B] 热词尾标点剥离: "${word}"→"${stripped}"`);
        w = stripped;
      }
      if (w === '') continue;
      if (lines.some((l) => l.productName === w)) continue;
      // A word the text does not hold cannot be followed by an amount in it; most hot words end here.
      if (!text.includes(w)) continue;
      if (FeeLines.covered(lines, w)) continue;
      const m = new RegExp(`${escapeRe(w)}\\s*?(\\d+\\.?\\d*)`).exec(text);
      if (!m) continue;
      const at = m.index;
      // 运费20 不收运费: the fee said is waived after it
      if (TakeBackWords.waivingFee.some((v) => text.includes(`${v}${w}`, at + m[0].length))) {
        log.info(`[方案B] 补充条目"${w}"其后说了免收, 跳过补录`);
        continue;
      }
      const rest = text.slice(at + m[0].length);
      if (/^\s*(?:[×xX]|乘以|乘)/.test(rest)) {
        log.debug(`[方案B] 补充条目"${w}"数字后被乘号跟随(属数量对), 跳过补录`);
        continue;
      }
      if (/^\s*[+＋加]/.test(rest)) {
        log.info(`[方案B] 补充条目"${w}"数字后跟加号(连加数量链), 跳过补录 (b856-A)`);
        continue;
      }
      const per = perUnit.exec(rest);
      if (per) {
        log.info(`[方案B] 补充条目"${w}"数字后跟"${per[0].trim()}"(每单位单价, 非一口价), 跳过补录`);
        continue;
      }
      const um = units.exec(rest);
      if (um) {
        log.info(`[方案B] 补充条目"${w}"数字后紧跟单位词"${um[1]}"(数量单位连加形态), 跳过补录 (b682-fy7a)`);
        continue;
      }
      if (weighedBefore.test(text.slice(0, at))) {
        log.info(`[方案B] 补充条目"${w}"前有数量单位(数量在品名前), 金额不是一口价, 跳过补录`);
        continue;
      }
      const a = m[1];
      const km = /^[\u4e00-\u9fff]{1,3}/.exec(rest);
      if (km && FeeLines.reclaim(env, lines, w, a, km[0], rest.slice(km[0].length), customerName, paymentMethod)) continue;
      if (FeeLines.overlaps(lines, text, at)) {
        log.info(`[方案B] 补充条目"${w}"匹配区间与已有条目品名重叠(属连加数量段), 跳过补录 (b682)`);
        continue;
      }
      const amount = Number(a);
      if (!Number.isFinite(amount) || amount <= 0) continue;
      const consumed = lines.some(
        (l) => l.unitPrice === amount && (expenseMode ? !svc.expenseTypeIdByName.has(l.productName) : l.matId === null),
      );
      if (consumed) {
        log.warn(`[方案B] 补充条目"${w}"金额${d(amount)}已被未命中字典条目消费, 跳过补录防重复`);
        continue;
      }
      FeeLines.appendFee(env, lines, w, amount, customerName, paymentMethod, expenseMode);
    }
  }

  /** The amount is the start of a combined product name: that product comes back (true), or the word is done. */
  private static reclaim(
    env: OrderEnv,
    lines: OrderItem[],
    w: string,
    a: string,
    k: string,
    afterK: string,
    customerName: string,
    paymentMethod: string,
  ): boolean {
    const svc = env.svc;
    const e = a + k;
    const f = w + e;
    const r = svc.lookupCombinedName(f) ?? svc.lookupCombinedName(e + w);
    if (!r) return false;
    const av = Number(a);
    const consumed =
      lines.some((l) => l.productName === r.name && (l.specName ?? '').includes(a)) ||
      lines.some((l) => l.productName === f) ||
      lines.some((l) => near(l.quantity, av) || near(l.unitPrice, av));
    if (consumed) {
      log.info(`[方案B] 补充条目"${w}"数字后紧跟"${k}"组合名"${f}"命中且卡片已消费, 数字属品名本体跳过补录 (b564)`);
      return true;
    }
    const pm = /^\s*(\d+(?:\.\d+)?)\s*[×xX*]\s*(\d+(?:\.\d+)?)/.exec(afterK);
    let qty: number | null = pm ? Number(pm[1]) : null;
    let price: number | null = pm ? Number(pm[2]) : null;
    if (qty !== null && price !== null && lines.some((l) => near(l.quantity, qty as number) && near(l.unitPrice, price as number))) {
      qty = null;
      price = null;
    }
    const status = svc.resolveStatusFromCombined(f, r);
    const spec = svc.resolveSpecFromCombined(f, r);
    lines.push(
      new OrderItem({
        customerName: customerName || null,
        productName: r.name,
        matId: svc.findProductId(r.name),
        statusName: status === '' || status === r.statusName ? null : status,
        specName: spec === '' ? null : spec,
        quantity: qty ?? 0,
        unitPrice: price ?? 0,
        rawText: f,
        matchMethod: 'b605_reclaim',
        paymentMethod: paymentMethod || null,
        zeroAmount: 0,
        warnings: qty === null ? [`品名"${f}"数字被占用, 待确认数量单价`] : null,
      }),
    );
    log.warn(`[b605-B1] 补充条目回迁: "${f}" ${d(qty ?? 0)}×${d(price ?? 0)} (b564卡片未覆盖)`);
    return true;
  }

  private static overlaps(lines: readonly OrderItem[], text: string, at: number): boolean {
    for (const l of lines) {
      const n = l.productName.trim();
      if (n === '') continue;
      for (let p = text.indexOf(n); p >= 0; p = text.indexOf(n, p + 1)) if (at >= p && at < p + n.length) return true;
    }
    return false;
  }

  private static appendFee(env: OrderEnv, lines: OrderItem[], w: string, amount: number, customerName: string, paymentMethod: string, expenseMode: boolean): void {
    const line = FeeLines.feeLine(env, w, amount, { customerName, paymentMethod, expenseMode, rawText: `${w}${d(amount)}`, matchMethod: 'fee_supplement' });
    if (line === null) {
      log.warn(`[方案B] 补充条目"${w}"未找到产品ID，跳过`);
      return;
    }
    lines.push(line);
    log.info(`[方案B] 补充遗漏条目: ${w}→${line.productName} qty=1 price=${d(amount)} matId=${line.matId}`);
  }

  /**
   * The shop's expense type a fee is named by with words said before it (今天的冰块费, 还有运费): the type, where the
   * name is none and what follows those words is one; else the name as said.
   */
  static typeSaid(svc: OrderEnv['svc'], said: string): string {
    if (svc.findExpenseTypeId(said) !== null) return said;
    let rest = said;
    for (let n = NameHeadWords.filler(rest); n > 0 && n < rest.length; n = NameHeadWords.filler(rest)) {
      rest = rest.slice(n);
      if (rest.startsWith('的')) rest = rest.slice(1);
      if (svc.findExpenseTypeId(rest) !== null) return rest;
    }
    return said;
  }

  /**
   * The line of a word said with its amount: quantity 1 and the amount as price, the product (or, in expense
   * orders, the expense type) the word names; null outside expense orders when it names none. An expense
   * word the shop's list lacks stays for the operator to correct.
   */
  static feeLine(
    env: OrderEnv,
    said: string,
    amount: number,
    o: { customerName: string; customerId?: string | null; paymentMethod: string; expenseMode: boolean; rawText: string; matchMethod: string },
  ): OrderItem | null {
    const svc = env.svc;
    const w = o.expenseMode ? FeeLines.typeSaid(svc, said) : said;
    const r = svc.lookupCombinedName(w);
    let name = w;
    let matId: string | null;
    let spec: string | null = null;
    let status: string | null = null;
    if (r) {
      name = r.name;
      matId = svc.findProductId(r.name);
      const sp = svc.resolveSpecFromCombined(w, r);
      spec = sp === '' ? null : sp;
      const st = svc.resolveStatusFromCombined(w, r);
      status = st === '' || st === r.statusName ? null : st;
    } else {
      matId = svc.findProductId(w);
    }
    if (o.expenseMode) {
      // an expense line's id is its expense type's: a product's id names no type the expense can book
      matId = svc.findExpenseTypeId(name);
      if (matId !== null) log.info(`[方案B] 费用类型字典命中: "${name}"→${matId}`);
    }
    if (matId === null && !o.expenseMode) return null;
    if (matId === null) log.warn(`[方案B] 费用补充条目"${w}"费用字典未命中, 保留待确认(不丢弃)`);
    return new OrderItem({
      customerName: o.customerName || null,
      customerId: o.customerId ?? null,
      productName: name,
      matId,
      statusName: status,
      specName: spec,
      quantity: 1,
      unitPrice: amount,
      rawText: o.rawText,
      matchMethod: o.matchMethod,
      paymentMethod: o.paymentMethod || null,
      zeroAmount: 0,
    });
  }
}
