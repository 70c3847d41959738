// The order card's warnings and its red check: the six warning texts the session stored with the order,
// the numbers, products and customers it was said with that no line carries, a customer it was not said
// with, a product booked for another word or with a status it does not list, and the rules that mark a doubtful order red before it is submitted, each with the reason the card
// shows. Red findings are logged as warnings, notes at info; the stored-warning rules, the empty-payment
// rule and the booked-payment rule log each text once.
import { useRef } from 'react';
import { BillMode } from '../../models/bill_mode';
import { OrderCardKeys } from '../../models/message_metadata';
import { OrderItem } from '../../models/order_item';
import { logger } from '../../services/core/log_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { CustomerGuesses } from '../../services/session/customer_guesses';
import { DoubleCounts } from '../../services/session/double_counts';
import { ReadingDoubts } from '../../services/session/reading_doubts';
import { RemovedLines } from '../../services/session/removed_lines';
import { SubmitChecks } from '../../services/session/submit_checks';
import { KiloPriceDoubts } from '../../services/session/kilo_price_doubts';
import { ProductReadings } from '../../services/session/product_readings';
import { ProductTies } from '../../services/session/product_ties';
import { UnsaidNames } from '../../services/session/unsaid_names';
import { UnusedNumbers } from '../../services/session/unused_numbers';
import { HotWordsService } from '../../services/speech/hot_words_service';
import { OnlineUnits } from '../../services/session/online_units';
import { PaymentTerms } from '../../utils/payment_terms';
import { CardBooking, cardPaymentText } from './card_booking';

const TAG = 'ChatBubble';

type Meta = Readonly<Record<string, unknown>> | null;
type Line = Readonly<Record<string, unknown>>;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const q = (t: string): string => `"${t}"`;
const BRACKET_RE = /[（(][^（()）]*[）)]/g;
const TRAILING_NUMBER_RE = /\d+\.?\d*$/;
/** The walk-in customer: nobody who could owe the shop. */
const WALK_IN = '零售';

/** The warning texts the session stores in the card metadata; null when the key holds no text. */
export class CardWarnings {
  private constructor() {}

  private static of(meta: Meta, key: string): string | null {
    const v = meta?.[key];
    return typeof v === 'string' ? v : null;
  }

  static custExpansionWarning(meta: Meta): string | null {
    return CardWarnings.of(meta, '_customerExpansionWarning');
  }

  static asrQualityWarning(meta: Meta): string | null {
    return CardWarnings.of(meta, '_asrQualityWarning');
  }

  static asrDigitUnitWarning(meta: Meta): string | null {
    return CardWarnings.of(meta, '_asrDigitUnitWarning');
  }

  static mergedNumberWarning(meta: Meta): string | null {
    return CardWarnings.of(meta, '_mergedNumberWarning');
  }

  static priceSuckWarning(meta: Meta): string | null {
    return CardWarnings.of(meta, '_priceSuckWarning');
  }

  static retailSuspiciousWarning(meta: Meta): string | null {
    return CardWarnings.of(meta, '_retailSuspiciousWarning');
  }

  /**
   * The numbers the order was said with that the card's lines do not carry, as the card names them; an expense
   * card's payment is the one it shows (a submitted one's lines say 费用, its document's payment is on the card).
   */
  static unusedNumberWarning(meta: Meta, items: readonly Line[], mode: BillMode = BillMode.sale): string | null {
    const said = UnusedNumbers.fromMeta(meta?.[OrderCardKeys.saidNumbers]);
    if (said.length === 0) return null;
    const pay = mode === BillMode.expense ? cardPaymentText(items, meta) : null;
    return UnusedNumbers.warning(said, items.map((l) => (pay === null ? UnusedNumbers.fromMap(l) : { ...UnusedNumbers.fromMap(l), paymentMethod: pay })));
  }

  /**
   * The products and parties the order was said with that no line of the card carries, as the card names them;
   * `unused` is the card's unused-number warning, which names what it holds, when the caller has it already.
   */
  static unsaidNameWarning(meta: Meta, items: readonly Line[], mode: BillMode, unused = CardWarnings.unusedNumberWarning(meta, items, mode)): string | null {
    const said = UnsaidNames.fromMeta(meta?.[OrderCardKeys.saidNames]);
    return said.length === 0 ? null : UnsaidNames.warning(said, items.map(UnsaidNames.fromMap), mode, unused);
  }

