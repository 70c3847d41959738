// A sale card shows what its submission books, typed on the demo shop through the session against the stand-in:
// payment parts that miss the total show the amount the last one takes and make the card red with the gap, the
// amount received is what the document records, and the customer of the card is the one its lines book, also
// when the model's structure names a sound-alike the shop lacks.
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole, type Message } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { displayHeader } from '../../screens/chat/card_rules';
import { HotWordsService } from '../speech/hot_words_service';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

/** The demo shop with a customer whose name has sound-alikes (温小兰). */
function shopWithSoundAlike(db: Database.Database): void {
  seedDemoShop(db);
  db.prepare("INSERT INTO Customer(cust_name, firstletter, Phone, active, cdate) VALUES('温晓岚', 'WXL', '', 1, datetime('now'))").run();
}

const { t, session, settled } = useSessionTestbed('booked', shopWithSoundAlike);

type Row = Record<string, unknown>;

interface Shown {
  c: ChatProvider;
  card: Message;
  customer: string;
  chip: string;
  received: string | null;
  red: string | null;
}

async function typed(text: string): Promise<Shown> {
  HotWordsService.resetForTest();
  t.sql.syncToHotWords();
  const c = await session();
  await c.sendText(text);
  await settled(c);
  const card = c.messages.filter((m) => m.role === MessageRole.order).at(-1);
  if (!card) throw new Error(`no card for ${text}`);
  const items = (card.metadata?.['items'] ?? []) as Row[];
  const h = displayHeader(items, card.metadata, { mode: BillMode.sale, readOnly: false, chargedBack: false, places: t.sql.moneyDecimalPlaces });
  const red = checkOrderIssues({ items, meta: card.metadata, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());
  return { c, card, customer: h?.customer ?? '', chip: h?.payText ?? '', received: h?.received ?? null, red };
}

async function booked(s: Shown): Promise<Row> {
  await s.c.sendText('提交');
  await settled(s.c);
  const doc = t.gw.ctx.db.prepare('SELECT PartyName, TotalMoney, WxMoney, CashMoney, GzMoney, ZeroMoney, ActualMoney FROM gw_documents WHERE ClientOrderId = ?').get(s.card.id);
  if (!doc) throw new Error('not booked');
  return doc as Row;
}

const GAP = '付款合计¥151（含抹零¥1）与应收¥340不符，现金按¥239入账';

describe('payment parts read by the rules', () => {
  // the submitted card is read back from the document's pay columns, in the order of its payment records
  it.each<[string, string, string, string | null, Row, string]>([
    ['海港酒楼，鲈鱼5斤乘68，微信100，现金50，抹零1', '微信 ¥100 + 现金 ¥239', '¥339', GAP, { WxMoney: 100, CashMoney: 239, GzMoney: 0, ZeroMoney: 1, ActualMoney: 339 }, '现金 ¥239 + 微信 ¥100'],
    ['海港酒楼，鲈鱼5斤乘68，微信100，现金239，抹零1', '微信 ¥100 + 现金 ¥239', '¥339', null, { WxMoney: 100, CashMoney: 239, GzMoney: 0, ZeroMoney: 1, ActualMoney: 339 }, '现金 ¥239 + 微信 ¥100'],
    // what is owed is not received
    ['海港酒楼，鲈鱼5斤乘68，微信100，挂账', '微信 ¥100 + 挂账', '¥100', null, { WxMoney: 100, CashMoney: 0, GzMoney: 240, ZeroMoney: 0, ActualMoney: 100 }, '微信 ¥100 + 挂账 ¥240'],
  ])('%s: the chip shows %s and 实收 %s, as the document books them', async (text, chip, received, red, doc, submittedChip) => {
    const s = await typed(text);
    expect([s.chip, s.received, s.red]).toEqual([chip, received, red]);
    expect(await booked(s)).toMatchObject({ TotalMoney: 340, ...doc });
    // the submitted card goes on showing what was booked
    const done = s.c.getMessageById(s.card.id);
    expect(done?.metadata?.['submitted']).toBe(true);
    const h = displayHeader((done?.metadata?.['items'] ?? []) as Row[], done?.metadata ?? null, { mode: BillMode.sale, readOnly: true, chargedBack: false, places: 2 });
    expect([h?.payText, h?.received]).toEqual([submittedChip, received]);
  });
});

describe('the model road', () => {
  let answer: (slots: string[]) => Row = () => ({});
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    return { content: `${utt}\n${JSON.stringify(answer(utt.match(/\[[A-Z]\d+\]/g) ?? []))}` };
  });

  it('structured payment parts that miss the total show what the last one books and make the card red', async () => {
    answer = ([qty, price, wx, cash, zero]) => ({
      orders: [{ customer: '海港酒楼', items: [{ product: '鲈鱼', qty, price }], payments: [{ method: '微信', amount: wx }, { method: '现金', amount: cash }], zeroAmount: zero }],
    });
    const s = await typed('海港酒楼，鲈鱼5斤乘68，微信100，现金50，抹零1');
    expect([s.chip, s.received, s.red]).toEqual(['微信 ¥100 + 现金 ¥239', '¥339', GAP]);
    expect(await booked(s)).toMatchObject({ WxMoney: 100, CashMoney: 239, ZeroMoney: 1, ActualMoney: 339 });
  });

  it.each<[string, string, Row, boolean]>([
    ['a whole order', '温晓岚鲈鱼5斤乘68微信', { payments: [{ method: '微信' }] }, false],
    // no payment said: the card waits as the first part of a continued recording, under the lines' customer
    ['a first segment', '温晓岚鲈鱼5斤乘68', {}, true],
  ])('%s whose structure names the sound-alike 温小兰 is the card, the session and the document of 温晓岚', async (_n, text, pay, segment) => {
    answer = ([qty, price]) => ({ customer: '温小兰', items: [{ product: '鲈鱼', qty, price }], ...pay, zeroAmount: 0 });
    const s = await typed(text);
    // the model's own name stays in the structure, for what the submission learns from it
    expect(s.c.pendingOrders[0]?.llmStructureJson?.['customer']).toBe('温小兰');
    const lines = (s.card.metadata?.['items'] ?? []) as Row[];
    expect([s.customer, ...lines.map((l) => l['customerName']), s.c.focusedCustomer]).toEqual(['温晓岚', '温晓岚', '温晓岚']);
    expect(s.card.content.startsWith('🎤 温晓岚：')).toBe(true);
    expect(s.c.pendingSegment !== null).toBe(segment);
    if (s.c.pendingSegment) expect(s.c.pendingSegment.customerHint).toBe('温晓岚');
    else expect((await booked(s))['PartyName']).toBe('温晓岚');
  });
});
