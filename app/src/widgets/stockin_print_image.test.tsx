/*
 * Renders the ticket card to static markup and compares the visible texts of an open credit order
 * with those of a settled one.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StockinPrintCard, type StockinPrintConfig } from './stockin_print_image';

/**
 * Each run of tags becomes a single "|", so an expected string such as "|挂账 ¥1,518|已结算|" also
 * checks that the two texts are neighbours in that order.
 */
const text = (c: StockinPrintConfig): string =>
  renderToStaticMarkup(<StockinPrintCard config={c} />)
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|');

/**
 * An unpaid credit order by default; a test overrides just the fields it is about.
 */
const ticket = (o: Partial<StockinPrintConfig>): StockinPrintConfig => ({
  printTitle: '',
  printAddress: '',
  printPhone: '',
  printContact: '',
  printRemark: '',
  stockinNo: '3',
  stockinTime: '2026-12-26 09:00',
  supplierName: '滨江宾馆',
  payTypeName: '挂账 ¥1,518',
  items: [['鲈鱼', '10斤', '151.8', '1,518']],
  money: '1,518',
  zeroAccount: '0',
  actualAccount: '0',
  operatorName: '店长',
  settled: false,
  ...o,
});

describe('the stock-in ticket', () => {
  it('on credit and open: no paid amount, no stamp; settled since: stamped, with what was paid', () => {
    const open = text(ticket({}));
    expect(open).toContain('|挂账 ¥1,518|');
    expect(open).not.toContain('已结算');
    expect(open).not.toContain('实付');
    // Settling changes the flag and the paid amount, while the pay type text keeps its 挂账.
    const settled = text(ticket({ settled: true, actualAccount: '1,518' }));
    expect(settled).toContain('|挂账 ¥1,518|已结算|');
    expect(settled).toContain('|实付 |¥1,518|');
  });

  it('ends without a shop\'s thanks to a customer', () => {
    expect(text(ticket({}))).not.toContain('谢谢惠顾');
  });
});
