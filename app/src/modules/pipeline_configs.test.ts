// Every business mode's texts and pipeline configuration, as the session and the voice pipeline read them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillMode, BillModes } from '../models/bill_mode';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { ChatProvider } from '../providers/chat_provider';
import { AudioService } from '../services/speech/audio_service';
import { ConversationService } from '../services/state/conversation_service';
import { pipelineConfigForMode } from './mode_pipeline_config';
import { OrderJobQueue } from '../services/session/order_job_queue';
import { HotWordsService } from '../services/speech/hot_words_service';
import { DefaultPipelineConfig } from '../services/voice/pipeline_config';
import { FullTakePipelineConfig } from './fulltake_order/fulltake_pipeline_config';

/**
 * Every pool holds a different word, so the word a configuration returns tells which pool it read.
 */
const pools = { customers: ['张三'], suppliers: ['海丰水产'], products: ['鲈鱼'], general: ['斤'], expenseTypes: ['运费'] };
/**
 * Stands in for the hot words service with nothing but these five lists; a configuration reading
 * any other member of it would get undefined.
 */
const store = pools as unknown as HotWordsService;

describe('mode texts', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = createFakePlatform();
  });
  // Runs after each table row too, so a row doesn't start with the services or the platform the
  // previous one used. The services are reset while the platform still exists.
  afterEach(async () => {
    ConversationService.resetForTest();
    AudioService.resetForTest();
    await platform.cleanup();
  });

  it.each([
    [BillMode.sale, 'sale', '销售单', '客户'],
    [BillMode.stockin, 'stockin', '入库单', '供应商'],
    [BillMode.expense, 'expense', '费用单', '费用类型'],
    [BillMode.loss, 'loss', '报损单', ''],
    [BillMode.stocktake, 'stocktake', '抽盘单', ''],
    [BillMode.qichu, 'qichu', '期初盘点单', ''],
    [BillMode.yuemo, 'yuemo', '月末盘点单', ''],
    [BillMode.onlineOrder, 'onlineorder', '线上订单', '客户'],
  ])('%s', (mode, modeName, billLabel, entityLabel) => {
    const chat = new ChatProvider({ mode });
    expect([chat.modeName, chat.billLabel, chat.entityLabel]).toEqual([modeName, billLabel, entityLabel]);
    // The namespace equals the mode name, and the eight names in the table differ, so each mode
    // keeps its conversations under its own key.
    expect(chat.conversationService.namespace).toBe(modeName);
    expect(BillModes.fromModeName(modeName)).toBe(mode);
    const tests = [chat.isStockinMode, chat.isExpenseMode, chat.isLossMode, chat.isStocktakeMode, chat.isQichuMode, chat.isYuemoMode, chat.isOnlineOrderMode];
    // The list has no flag for sale, hence 0 there. For every other mode exactly one of the seven
    // may be true; two would mean that modes overlap.
    expect(tests.filter(Boolean).length).toBe(mode === BillMode.sale ? 0 : 1);
  });

  it('a session without a mode works in the sale mode and the namespace "sale"', () => {
    const chat = new ChatProvider();
    expect(chat.mode).toBe(BillMode.sale);
    expect(chat.conversationService.namespace).toBe('sale');
  });
});

describe('pipeline configurations', () => {
  // Asks the real factory which class belongs to the mode, then builds that class again over the
  // test store, because the factory itself wires in the process-wide hot words. The null of the
  // sale mode is passed through.
  const cfg = (mode: BillMode) => {
    const c = pipelineConfigForMode(mode);
    if (!c) return null;
    // the same class over a store whose pools tell apart which one is read
    const Ctor = c.constructor as new (hw: HotWordsService, isQichu?: boolean) => DefaultPipelineConfig;
    // The full stock-take serves two modes with one class. Without handing isQichu on, it would
    // default to false and the qichu row would report 'yuemo'.
    return c instanceof FullTakePipelineConfig ? new FullTakePipelineConfig(store, c.isQichu) : new Ctor(store);
  };

  it.each([
    // mode, billMode, entityLabel, customer pool, product pool
    [BillMode.stockin, 'stockin', '供应商', pools.suppliers, pools.products],
    [BillMode.expense, 'expense', '费用类型', pools.customers, pools.expenseTypes],
    [BillMode.loss, 'loss', '报损单', pools.customers, pools.products],
    [BillMode.stocktake, 'stocktake', '抽盘单', pools.customers, pools.products],
    [BillMode.qichu, 'qichu', '盘点', pools.customers, pools.products],
    [BillMode.yuemo, 'yuemo', '盘点', pools.customers, pools.products],
    [BillMode.onlineOrder, 'onlineorder', '客户', pools.customers, pools.products],
  ])('%s', (mode, billMode, entityLabel, customers, products) => {
    const c = cfg(mode);
    expect(c).not.toBeNull();
    // One comparison covers both overrides and inherited values: stock-in swaps the customer pool,
    // expenses swap the product pool, and the general pool stays the same for all. The last entry
    // holds because each of these classes passes false to the base constructor.
    expect([c?.billMode, c?.entityLabel, c?.getCustomerHotwords(), c?.getProductHotwords(), c?.getGeneralHotwords(), c?.allowRetailPrefix]).toEqual([
      billMode,
      entityLabel,
      customers,
      products,
      pools.general,
      false,
    ]);
  });

  it('the sale mode hands none: voice jobs take the constant sales configuration, typed text the default', () => {
    expect(pipelineConfigForMode(BillMode.sale)).toBeNull();
    const legacy = OrderJobQueue.legacySalesConfig;
    expect([legacy.billMode, legacy.entityLabel, legacy.getCustomerHotwords(), legacy.getGeneralHotwords(), legacy.allowRetailPrefix]).toEqual([
      'sale',
      '客户',
      [],
      [],
      false,
    ]);
    // The constant configuration reads the process-wide service and not the test store, so its
    // products are compared with the singleton's.
    expect(legacy.getProductHotwords()).toEqual(HotWordsService.instance.products);
    const d = new DefaultPipelineConfig(store);
    expect([d.billMode, d.entityLabel, d.getCustomerHotwords(), d.allowRetailPrefix]).toEqual(['sale', '客户', pools.customers, false]);
  });

  it('reads the pools at every call and keeps no copy', () => {
    // A shallow copy, so that replacing suppliers below leaves the shared pools as they are for
    // other tests.
    const live = { ...pools, suppliers: ['甲'] };
    const c = cfg(BillMode.stockin);
    const Ctor = c?.constructor as new (hw: HotWordsService) => DefaultPipelineConfig;
    const s = new Ctor(live as unknown as HotWordsService);
    // Assigns a new array instead of changing the old one. A configuration that had stored the
    // list when it was built would still answer ['甲'].
    live.suppliers = ['乙'];
    expect(s.getCustomerHotwords()).toEqual(['乙']);
  });
});
