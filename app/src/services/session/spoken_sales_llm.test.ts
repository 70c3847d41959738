// Spoken sale orders on the demo shop through the whole sale session, the stand-in gateway relaying to a
// scripted model that reads every order right: with the digit mask on (as shipped) and off, its numbers written
// as numbers or quoted, typed and on the voice road's streamed call, every line, customer and payment reaches
// the card as said.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { LlmPeer, utteranceOf, type LlmPeerRequest, type LlmReply } from '../../../../gateway/src/llm_peer/peer';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { installServiceHooks } from '../../korvane_app/service_hooks';
import { MessageRole, type Message } from '../../models/message';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { cleanupPlatform } from '../../platform/testing/recording_platform';
import { ChatProvider } from '../../providers/chat_provider';
import { ConfigService } from '../core/config_service';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../core/local_database_service';
import { LogService } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { ApiClient } from '../gateway/api_client';
import { SqlServerService } from '../gateway/sqlserver_service';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { DsModelRouter } from '../llm/ds_model_router';
import { SpokenNumbers } from '../llm/number_readers';
import { HotWordsService } from '../speech/hot_words_service';
import { ConversationService } from '../state/conversation_service';
import { NetworkMonitorService } from '../state/network_monitor_service';
import { SPOKEN_SALES, type CardLine, type SpokenSale } from '../../testing/spoken_sale_orders';
import { VoiceInputPipeline } from '../voice/voice_input_pipeline';
import { OrderJobQueue } from './order_job_queue';

const SLOT = /\[[QPSC]\d+\]/g;
const MASK_LOG = /^\[槽位\] 掩码: .*?: "(.*)" → "(.*)"$/;

let peer: LlmPeer;
let gw: TestGateway;
let platform: FakePlatform;
let chat: ChatProvider | null = null;
let current: SpokenSale | null = null;
/** Whether the model writes its numbers as quoted texts ("qty":"3"), as real models now and then do. */
let quoted = false;

/** Slot token → the text it stands for, read from the corrector's mask log line for this masked text. */
function slotValues(masked: string): Map<string, string> {
  const out = new Map<string, string>();
  const tokens = masked.match(SLOT) ?? [];
  if (tokens.length === 0) return out;
  const line = [...LogService.instance.recentEntries].reverse().map((e) => MASK_LOG.exec(e.message)).find((m) => m && m[2] === masked);
  if (!line) throw new Error(`no mask log for ${masked}`);
  const pattern = masked
    .split(SLOT)
    .map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('(.+?)');
  // A jin-and-liang or half quantity is one slot written before its unit.
  const m = new RegExp(`^${pattern}$`).exec(SpokenNumbers.foldDigitCompounds(line[1]));
  if (!m) throw new Error(`mask of ${line[1]} does not align with ${masked}`);
  tokens.forEach((t, i) => out.set(t, m[i + 1] as string));
  return out;
}

/**
 * The answer of a model that reads the order right: the text back, and the structure whose numbers and names
 * name the slot that holds them, else (a number said in words) the value itself.
 */
function reply(req: LlmPeerRequest): LlmReply {
  const utt = utteranceOf(req.body);
  const order = current;
  if (!order || utt === '') return { content: utt };
  const values = slotValues(utt);
  const used = new Set<string>();
  const ref = (v: string | number): string | number => {
    for (const [token, text] of values) {
      if (used.has(token)) continue;
      const same = typeof v === 'number' ? Number(text) === v : text === v;
      if (same) {
        used.add(token);
        return token;
      }
    }
    return v;
  };
  const num = (v: number | null): string | number | null => {
    if (v === null) return null;
    const r = ref(v);
    // A model can write only what it reads: a value no slot holds must stand in the text in words.
    if (typeof r === 'number' && values.size > 0 && !/[一二两三四五六七八九十百半]/.test(utt)) throw new Error(`${v} is neither a slot nor said in words: ${utt}`);
    return quoted && typeof r === 'number' ? String(r) : r;
  };
  const items = order.items.map((i) => ({
    product: ref(i.product),
    ...(i.spec ? { spec: ref(i.spec) } : {}),
    ...(i.unit ? { unit: i.unit } : {}),
    qty: num(i.qty),
    price: num(i.price),
  }));
  const payments = order.payment ? [{ method: order.payment, ...(order.paid ? { amount: num(order.paid) } : {}) }] : [];
  const structure = { orders: [{ customer: ref(order.customer), items, payments, zeroAmount: 0 }] };
  return { content: `${utt}\n${JSON.stringify(structure)}` };
}

const cards = (c: ChatProvider): Message[] => c.messages.filter((m) => m.role === MessageRole.order);

type Line = { name: string; quantity: number; price: number; customerName: string | null; statusName: string | null; specName: string | null };

/** The card's lines in the shape of the table (status and spec where the table names one). */
function cardOf(card: Message | undefined, order: SpokenSale): { customer: string; payment: unknown; lines: CardLine[] } {
  const items = (card?.metadata?.['items'] ?? []) as Line[];
  return {
    customer: items[0]?.customerName ?? '',
    payment: card?.metadata?.['paymentMethod'] ?? null,
    lines: items.map((l, i) => ({
      product: l.name,
      quantity: l.quantity,
      price: l.price,
      ...(order.lines[i]?.status !== undefined ? { status: l.statusName ?? '' } : {}),
      ...(order.lines[i]?.spec !== undefined ? { spec: l.specName ?? '' } : {}),
    })),
  };
}

