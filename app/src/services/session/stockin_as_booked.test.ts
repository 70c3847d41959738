// A stock-in card shows what its submission books, typed on the demo shop through the session against the
// stand-in with no model reachable: payment parts that miss the total show the amount the last one takes and
// make the card red with the gap, 实收 is what is paid now, and the document books the same to the cent; an
// expense paid by WeChat goes on showing what it booked once it is read back from the gateway.
import { describe, expect, it } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { MessageRole, type Message } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { displayHeader } from '../../screens/chat/card_rules';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('stockin_booked', seedDemoShop);

type Row = Record<string, unknown>;

interface Shown {
  c: ChatProvider;
  card: Message;
  chip: string;
  received: string | null;
  red: string | null;
}

function shown(c: ChatProvider, card: Message, readOnly: boolean): Omit<Shown, 'c' | 'card'> {
  const items = (card.metadata?.['items'] ?? []) as Row[];
  const h = displayHeader(items, card.metadata, { mode: c.mode, readOnly, chargedBack: false, places: t.sql.moneyDecimalPlaces });
  const red = readOnly ? null : checkOrderIssues({ items, meta: card.metadata, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());
  return { chip: h?.payText ?? '', received: h?.received ?? null, red };
}

async function typedCard(mode: BillMode, text: string): Promise<Shown> {
  const { c, card } = await typed(text, mode);
  return { c, card, ...shown(c, card, false) };
}

/** Submits the card; the document's money columns, and the card once the day's submitted documents are read back. */
async function booked(s: Shown): Promise<{ doc: Row; after: Omit<Shown, 'c' | 'card'> }> {
  await s.c.sendText('提交');
  await settled(s.c);
  const doc = t.gw.ctx.db.prepare('SELECT TotalMoney, CashMoney, WxMoney, GzMoney, ZeroMoney, ActualMoney FROM gw_documents WHERE ClientOrderId = ?').get(s.card.id);
  if (!doc) throw new Error('not booked');
  await s.c.loadSubmittedAndChargeBackFromSql();
  await settled(s.c);
  const done = s.c.getMessageById(s.card.id);
  if (done?.metadata?.['submitted'] !== true) throw new Error('not submitted');
  return { doc: doc as Row, after: shown(s.c, done, true) };
}

describe('a stock-in card shows what is booked', () => {
  const SUPPLIER = '湛江水产批发，鲈鱼50斤乘20，';
  it.each<[string, string, string, string | null, Row]>([
    ['现金300，欠款200', '现金 ¥300 + 欠款 ¥700', '¥300', '付款合计¥500与应收¥1000不符，欠款按¥700入账', { CashMoney: 300, WxMoney: 0, GzMoney: 700, ActualMoney: 300 }],
    ['现金300，微信200', '现金 ¥300 + 微信 ¥700', '¥1000', '付款合计¥500与应收¥1000不符，微信按¥700入账', { CashMoney: 300, WxMoney: 700, GzMoney: 0, ActualMoney: 1000 }],
    ['现金600，微信500', '现金 ¥600 + 微信 ¥400', '¥1000', '付款合计¥1100与应收¥1000不符，微信按¥400入账', { CashMoney: 600, WxMoney: 400, GzMoney: 0, ActualMoney: 1000 }],
    // what is owed is not paid now
    ['微信500，欠款', '微信 ¥500 + 欠款', '¥500', null, { CashMoney: 0, WxMoney: 500, GzMoney: 500, ActualMoney: 500 }],
  ])('%s: the chip shows %s and 实收 %s, as the document books them', async (pay, chip, received, red, doc) => {
    const s = await typedCard(BillMode.stockin, SUPPLIER + pay);
    expect([s.chip, s.received, s.red]).toEqual([chip, received, red]);
    const { doc: got, after } = await booked(s);
    expect(got).toMatchObject({ TotalMoney: 1000, ZeroMoney: 0, ...doc });
    // submitted, the card goes on receiving what the document paid now
    expect(after.received).toBe(received);
  });
});

describe('an expense card shows what is booked', () => {
  it('paid by WeChat: 实收 is what was paid, before and after the day is read back', async () => {
    const s = await typedCard(BillMode.expense, '运费80，微信');
    expect(s.received).toBe('¥80');
    const { doc, after } = await booked(s);
    expect(doc).toMatchObject({ TotalMoney: 80, WxMoney: 80, GzMoney: 0, ActualMoney: 80 });
    expect(after.received).toBe('¥80');
  });
});