  /** A customer the order was not said with, while a line still books it. */
  static customerGuessWarning(meta: Meta, items: readonly Line[]): string | null {
    return CustomerGuesses.warning(CustomerGuesses.fromMeta(meta?.[OrderCardKeys.customerGuess]), items.map((l) => textOf(l['customerName'])));
  }

  /** A name several products hold that a line was read from, while a line still books the product picked. */
  static productTieWarning(meta: Meta, items: readonly Line[]): string | null {
    return ProductTies.warning(ProductTies.fromMeta(meta?.[OrderCardKeys.productTies]), items.map((l) => textOf(l['name'])));
  }

  /** A product a line was read as from another word, or with a status it does not list, while a line still books it. */
  static productReadingWarning(meta: Meta, items: readonly Line[]): string | null {
    // a line shown by another of the product's names (its alias) still books the product
    const products = SqlServerService.instance.products;
    return ProductReadings.warning(ProductReadings.fromMeta(meta?.[OrderCardKeys.productReadings]), items.flatMap((l) => [textOf(l['name']), products.get(textOf(l['matId']))?.name ?? '']));
  }

  /** A price read per jin of a weight said in kilos without the price's unit, while a line still books it. */
  static kiloPriceWarning(meta: Meta, items: readonly Line[]): string | null {
    return KiloPriceDoubts.warning(KiloPriceDoubts.fromMeta(meta?.[OrderCardKeys.kiloPriceDoubts]), items.map((l) => ({ name: textOf(l['name']), price: Number(l['price'] ?? 0) })));
  }

  /** Words that read two ways booking other money, while a line books what it was booked at (a save clears them). */
  static readingWarning(meta: Meta, items: readonly Line[]): string | null {
    return ReadingDoubts.warning(ReadingDoubts.fromMeta(meta?.[OrderCardKeys.readingDoubts]), items.map((l) => ({ name: textOf(l['name']), quantity: Number(l['quantity'] ?? 0), price: Number(l['price'] ?? 0) })));
  }

  /**
   * What the card was said with that its lines do not carry: the unused numbers, and the lines the model's
   * reading gave that were taken out while no line carries their product, which those numbers were read from.
   */
  static leftoverWarning(meta: Meta, items: readonly Line[], mode: BillMode = BillMode.sale): string | null {
    const removed = RemovedLines.warning(RemovedLines.fromMeta(meta?.[OrderCardKeys.removedLines]), items.map((l) => textOf(l['name'])));
    const out = [CardWarnings.unusedNumberWarning(meta, items, mode), removed].filter((w) => w !== null);
    return out.length === 0 ? null : out.join('；');
  }

  /** The words an online order named its delivery day with that could not be placed, until a saved edit. */
  static sendDateWarning(meta: Meta, mode: BillMode): string | null {
    return mode === BillMode.onlineOrder ? SubmitChecks.unreadDayText(meta?.[OrderCardKeys.sendDateUnread]) : null;
  }

  /** A line of an online order in a unit the backend does not take for its product, as 提交 refuses it. */
  static onlineUnitWarning(meta: Meta, items: readonly Line[], mode: BillMode): string | null {
    if (mode !== BillMode.onlineOrder) return null;
    const allowed = OnlineUnits.fromMeta(meta?.[OrderCardKeys.onlineUnits]);
    for (const [i, l] of items.entries()) {
      const refused = OnlineUnits.refusal(textOf(l['name']), textOf(l['unit']) || textOf(l['unitName']), allowed[textOf(l['matId'])] ?? []);
      if (refused !== null) return (items.length > 1 ? `第${i + 1}条 ` : '') + refused;
    }
    return null;
  }

  /** A zero amount said without its amount, while no line carries one. */
  static zeroAmountWarning(meta: Meta, items: readonly Line[]): string | null {
    const text = CardWarnings.of(meta, OrderCardKeys.zeroAmountWarning);
    return text !== null && !items.some((l) => Number(l['zeroAmount']) > 0) ? text : null;
  }

