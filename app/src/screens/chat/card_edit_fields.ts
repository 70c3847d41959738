// Small pieces the card's edit form shares: selecting a field's text on tap, and the candidate lists of its
// customer, product and payment-method fields per business mode.
import type { FocusEvent, MouseEvent } from 'react';
import { BillMode } from '../../models/bill_mode';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { HotWordsService } from '../../services/speech/hot_words_service';
import { uniqueCandidates } from './suggest_field';

/**
 * Selects a number field's whole text when a tap focuses it, before any key reaches the field, so that typing at
 * once replaces it ("32" typed over 3 gives 32); the click of that tap keeps the selection the caret would undo.
 * A later tap in the focused field places the caret. Spread onto the input.
 */
export const selectAllOnTap = {
  onFocus: (e: FocusEvent<HTMLInputElement>): void => {
    const el = e.currentTarget;
    el.dataset['freshTap'] = 'true';
    el.select();
  },
  onClick: (e: MouseEvent<HTMLInputElement>): void => {
    const el = e.currentTarget;
    if (el.dataset['freshTap'] === 'true') el.select();
    delete el.dataset['freshTap'];
  },
  onBlur: (e: FocusEvent<HTMLInputElement>): void => {
    delete e.currentTarget.dataset['freshTap'];
  },
} as const;

export interface CardCandidates {
  customers: string[];
  products: string[];
  methods: string[];
}

// The edit form's payment picker in the order it offers them, 银行卡 as the operator names the card: the
// picker's own words, not the payment table's, which reads many more than it offers.
const METHODS = ['挂账', '微信', '支付宝', '现金', '银行卡'];

/** Suppliers in stock-in, else customers; expense types in expense, else products then combined names. */
export function cardCandidates(mode: BillMode): CardCandidates {
  const hot = HotWordsService.instance;
  return {
    customers: [...(mode === BillMode.stockin ? hot.suppliers : hot.customers)],
    products: mode === BillMode.expense ? [...hot.expenseTypes] : uniqueCandidates(hot.products, SqlServerService.instance.displayCombinedNames),
    methods: uniqueCandidates(METHODS, hot.general),
  };
}
