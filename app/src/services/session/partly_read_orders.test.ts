// Orders typed as shop staff say them, on the demo shop with no model reachable (the road `npm start` takes
// without a model): the payment parts said with their amounts and the zero amount are booked as said, and a
// number no line took, or a line the rules could not read, makes the card red and names it.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole, type Message } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { CardIssueLog, CardWarnings, checkOrderIssues } from '../../screens/chat/card_checks';
import { LogService } from '../core/log_service';
import { HotWordsService } from '../speech/hot_words_service';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, session, settled } = useSessionTestbed('partly', seedDemoShop);

type Row = Record<string, unknown>;

/** A session as the app starts it: the base data's names are in the hot words. */
async function started(mode?: BillMode): Promise<ChatProvider> {
  // The reset has to come before the sync: the other way round it would drop the names just
  // loaded.
  HotWordsService.resetForTest();
  t.sql.syncToHotWords();
  return session(mode);
}

/**
 * Sends one text on a new session, waits for it to settle and takes the order card it left. `red`
 * is the first-hand result of the card check, null where nothing is wrong. `items` is read here
 * once, so a test that edits or merges the card afterwards reads it again by id.
 */
async function typed(text: string, mode?: BillMode): Promise<{ c: ChatProvider; card: Message; items: Row[]; red: string | null }> {
  const c = await started(mode);
  await c.sendText(text);
  await settled(c);
  const card = c.messages.filter((m) => m.role === MessageRole.order).at(-1);
  // Fails with the typed text, so a text that gave no card shows up by name in a table of cases.
  if (!card) throw new Error(`no card for ${text}`);
  const items = (card.metadata?.['items'] ?? []) as Row[];
  // A new log for each call keeps one card's issues out of the next card's check.
  const red = checkOrderIssues({ items, meta: card.metadata, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());
  return { c, card, items, red };
}

/**
 * The expected rows below rely on this column order: name, quantity, price, payment, zero amount.
 */
const lines = (items: Row[]) => items.map((m) => [m['name'], m['quantity'], m['price'], m['paymentMethod'], m['zeroAmount']]);

describe('a line the model dropped', () => {
  // The model reads the 鲈鱼 line from its slots and leaves the rest out.
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    // The first two slots of the utterance become the quantity and price of 鲈鱼 (5 and 68 once
    // filled back in). Later slots are ignored, which is how the second line gets dropped. Without
    // slots both stay undefined and JSON.stringify leaves the keys out.
    const [qty, price] = utt.match(/\[[A-Z]\d+\]/g) ?? [];
    const structure = { orders: [{ customer: '海港酒楼', items: [{ product: '鲈鱼', qty, price }], payments: [{ method: '欠款' }], zeroAmount: 0 }] };
    return { content: `${utt}\n${JSON.stringify(structure)}` };
  });

  it('makes the card red and names the line, with the digit mask on as shipped', async () => {
    const { items, red } = await typed('海港酒楼，鲈鱼5斤乘68，黑鱼六斤多每斤十八，欠款');
    expect(LogService.instance.recentEntries.some((e) => e.message.startsWith('[槽位] 掩码'))).toBe(true);
    // Rows whose matId is null are left out of the comparison, so this pins the one matched line
    // only.
    expect(items.filter((m) => m['matId'] !== null).map((m) => [m['name'], m['quantity'], m['price']])).toEqual([['鲈鱼', 5, 68]]);
    expect(red).toBe('未识别: 黑鱼六斤多每斤十八');
  });
});

