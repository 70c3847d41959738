// Orders typed on the demo shop, then the phone cleared and the unsubmitted orders restored from the gateway's
// backup: every card comes back red for what it was red for, and asked about before it is submitted; a card
// the operator saved before the phone was cleared comes back as the save left it.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { MessageRole, type Message } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { restartFacade } from '../../testing/document_shop';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { ConversationService } from '../state/conversation_service';
import { CARD_CHECKS_KEY } from './backup_card_checks';

const tb = useSessionTestbed('restored-red', seedDemoShop);

type Row = Record<string, unknown>;

const red = (c: ChatProvider, card: Message | undefined): string | null => {
  const items = (card?.metadata?.['items'] ?? []) as Row[];
  return checkOrderIssues({ items, meta: card?.metadata ?? null, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());
};

/** The app started on a cleared phone of the same shop: nothing local, the orders restored from the backup. */
async function onClearedPhone(running: ChatProvider): Promise<ChatProvider> {
  await tb.settled(running);
  running.dispose();
  tb.drop();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await tb.t.platform.preferences.setString(TENANT_CODE_PREF, `cleared-${Date.now()}`);
  await LocalDatabaseService.instance.init();
  tb.t.sql = await restartFacade();
  const c = await tb.session();
  expect(await c.restorePendingOrdersFromSqlServer()).toBeGreaterThan(0);
  c.ensureOrderMessages();
  await tb.settled(c);
  return c;
}

/** The card of the restored order that had the given id. */
const restored = (c: ChatProvider, id: string): Message | undefined => c.messages.find((m) => m.role === MessageRole.order && m.id === id && m.metadata?.['pending'] === true);

/** The red reason before and after the restore, and the question the submission then asks. */
async function throughRestore(text: string): Promise<{ before: string | null; after: string | null; asked: string[] }> {
  const { c, card, red: before } = await tb.typed(text);
  const again = await onClearedPhone(c);
  const after = red(again, restored(again, card.id));
  const asked: string[] = [];
  again.onSubmitConfirm = async (_title, body) => {
    asked.push(body);
    return false;
  };
  await again.sendText('提交');
  await tb.settled(again);
  return { before, after, asked };
}

describe('read by the rules', () => {
  it.each<[string, string]>([
    ['汪老板 鲈鱼3斤乘26 挂账', '客户"汪老板"按"王老板"开单，请核对'],
    ['海港酒楼，草鱼4斤乘10，大黄鱼5斤乘30，微信，抹零', '抹零'],
    ['海港酒楼 鲈鱼5斤乘18 不对 是17 现金', '未能应用的更正: 不对 是17'],
    ['顺德人家 鲫鱼6斤乘14，鲤鱼，现金', '品名未开单: 鲤鱼'],
    ['福满楼 鲈鱼3斤乘26 鲫鱼2斤乘14 一共100 现金', '合计100'],
    ['明珠大饭店 龙虾两斤乘300 微信', '龙虾可能是: 小龙虾、澳洲龙虾、波士顿龙虾'],
    ['百味轩 鲈鱼2.5公斤乘52 现金', '单价52按每斤计'],
    ['海港酒楼 海肠两斤乘一百二 现金', '海肠按海参开单，请核对'],
    ['海港酒楼 带鱼干3斤乘40 现金', '带鱼没有"干"，已按带鱼开单'],
  ])('%s comes back red and is asked about', async (text, reason) => {
    const { before, after, asked } = await throughRestore(text);
    expect(before).toContain(reason);
    expect(after).toBe(before);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(before ?? '');
  });

  it('a right card comes back right', async () => {
    const { before, after, asked } = await throughRestore('海港酒楼 鲈鱼3斤乘26 现金');
    expect([before, after, asked]).toEqual([null, null, []]);
  });

  it('a card saved before the phone was cleared is not red again after it', async () => {
    const { c, card, items, red: before } = await tb.typed('汪老板 鲈鱼3斤乘26 挂账');
    expect(before).toBe('客户"汪老板"按"王老板"开单，请核对');
    c.editOrder(card.id, items.map((m) => ({ ...m })));
    await tb.settled(c);
    const again = await onClearedPhone(c);
    expect(red(again, restored(again, card.id))).toBeNull();
  });

  it('the order structure the record keeps is the one the order was read with', async () => {
    const { c, card } = await tb.typed('汪老板 鲈鱼3斤乘26 挂账');
    const again = await onClearedPhone(c);
    const order = again.pendingOrders.find((o) => o.messageId === card.id);
    // read by the rules: no structure, though the backup carried the card's checks in its structure text
    expect(order?.llmStructureJson).toBeNull();
    const sent = tb.t.gw.ctx.db.prepare('SELECT LlmStructureJSON FROM gw_pending_orders WHERE MessageId = ?').pluck().get(card.id) as string;
    expect(Object.keys(JSON.parse(sent) as Row)).toEqual([CARD_CHECKS_KEY]);
  });
});

describe('read by the model', () => {
  let answer: (slots: string[]) => Row = () => ({});
  useScriptedModel(tb.t, (q) => {
    const utt = utteranceOf(q.body);
    return { content: `${utt}\n${JSON.stringify(answer(utt.match(/\[[A-Z]\d+\]/g) ?? []))}` };
  });

  it.each<[string, (s: string[]) => Row, string]>([
    ['汪老板 鲈鱼3斤乘26 挂账', (s) => ({ customer: '王老板', items: [{ product: '鲈鱼', qty: s[0], price: s[1] }], payment: '挂账' }), '客户"汪老板"按"王老板"开单，请核对'],
    [
      '顺德人家 鲫鱼6斤乘14，鲤鱼，现金',
      (s) => ({ customer: '顺德人家', items: [{ product: '鲫鱼', qty: s[0], price: s[1] }], payment: '现金' }),
      '品名未开单: 鲤鱼',
    ],
  ])('%s comes back red, its structure kept', async (text, reply, reason) => {
    answer = reply;
    const { c, card, red: before } = await tb.typed(text);
    expect(before).toBe(reason);
    const structure = c.pendingOrders.find((o) => o.messageId === card.id)?.llmStructureJson;
    const again = await onClearedPhone(c);
    expect(red(again, restored(again, card.id))).toBe(reason);
    expect(again.pendingOrders.find((o) => o.messageId === card.id)?.llmStructureJson).toEqual(structure);
  });
});
