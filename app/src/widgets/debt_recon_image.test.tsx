/*
 * Renders the statement card to static markup for a customer and for a supplier, reduces it to its
 * visible text and checks that each side uses its own amount words and none of the other's.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DebtReconCard, type DebtReconConfig } from './debt_recon_image';

/**
 * Runs of tags collapse into one bar, so an expected `|…|` string matches neighbouring texts
 * exactly. The fixed `now` keeps the output independent of the clock.
 */
const text = (c: DebtReconConfig): string =>
  renderToStaticMarkup(<DebtReconCard config={c} now={new Date(2026, 11, 26, 9, 5)} />)
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|');

const config = (isStockin: boolean): DebtReconConfig => ({
  entityName: '滨江宾馆',
  orderCount: 2,
  selectedAmount: 14866,
  totalDebt: 14866,
  initialMoney: 0,
  title: isStockin ? '供应商对账单' : '客户对账单',
  isStockin,
  orders: [
    { orderNo: '12', cdate: '2026-12-24 09:00', mustAccount: 4866, actualAccount: 3000, debtAmount: 1866, detailLines: ['鲈鱼 10斤×48=480'] },
    { orderNo: '13', cdate: '2026-12-25 09:00', mustAccount: 13000, actualAccount: 0, debtAmount: 13000, detailLines: [] },
  ],
});

describe('the statement picture says the amounts as the side does', () => {
  it.each([
    ['a customer', false, '|应收 2笔 ¥14866|', ['|应收 ¥4866|实收 ¥3000|挂账 ¥1866|', '|应收 ¥13000|挂账 ¥13000|'], ['应付', '已付']],
    ['a supplier', true, '|应付 2笔 ¥14866|', ['|应付 ¥4866|已付 ¥3000|欠款 ¥1866|', '|应付 ¥13000|欠款 ¥13000|'], ['应收', '实收']],
  ] as const)('%s', (_who, isStockin, head, rows, never) => {
    // The second order has nothing paid, so its expected row goes straight from the due amount to
    // the debt.
    const t = text(config(isStockin));
    expect(t).toContain(head);
    for (const r of rows) expect(t).toContain(r);
    for (const w of never) expect(t).not.toContain(w);
    expect(t).toContain('|总挂账 ¥14866|');
  });
});