describe('payment parts said with their amounts', () => {
  it('微信200，现金200 is booked as 200 each, on the card and in the document', async () => {
    const { c, card, items, red } = await typed('金鼎大酒店，石斑鱼3斤乘68，青蟹两斤乘九十八，微信200，现金200');
    // 3×68 + 2×98 = 204 + 196 = 400, which the two parts of 200 cover exactly, so the card is not
    // red. Each line carries the payment of the whole order, not its own share.
    expect(lines(items)).toEqual([
      ['石斑鱼', 3, 68, '微信200+现金200', 0],
      ['青蟹', 2, 98, '微信200+现金200', 0],
    ]);
    expect(card.content).toBe('🎤 金鼎大酒店：石斑鱼3.0×68.0，青蟹2.0×98.0，微信200+现金200。');
    expect(red).toBeNull();
    // Submitting is a chat message too, so the document can be read only after the session has
    // settled again.
    await c.sendText('提交');
    await settled(c);
    const doc = t.gw.ctx.db.prepare('SELECT TotalMoney, WxMoney, CashMoney, GzMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id);
    expect(doc).toEqual({ TotalMoney: 400, WxMoney: 200, CashMoney: 200, GzMoney: 0 });
  });

  it('微信100，现金50，抹零1 keeps both amounts and the zero amount', async () => {
    const { items, card } = await typed('海港酒楼，鲈鱼5斤乘68，微信100，现金50，抹零1');
    // The zero amount stands in its own field and stays out of the payment text.
    expect(lines(items)).toEqual([['鲈鱼', 5, 68, '微信100+现金50', 1]]);
    expect(card.content).toBe('🎤 海港酒楼：鲈鱼5.0×68.0，微信100+现金50。');
    expect(CardWarnings.unusedNumberWarning(card.metadata, items)).toBeNull();
  });
});

describe('the four orders as typed on the demo shop', () => {
  // In the second order the goods come to 5×68 = 340, while 100 + 50 + 1 said makes 151. The last
  // part takes what is left: 340 − 1 − 100 = 239 in cash.
  it.each<[string, unknown[][], string | null]>([
    ['金鼎大酒店，石斑鱼3斤乘68，青蟹两斤乘九十八，微信200，现金200', [['石斑鱼', 3, 68, '微信200+现金200', 0], ['青蟹', 2, 98, '微信200+现金200', 0]], null],
    // the said parts miss the total: the card says what the last part books
    ['海港酒楼，鲈鱼5斤乘68，微信100，现金50，抹零1', [['鲈鱼', 5, 68, '微信100+现金50', 1]], '付款合计¥151（含抹零¥1）与应收¥340不符，现金按¥239入账'],
    ['滨江宾馆，东星斑3.3，单价88，欠款', [['东星斑', 3.3, 88, '欠款', 0]], null],
    ['海港酒楼，黑鱼六斤每斤十八，鲫鱼4斤乘14，欠款', [['黑鱼', 6, 18, '欠款', 0], ['鲫鱼', 4, 14, '欠款', 0]], null],
  ])('%s', async (text, want, red) => {
    const got = await typed(text);
    expect(lines(got.items)).toEqual(want);
    expect(got.red).toBe(red);
  });
});

describe('numbers no line took', () => {
  it.each([
    // a second price for a line that has its own
    ['海港酒楼，鲈鱼5斤乘68，单价80，欠款', '未用上的数字: 80'],
    // a line said in words the rules cannot read is named as it was typed
    ['海港酒楼，黑鱼六斤多每斤十八，鲫鱼4斤乘14，欠款', '未识别: 黑鱼六斤多每斤十八'],
  ])('%s makes the card red with %s', async (text, reason) => {
    const { items, card, red } = await typed(text);
    // Neither the spare price nor the unread line makes a row of its own.
    expect(items.length).toBe(1);
    expect(red).toBe(reason);
    expect(CardWarnings.banners(card.metadata, items).map((b) => b.text)).toContain(reason);
  });

  it('a continued recording adds its own numbers to the card, once however often it is merged', async () => {
    const { c, card } = await typed('海港酒楼鲈鱼三斤乘二十，单价88');
    // Called before the next text, so that text joins this card as its second recording.
    c.continueSegment();
    await c.sendText('黑鱼六斤多每斤十八，微信');
    await settled(c);
    // Looks the card up on every call, since each merge changes its metadata.
    const unused = (): string | null => {
      const m = c.getMessageById(card.id)?.metadata ?? null;
      return CardWarnings.unusedNumberWarning(m, (m?.['items'] ?? []) as Row[]);
    };
    expect(c.getMessageById(card.id)?.metadata?.['segMergedCount']).toBe(2);
    // 88 is left over from the first recording and the unread line from the second; each is named
    // once.
    expect(unused()).toBe('未识别: 黑鱼六斤多每斤18；未用上的数字: 88');
    // Index 1 is the second recording, counted from 0. Its line now reads as 6×18, so only the 88
    // of the first remains.
    expect(await c.correctSegmentAndRemerge(card.id, 1, '黑鱼6斤乘18，微信')).toBe(true);
    expect(unused()).toBe('未用上的数字: 88');
  });

  it('an edit that gives the number a place takes the card out of the red', async () => {
    const { c, card, items } = await typed('海港酒楼，黑鱼六斤多每斤十八，鲫鱼4斤乘14，欠款');
    // The card held 鲫鱼 alone. The added row copies its other fields and gives the said 18 a place
    // as a price.
    c.editOrder(card.id, [...items, { ...items[0], name: '黑鱼', matId: '19', quantity: 6, price: 18 }]);
    const after = c.getMessageById(card.id);
    const edited = (after?.metadata?.['items'] ?? []) as Row[];
    expect(edited).toHaveLength(2);
    expect(CardWarnings.unusedNumberWarning(after?.metadata ?? null, edited)).toBeNull();
  });

  it('a saved edit that takes a said number away leaves the card as the operator set it, not red for that number', async () => {
    const { c, card, items } = await typed('滨江宾馆，东星斑3.3，单价88，欠款');
    // 88 now stands on no line, yet no warning is expected.
    c.editOrder(card.id, [{ ...items[0], price: 90 }]);
    const after = c.getMessageById(card.id);
    expect(CardWarnings.unusedNumberWarning(after?.metadata ?? null, (after?.metadata?.['items'] ?? []) as Row[])).toBeNull();
  });

  it.each<[string, BillMode, string]>([
    ['海港酒楼鲈鱼五斤乘二十，八块一只', BillMode.sale, '未用上的数字: 8'],
    ['蓝海湾海鲜城二店鲈鱼5斤乘32，3号送，微信', BillMode.sale, ''],
    ['鲈鱼10斤，带鱼五箱', BillMode.loss, ''],
    ['运费50，车费三十', BillMode.expense, ''],
  ])('%s (%s): what no line took is named; shop names, dates and the per-one 一 are not counted', async (text, mode, reason) => {
    const { card, items } = await typed(text, mode);
    // A null warning is compared as an empty string, so '' in the table means nothing was left
    // over.
    expect(CardWarnings.unusedNumberWarning(card.metadata, items) ?? '').toBe(reason);
  });
});