  /** The banners of the display, in their order with their colours; empty texts show none. */
  static banners(meta: Meta, items: readonly Line[] = [], mode: BillMode = BillMode.sale): { key: string; text: string; color: string }[] {
    const deepOrange = '#C2410C';
    const unused = CardWarnings.leftoverWarning(meta, items, mode);
    const list: [string, string | null, string][] = [
      ['expansion', CardWarnings.custExpansionWarning(meta), '#DC2626'],
      ['customerGuess', CardWarnings.customerGuessWarning(meta, items), '#DC2626'],
      ['unusedNumbers', unused, '#DC2626'],
      ['unsaidNames', CardWarnings.unsaidNameWarning(meta, items, mode, unused), '#DC2626'],
      ['productReadings', CardWarnings.productReadingWarning(meta, items), '#DC2626'],
      ['productTies', CardWarnings.productTieWarning(meta, items), '#DC2626'],
      ['kiloPrice', CardWarnings.kiloPriceWarning(meta, items), '#DC2626'],
      ['jinReading', CardWarnings.readingWarning(meta, items), '#DC2626'],
      ['asrQuality', CardWarnings.asrQualityWarning(meta), '#EA580C'],
      ['digitUnit', CardWarnings.asrDigitUnitWarning(meta), deepOrange],
      ['mergedNumber', CardWarnings.mergedNumberWarning(meta), deepOrange],
      ['priceSuck', CardWarnings.priceSuckWarning(meta), deepOrange],
    ];
    return list.filter((e): e is [string, string, string] => e[1] !== null && e[1] !== '').map(([key, text, color]) => ({ key, text, color }));
  }
}

/** What a card last logged, so redraws do not repeat those lines. */
export class CardIssueLog {
  lastExpansionWarnLogged: string | null = null;
  lastAsrQualityWarnLogged: string | null = null;
  lastRetailWarnLogged: string | null = null;
  lastCustomerGuessLogged: string | null = null;
  lastUnusedNumbersLogged: string | null = null;
  lastUnsaidNamesLogged: string | null = null;
  lastProductReadingsLogged: string | null = null;
  lastProductTiesLogged: string | null = null;
  lastKiloPriceLogged: string | null = null;
  lastJinReadingLogged: string | null = null;
  lastSendDateLogged: string | null = null;
  lastOnlineUnitLogged: string | null = null;
  lastDoubleCountLogged: string | null = null;
  lastPayEmptyName: string | null = null;
  lastPayGapLogged: string | null = null;
  lastZeroAmountLogged: string | null = null;
}

/** The name pools and base-data lookups the check reads (all in memory). */
export interface CardCheckDeps {
  customers: readonly string[];
  suppliers: readonly string[];
  general: readonly string[];
  findCustomerId(name: string): string | null;
  findSupplierId(name: string): string | null;
  findExpenseTypeId(name: string): string | null;
  statusNames(): readonly string[];
  specNames(): readonly string[];
  moneyDecimalPlaces(): number;
  productHasUnit(matId: string, unit: string): boolean;
  /** False while the shop's names are not loaded (offline): a name is then not known to be missing. */
  namesLoaded?(): boolean;
}

export function defaultCardCheckDeps(): CardCheckDeps {
  const hot = HotWordsService.instance;
  const sql = SqlServerService.instance;
  return {
    customers: hot.customers,
    suppliers: hot.suppliers,
    general: hot.general,
    findCustomerId: (n) => sql.findCustomerId(n),
    findSupplierId: (n) => sql.findSupplierId(n),
    findExpenseTypeId: (n) => sql.findExpenseTypeId(n),
    statusNames: () => sql.getAllStatusNames(),
    specNames: () => sql.getAllSpecNames(),
    moneyDecimalPlaces: () => sql.moneyDecimalPlaces,
    productHasUnit: (id, unit) => sql.productHasUnit(id, unit),
    namesLoaded: () => sql.isConnected,
  };
}

export interface CardCheckInput {
  items: readonly Line[];
  meta: Meta;
  mode: BillMode;
  entityLabel: string;
}