async function session(): Promise<ChatProvider> {
  chat?.dispose();
  const c = new ChatProvider();
  chat = c;
  await c.init();
  return c;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  peer = new LlmPeer();
  await peer.start();
  peer.rule({ userIncludes: '请直接输出JSON', reply });
  gw = await startGateway({ seed: seedDemoShop, settings: { llmUrl: peer.url } });
  platform = createFakePlatform();
  await platform.preferences.load();
  LogService.resetForTest();
  ConfigService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url });
  installServiceHooks();
  ApiClient.resetForTest({ sleep: async () => {} });
  HotWordsService.resetForTest();
  const sql = SqlServerService.resetForTest();
  if (!(await sql.init())) throw new Error('the stand-in gateway did not answer');
  sql.syncToHotWords();
  DsModelRouter.resetForTest();
}, 60000);

afterAll(async () => {
  chat?.dispose();
  SqlServerService.resetForTest();
  await gw.stop();
  await peer.stop();
  await cleanupPlatform(platform);
  vi.restoreAllMocks();
});

let tenant = 0;
beforeEach(async () => {
  // Each test on empty local stores of its own and no unsubmitted order left on the gateway.
  gw.ctx.db.exec('DELETE FROM gw_pending_orders');
  await platform.preferences.setString(TENANT_CODE_PREF, `spoken${++tenant}`);
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await LocalDatabaseService.instance.init();
  NetworkMonitorService.resetForTest();
  OrderJobQueue.resetForTest();
  VoiceInputPipeline.resetForTest();
});

afterEach(() => {
  current = null;
  quoted = false;
});

describe.each([
  ['mask on', true, false],
  ['mask off', false, false],
  ['mask on, numbers quoted', true, true],
  ['mask off, numbers quoted', false, true],
])('spoken sale orders, %s', (_name, mask, quotes) => {
  it.each([
    ['typed', false],
    ['voice road', true],
  ])('%s: every order gives its lines, customer and payment', async (_road, voice) => {
    quoted = quotes;
    const maskSetting = vi.spyOn(SettingsService.instance, 'getDigitMaskEnabled');
    if (!mask) maskSetting.mockReturnValue(false);
    expect(SettingsService.instance.getDigitMaskEnabled()).toBe(mask);
    const stream = vi.spyOn(DeepSeekCorrector.instance, 'correctStream');
    const c = await session();
    const got: unknown[] = [];
    const want: unknown[] = [];
    for (const order of SPOKEN_SALES) {
      current = order;
      const before = cards(c).length;
      if (voice) {
        const result = await VoiceInputPipeline.instance._pipeline._processTextInternal(order.said, {}, { onLlmChunk: () => undefined, rawTextForResult: order.said });
        await c._showResult(result, {});
      } else {
        await c.sendText(order.said);
      }
      const made = cards(c).length > before ? cards(c)[cards(c).length - 1] : undefined;
      got.push({ said: order.said, ...cardOf(made, order) });
      want.push({ said: order.said, customer: order.cardCustomer, payment: order.payment, lines: order.lines });
      if (process.env['SPOKEN_DEBUG'] && JSON.stringify(got.at(-1)) !== JSON.stringify(want.at(-1))) {
        console.error(`MISMATCH ${JSON.stringify(got.at(-1))}\n  WANT ${JSON.stringify(want.at(-1))}\n`, process.env['SPOKEN_DEBUG'] === '2' ? LogService.instance.recentEntries.slice(-60).map((e) => e.message).join('\n') : '');
      }
    }
    maskSetting.mockRestore();
    expect(got).toEqual(want);
    // The voice road's corrections went through the streamed call, the typed ones through the one-shot call.
    expect(stream).toHaveBeenCalledTimes(voice ? SPOKEN_SALES.length : 0);
    stream.mockRestore();
  }, 120000);
});

describe('an order whose lines the app took out', () => {
  it('is reported with the lines named and changes no other order', async () => {
    const c = await session();
    current = SPOKEN_SALES[1] as SpokenSale;
    await c.sendText(current.said);
    const first = JSON.stringify(cards(c).map((m) => m.metadata?.['items']));
    // The model makes up a quantity: the gates take the line out.
    // (said for another unit than the price is for, so the rules read no line either)
    current = { ...(SPOKEN_SALES[6] as SpokenSale), items: [{ product: '石斑鱼', qty: 5, price: 68 }] };
    await c.sendText(current.said);
    expect(JSON.stringify(cards(c).map((m) => m.metadata?.['items']))).toBe(first);
    const last = c.messages[c.messages.length - 1];
    expect(last?.role).toBe(MessageRole.system);
    expect(last?.content).toContain('⚠️ 未识别到订单条目，请重新录入\n已去掉的条目: 石斑鱼（数量5无据）');
    expect(c.messages.some((m) => m.content.includes('请用 ✏️编辑'))).toBe(false);
  });
});
