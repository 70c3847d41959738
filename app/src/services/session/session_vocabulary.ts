// The recogniser's session vocabulary of a recording: names, products, spec phrases and quantities of the
// session's unsubmitted orders and of the conversation's submitted cards of the last 30 days.
import { MessageRole, type Message } from '../../models/message';
import { SpecComboWords } from '../llm/spec_combo_words';
import { AsrServiceProvider } from '../speech/asr_service_provider';
import type { _PendingOrder } from './pending_order';

const SPEC_COMBO_LIMIT = 200;
const QTY_PER_PRODUCT = 20;
/**
 * 30 days in milliseconds. The comparison is strict, so a card exactly 30 days old is already out.
 */
const ACTIVE_WINDOW_MS = 30 * 24 * 3600 * 1000;

/** The five collections, each without duplicates and in first-seen order. */
export interface SessionVocabulary {
  recentNames: string[];
  active: string[];
  products: string[];
  specCombos: string[];
  specMap: Map<string, number[]>;
}

/**
 * Trims before comparing, so ' 虾 ' and '虾' count as one. Anything that is no string, or is blank,
 * is skipped.
 */
const addOnce = (list: string[], v: unknown): void => {
  const s = typeof v === 'string' ? v.trim() : '';
  if (s !== '' && !list.includes(s)) list.push(s);
};

function addQty(map: Map<string, number[]>, product: unknown, qty: unknown): void {
  const name = typeof product === 'string' ? product.trim() : '';
  // Quantities on cards may be texts: '4' becomes 4, while '' becomes 0 and 'abc' NaN, and both
  // are refused by the next check.
  const q = typeof qty === 'number' ? qty : typeof qty === 'string' ? Number(qty) : NaN;
  if (name === '' || !Number.isFinite(q) || q <= 0) return;
  const list = map.get(name) ?? [];
  // Once 20 different quantities are held, later ones are ignored. The map is written only after a
  // quantity is accepted, so it holds no empty lists.
  if (list.length >= QTY_PER_PRODUCT || list.includes(q)) return;
  list.push(q);
  map.set(name, list);
}

export class SessionVocabularies {
  private constructor() {}

  /**
   * Orders are read before cards for each collection, which puts their values first and gives them
   * the limited places. Passing now fixes the end of the 30-day window.
   */
  static build(pendingOrders: readonly _PendingOrder[], messages: readonly Message[], now: Date = new Date()): SessionVocabulary {
    const v: SessionVocabulary = { recentNames: [], active: [], products: [], specCombos: [], specMap: new Map() };
    const live = pendingOrders.filter((o) => !o.isDeleted && o.items.length > 0);
    for (const o of live) addOnce(v.recentNames, o.items[0]?.customerName);
    const submitted = messages.filter(
      (m) => m.role === MessageRole.order && m.metadata?.['submitted'] === true && now.getTime() - m.timestamp.getTime() < ACTIVE_WINDOW_MS,
    );
    // Card metadata is untyped, so a missing or odd items value gives an empty list and entries
    // that are no objects are dropped.
    const linesOf = (m: Message): Record<string, unknown>[] => {
      const items = m.metadata?.['items'];
      return Array.isArray(items) ? items.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
    };
    for (const m of submitted) {
      const first = linesOf(m)[0]?.['customerName'];
      // Relies on recentNames being complete by now: a customer with an unsubmitted order is not
      // listed again as active. The name is trimmed for the test because stored names are trimmed.
      if (typeof first === 'string' && !v.recentNames.includes(first.trim())) addOnce(v.active, first);
    }
    for (const o of live) for (const it of o.items) addOnce(v.products, it.productName);
    for (const m of submitted) for (const l of linesOf(m)) addOnce(v.products, l['name']);
    // The label lets the limit end all three loops at once. The size is tested before each phrase
    // is added, so the list cannot pass 200.
    outer: for (const o of live) {
      for (const it of o.items) {
        for (const w of SpecComboWords.build(it.productName, it.specName ?? '')) {
          if (v.specCombos.length >= SPEC_COMBO_LIMIT) break outer;
          addOnce(v.specCombos, w);
        }
      }
    }
    for (const o of live) for (const it of o.items) addQty(v.specMap, it.productName, it.quantity);
    for (const m of submitted) for (const l of linesOf(m)) addQty(v.specMap, l['name'], l['quantity']);
    return v;
  }

  /** Hands the vocabulary to the app-wide recogniser; any failure keeps its previous one. */
  static apply(entityName: string | null, pendingOrders: readonly _PendingOrder[], messages: readonly Message[]): void {
    try {
      const v = SessionVocabularies.build(pendingOrders, messages);
      AsrServiceProvider.instance.service.setSessionContext(entityName, v.recentNames, {
        active: v.active,
        products: v.products,
        specCombos: v.specCombos,
        specMap: v.specMap,
      });
    } catch {
      // the recogniser keeps its previous vocabulary
    }
  }
}