const NO_PARTY_MODES = new Set([BillMode.expense, BillMode.loss, BillMode.stocktake]);
const NO_PAYMENT_MODES = new Set([BillMode.loss, BillMode.stocktake, BillMode.onlineOrder]);
/** Modes whose lines are sold or bought at a unit price. */
const PRICED_MODES = new Set([BillMode.sale, BillMode.stockin]);
/** Modes whose lines are booked or counted in the unit they carry (an online order's units are the gateway's). */
const UNIT_MODES = new Set([BillMode.sale, BillMode.stockin, BillMode.loss, BillMode.stocktake]);
/** Modes whose lines need a quantity (a stock take may count none). */
const COUNTED_MODES = new Set([BillMode.sale, BillMode.stockin, BillMode.loss, BillMode.onlineOrder]);

function partyExists(name: string, mode: BillMode, deps: CardCheckDeps): boolean {
  if (name === '') return false;
  if (mode === BillMode.stockin) return deps.suppliers.includes(name) || deps.findSupplierId(name) !== null;
  return deps.customers.includes(name) || deps.findCustomerId(name) !== null;
}

/** A known party, also once the bracketed parts of its name (a branch, 张三（东门）) are taken away. */
function partyKnown(name: string, mode: BillMode, deps: CardCheckDeps): boolean {
  if (partyExists(name, mode, deps)) return true;
  if (!name.includes('(') && !name.includes('（')) return false;
  const bare = name.replace(BRACKET_RE, '').trim();
  return bare !== '' && bare !== name && partyExists(bare, mode, deps);
}

/** True when the merge of recorded segments may still bring the payment word with a later segment. */
function mergedFromSegments(meta: Meta): boolean {
  const merged = meta?.['segMergedCount'];
  const texts = meta?.['segTexts'];
  return (merged !== undefined && merged !== null) || (Array.isArray(texts) && texts.length >= 2);
}

/** Logs a red finding the first time its text is seen. */
function storedWarningRed(label: string, text: string, last: string | null): string {
  if (text !== last) logger.warn(TAG, `[红色校验] ${label}: ${text}`);
  return text;
}

function lineNotes(l: Line, sets: { general: Set<string>; statuses: Set<string>; specs: Set<string> }): void {
  for (const raw of textOf(l['paymentMethod']).split('+')) {
    const rest = raw.trim().replace(TRAILING_NUMBER_RE, '').trim();
    if (rest !== '' && !sets.general.has(rest)) logger.info(TAG, `[提醒] payPart=${q(rest)} 不在通用热词中`);
  }
  const status = textOf(l['statusName']);
  if (status !== '' && !sets.statuses.has(status)) logger.info(TAG, `[提醒] status=${q(status)} 不在SQL状态表中`);
  const spec = textOf(l['specName']);
  if (spec !== '' && !sets.specs.has(spec)) logger.info(TAG, `[提醒] spec=${q(spec)} 不在SQL规格表中`);
  const warnings = l['warnings'];
  if (Array.isArray(warnings)) {
    const name = textOf(l['name']);
    const left = OrderItem.sanitizeStaleWarnings(warnings.map(textOf), name, spec, status);
    if (left && left.length > 0) logger.info(TAG, `[b513黄标] ${name}: ${left.join('; ')}`);
  }
}

/**
 * Why the card is red, as the operator reads it on the card; null when it is not. Run on every build of
 * the card.
 */
/** Why a line whose product (or expense type) is not matched makes the card red; null for a matched line. */
export function unmatchedLineReason(l: Line, mode: BillMode, deps: Pick<CardCheckDeps, 'findExpenseTypeId' | 'namesLoaded'>): string | null {
  const name = textOf(l['name']);
  if (name !== '' && textOf(l['matId']) !== '') return null;
  if (name !== '' && deps.namesLoaded?.() === false) return `商品表未加载，${q(name)}联网后自动识别`;
  if (mode !== BillMode.expense) return name === '' ? '有一行没有品名' : `商品名${q(name)}不在商品表中`;
  return deps.findExpenseTypeId(name) === null ? `费用类型${q(name)}不在费用类型表中` : null;
}

export function checkOrderIssues(input: CardCheckInput, log: CardIssueLog, deps: CardCheckDeps = defaultCardCheckDeps()): string | null {
  const { items, meta, mode } = input;
  const expansion = CardWarnings.custExpansionWarning(meta);
  if (expansion !== null && !items.some((l) => partyExists(textOf(l['customerName']), mode, deps))) {
    log.lastExpansionWarnLogged = storedWarningRed('客户名膨胀', expansion, log.lastExpansionWarnLogged);
    return expansion;
  }
  const quality = CardWarnings.asrQualityWarning(meta);
  if (quality !== null && !items.some((l) => textOf(l['name']) !== '' && textOf(l['matId']) !== '')) {
    log.lastAsrQualityWarnLogged = storedWarningRed('ASR品名丢失', quality, log.lastAsrQualityWarnLogged);
    return quality;
  }
  const retail = CardWarnings.retailSuspiciousWarning(meta);
  if (retail !== null && !items.some((l) => !['', WALK_IN].includes(textOf(l['customerName'])))) {
    log.lastRetailWarnLogged = storedWarningRed('零售疑点', retail, log.lastRetailWarnLogged);
    return retail;
  }
  const guess = CardWarnings.customerGuessWarning(meta, items);
  if (guess !== null) {
    log.lastCustomerGuessLogged = storedWarningRed('客户猜测', guess, log.lastCustomerGuessLogged);
    return guess;
  }
  const unused = CardWarnings.leftoverWarning(meta, items, mode);
  if (unused !== null) {
    log.lastUnusedNumbersLogged = storedWarningRed('未用数字', unused, log.lastUnusedNumbersLogged);
    return unused;
  }
  const unsaid = CardWarnings.unsaidNameWarning(meta, items, mode, unused);
  if (unsaid !== null) {
    log.lastUnsaidNamesLogged = storedWarningRed('未开单', unsaid, log.lastUnsaidNamesLogged);
    return unsaid;
  }
  const readings = CardWarnings.productReadingWarning(meta, items);
  if (readings !== null) {
    log.lastProductReadingsLogged = storedWarningRed('读音商品', readings, log.lastProductReadingsLogged);
    return readings;
  }
  const ties = CardWarnings.productTieWarning(meta, items);
  if (ties !== null) {
    log.lastProductTiesLogged = storedWarningRed('同名商品', ties, log.lastProductTiesLogged);
    return ties;
  }
  const kiloPrice = CardWarnings.kiloPriceWarning(meta, items);
  if (kiloPrice !== null) {
    log.lastKiloPriceLogged = storedWarningRed('公斤单价', kiloPrice, log.lastKiloPriceLogged);
    return kiloPrice;
  }
  const jinReading = CardWarnings.readingWarning(meta, items);
  if (jinReading !== null) {
    log.lastJinReadingLogged = storedWarningRed('斤两读法', jinReading, log.lastJinReadingLogged);
    return jinReading;
  }
  const sendDate = CardWarnings.sendDateWarning(meta, mode);
  if (sendDate !== null) {
    log.lastSendDateLogged = storedWarningRed('送货日期', sendDate, log.lastSendDateLogged);
    return sendDate;
  }
  const onlineUnit = CardWarnings.onlineUnitWarning(meta, items, mode);
  if (onlineUnit !== null) {
    log.lastOnlineUnitLogged = storedWarningRed('订货单位', onlineUnit, log.lastOnlineUnitLogged);
    return onlineUnit;
  }
  const sets = { general: new Set(deps.general), statuses: new Set(deps.statusNames()), specs: new Set(deps.specNames()) };
  for (const l of items) {
    const name = textOf(l['name']);
    const matId = textOf(l['matId']);
    const unmatched = unmatchedLineReason(l, mode, deps);
    if (unmatched !== null) {
      logger.warn(TAG, mode !== BillMode.expense ? `[红色校验] prodName=${q(name)} matId=${q(matId)}` : `[红色校验] ${unmatched}`);
      return unmatched;
    }
    // an expense type has no product id: its line is still checked for its payment
    if (name === '' || (matId === '' && mode !== BillMode.expense)) continue;
    if (COUNTED_MODES.has(mode) && !(Number(l['quantity']) > 0)) {
      logger.warn(TAG, `[红色校验] 数量缺失 prodName=${q(name)}`);
      return `${name}没有数量`;
    }
    const unit = textOf(l['unit']);
    if (UNIT_MODES.has(mode) && unit !== '' && !deps.productHasUnit(matId, unit)) {
      logger.warn(TAG, `[红色校验] 单位不在货品单位中 prodName=${q(name)} unit=${q(unit)}`);
      return `${name}没有单位${q(unit)}`;
    }
    if (PRICED_MODES.has(mode) && Number(l['price'] ?? 0) === 0) {
      logger.warn(TAG, `[红色校验] 单价缺失 prodName=${q(name)}`);
      return `${name}没有单价`;
    }
    const cust = textOf(l['customerName']);
    if (!NO_PARTY_MODES.has(mode) && !partyKnown(cust, mode, deps)) {
      if (cust !== '' && deps.namesLoaded?.() === false) return `${input.entityLabel}表未加载，${q(cust)}联网后自动识别`;
      logger.warn(TAG, `[红色校验] custName=${q(cust)} 不在实体表(模式=${input.entityLabel})`);
      return cust === '' ? `没有${input.entityLabel}名` : `${input.entityLabel}名${q(cust)}不在${input.entityLabel}表中`;
    }
    // the payment an expense card shows: a submitted one's lines say 费用
    const pay = mode === BillMode.expense ? cardPaymentText([l], meta) : textOf(l['paymentMethod']);
    if (mode === BillMode.sale && cust === WALK_IN && PaymentTerms.mentions(pay, PaymentTerms.debtWords)) {
      logger.warn(TAG, `[红色校验] 零售挂账 pay=${q(pay)}`);
      return `${WALK_IN}不能挂账，请填写${input.entityLabel}名`;
    }
    if (mode === BillMode.expense && PaymentTerms.mentions(pay, PaymentTerms.debtWords)) {
      logger.warn(TAG, `[红色校验] 费用挂账 pay=${q(pay)}`);
      return SubmitChecks.expenseOnCredit;
    }
    if (pay === '' && !NO_PAYMENT_MODES.has(mode)) {
      const seen = log.lastPayEmptyName === name;
      log.lastPayEmptyName = name;
      if (!mergedFromSegments(meta)) {
        if (!seen) logger.warn(TAG, '[红色校验] payMethod empty');
        return '没有说付款方式';
      }
      if (!seen) logger.info(TAG, `[提醒] payMethod empty(段合并单中间态, 段末付款词未说) prod=${q(name)}`);
    }
    if (matId !== '') lineNotes(l, sets);
  }
  if (mode === BillMode.stocktake) {
    const counted = DoubleCounts.cardReason(items.map((l) => ({ matId: textOf(l['matId']), name: textOf(l['name']), quantity: Number(l['quantity'] ?? 0), unit: textOf(l['unit']) })));
    if (counted !== null) {
      log.lastDoubleCountLogged = storedWarningRed('重复盘点', counted, log.lastDoubleCountLogged);
      return counted;
    }
  }
  const zero = CardWarnings.zeroAmountWarning(meta, items);
  if (zero !== null) {
    log.lastZeroAmountLogged = storedWarningRed('抹零金额', zero, log.lastZeroAmountLogged);
    return zero;
  }
  const places = deps.moneyDecimalPlaces();
  const booking = items.length > 0 ? CardBooking.of(items, places, mode, meta) : null;
  if (booking) {
    const gap = CardBooking.gap(booking, places);
    if (gap !== null) {
      log.lastPayGapLogged = storedWarningRed('付款金额', gap, log.lastPayGapLogged);
      return gap;
    }
  }
  return null;
}

/** The red check of a card, with the card's own log memory. */
export function useOrderIssues(input: CardCheckInput): string | null {
  const log = useRef<CardIssueLog | null>(null);
  log.current ??= new CardIssueLog();
  return checkOrderIssues(input, log.current);
}
