// The gateway store of unsubmitted orders: stored rows to order maps, line maps to order lines, the per-order
// chains of saves and deletes, and recovery after a restart against the stand-in gateway.
import { describe, expect, it, vi } from 'vitest';
import { OrderItem } from '../../models/order_item';
import { LogService } from '../core/log_service';
import { ApiClient } from './api_client';
import { restartFacade, useDocumentTestbed } from '../../testing/document_shop';
import { type PendingOrderSave, SqlServerPendingStore as Store } from './sqlserver_pending_store';
import { SqlServerService } from './sqlserver_service';

describe('stored rows as order maps', () => {
  it.each([
    ['微信100', '微信'],
    ['现金50+微信100.5', '现金50+微信'],
    ['挂账', '挂账'],
    ['100', ''],
  ])('payment %s is restored as %s', (stored, want) => {
    // Only a number at the end of the whole text is stripped, so 现金50+微信100.5 loses 100.5 but
    // keeps the 50 inside it.
    const m = Store.restoredOrder({ PaymentMethod: stored, items: [{ ProductName: '鲈鱼' }] });
    expect(m.paymentMethod).toBe(want);
    // Line rows have no payment of their own here: each restored row takes the order's stripped
    // text.
    expect(m.items[0].paymentMethod).toBe(want);
  });

  it.each([
    [7, 7],
    ['7', 7],
    ['7.5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('OrderIndex %s gives %i', (v, want) => {
    // The value is turned into text and must be a whole integer; 7.5 is therefore rejected to 0
    // rather than cut to 7.
    expect(Store.restoredOrder({ OrderIndex: v }).orderIndex).toBe(want);
  });

  it.each([
    [1, true],
    [true, true],
    ['1', true],
    ['TRUE', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('IsDeleted %s gives %s', (v, want) => {
    expect(Store.restoredOrder({ IsDeleted: v }).isDeleted).toBe(want);
  });

  it('fills the defaults and turns the stored times into date-times', () => {
    // UpdatedTime fills deletedTime even though this order is not deleted, so a reader must look
    // at isDeleted first. The space between date and time becomes a T.
    const m = Store.restoredOrder({ UpdatedTime: '2026-01-05 10:11:12', TotalAmount: '12.5' });
    expect(m).toEqual({
      messageId: '',
      rawText: '',
      correctedText: '',
      orderIndex: 0,
      llmStructureJson: null,
      billMode: 'sale',
      convDate: null,
      paymentMethod: '',
      totalAmount: 12.5,
      items: [],
      segTexts: '',
      segAudioPaths: '',
      recordingServerPath: '',
      isDeleted: false,
      deletedTime: '2026-01-05T10:11:12',
      createdTime: '',
    });
  });

  it('takes the line rows when there are any, else the saved line JSON with its units and warnings', () => {
    const json = JSON.stringify([{ name: '鲈鱼', quantity: 2, price: '30', paymentMethod: '微信60', unit: '条', unitName: '条', unitId: '2', warnings: ['价格偏高'] }]);
    // The row is 基围虾 while the saved line at the same position is 鲈鱼, so the names differ and no
    // unit or warning is copied over. The saved line is not added either, because rows win as soon
    // as there is one.
    const fromRows = Store.restoredOrder({ items: [{ ProductName: '基围虾', Quantity: '1.5', UnitPrice: 60 }], ItemsJSON: json });
    expect(fromRows.items).toEqual([
      { name: '基围虾', quantity: 1.5, price: 60, customerName: null, customerId: null, matId: null, statusName: null, statusId: null, specName: null, specId: null, matchMethod: '', paymentMethod: '', zeroAmount: 0 },
    ]);
    // Without rows the saved lines stand in whole. Each one strips its own payment text, 微信60 to
    // 微信, instead of taking the order's, and the text price 30 is read as a number.
    const fromJson = Store.restoredOrder({ items: [], ItemsJSON: json });
    expect(fromJson.items).toEqual([
      { name: '鲈鱼', quantity: 2, price: 30, customerName: null, customerId: null, matId: null, statusName: null, statusId: null, specName: null, specId: null, matchMethod: '', paymentMethod: '微信', zeroAmount: 0, unit: '条', unitName: '条', unitId: '2', warnings: ['价格偏高'] },
    ]);
    // both shapes, as the backend answers: the rows' values with the unit and warnings of the saved line
    const both = Store.restoredOrder({ items: [{ ProductName: '鲈鱼', Quantity: 3, UnitPrice: 20 }, { ProductName: '基围虾', Quantity: 1, UnitPrice: 60 }], ItemsJSON: json });
    // Saved lines are matched by index and then by name. Index 0 matches, so it keeps the row's
    // quantity 3, not the saved 2, and gains the unit; index 1 has no saved line and stays as it
    // was.
    expect(both.items.map((l) => [l.name, l.quantity, l.unit, l.unitId, l.warnings])).toEqual([
      ['鲈鱼', 3, '条', '2', ['价格偏高']],
      ['基围虾', 1, undefined, undefined, undefined],
    ]);
    expect(Store.restoredOrder({ ItemsJSON: '[]' }).items).toEqual([]);
    // One element that is not an object makes the whole saved JSON count as empty, since the error
    // raised for it is caught around the full list.
    expect(Store.restoredOrder({ ItemsJSON: '[1]' }).items).toEqual([]);
    expect(Store.restoredOrder({ ItemsJSON: '{"a":1}' }).items).toEqual([]);
    // A list of the wrong type throws here, unlike bad saved JSON; loadPendingOrdersForRecovery
    // catches it, logs a warning and answers an empty list.
    expect(() => Store.restoredOrder({ items: 'x' })).toThrow();
  });

  it('reads any value as a real number', () => {
    expect([null, 3, '2.5', 'abc', undefined].map((v) => Store._parseDouble(v))).toEqual([0, 3, 2.5, 0, 0]);
  });
});

describe('line maps and order lines', () => {
  it('converts a line map key by key, with the match method "manual" when it is absent', () => {
    // Quantity 3 is accepted as text, but zeroAmount must already be a number, so the text 5 gives
    // 0. Ids and warnings become texts.
    const item = SqlServerService.fromMap({ name: '鲈鱼', quantity: '3', price: 12, zeroAmount: '5', matId: 1, unit: '条', warnings: ['a', 2] });
    expect(item).toBeInstanceOf(OrderItem);
    expect(item).toMatchObject({ productName: '鲈鱼', quantity: 3, unitPrice: 12, zeroAmount: 0, matId: '1', unit: '条', rawText: '', matchMethod: 'manual', warnings: ['a', '2'], paymentMethod: null });
    // The default replaces only an absent value; an empty match method is kept. Restored lines
    // depend on this, as they carry an empty text when the row had none.
    expect(SqlServerService.fromMap({ matchMethod: '' }).matchMethod).toBe('');
    const restored = Store.restoredOrder({ items: [{ ProductName: '鲈鱼' }] }).items;
    expect(SqlServerService.fromMapList(restored as unknown as Record<string, unknown>[])[0]).toMatchObject({ unit: null, warnings: null, rawText: '', matchMethod: '' });
  });

  it('gives the line maps of order lines in order', () => {
    const lines = [new OrderItem({ productName: '鲈鱼', quantity: 2, unitPrice: 30, rawText: '', matchMethod: 'm' }), new OrderItem({ productName: '虾', quantity: 1, unitPrice: 5, rawText: '', matchMethod: 'm' })];
    expect(SqlServerService.toMapList(lines).map((m) => m['name'])).toEqual(['鲈鱼', '虾']);
    expect(SqlServerService.fromMapList(SqlServerService.toMapList(lines)).map((i) => [i.productName, i.quantity, i.unitPrice])).toEqual([
      ['鲈鱼', 2, 30],
      ['虾', 1, 5],
    ]);
  });
});

describe('the store on the stand-in', () => {
  const t = useDocumentTestbed();

  // Overrides are spread last and replace the defaults. The unit sits only in itemsJson, so a test
  // that finds it after recovery proves the saved JSON was read.
  const save = (messageId: string, over: Partial<PendingOrderSave> = {}): PendingOrderSave => ({
    messageId,
    itemsJson: JSON.stringify([{ name: '鲈鱼', quantity: 2, price: 30, paymentMethod: '微信', unit: '条', unitName: '条', unitId: '2', warnings: null }]),
    rawText: '鲈鱼两条',
    correctedText: '鲈鱼2条',
    orderIndex: 5,
    llmStructureJson: null,
    billMode: 'sale',
    isDeleted: false,
    convDate: '2026-02-03',
    paymentMethod: '微信',
    totalAmount: 60,
    segTexts: null,
    segAudioPaths: null,
    ...over,
  });

  // Each request to the store becomes its method and total. A delete has no total in its body,
  // which is why it reads as DELETE followed by a space.
  const pendingCalls = () => t.http.sent.filter((r) => new URL(r.url).pathname.startsWith('/api/orders/pending')).map((r) => `${r.method} ${JSON.parse(String(r.body ?? '{}'))['totalAmount'] ?? ''}`);

  it('runs saves and a delete of one order in call order; after a restart the order is back deleted with its units', async () => {
    // Only the first POST is slowed, so the order's later steps would overtake it if they were not
    // chained.
    t.gw.faults.delay('/api/orders/pending', 200, { times: 1, method: 'POST' });
    const id = `m-${Date.now()}`;
    // None of the three calls is awaited, so all are queued while the first is still running.
    const a = t.sql.savePendingOrder(save(id, { totalAmount: 60 }));
    const b = t.sql.savePendingOrder(save(id, { totalAmount: 90 }));
    const c = t.sql.deletePendingOrder(id);
    const other = t.sql.savePendingOrder(save(`${id}-other`));
    await other;
    // the slow first save holds the later save and the delete of its order, not the other order's save
    expect(pendingCalls()).toEqual(['POST 60', 'POST 60']);
    expect(t.sql._pendingSaveChains.has(id)).toBe(true);
    await Promise.all([a, b, c]);
    expect(pendingCalls()).toEqual(['POST 60', 'POST 60', 'POST 90', 'DELETE ']);
    // The entry goes only when the last queued step finishes: the cleanup of an earlier step finds
    // a newer tail in the map and leaves it alone.
    expect(t.sql._pendingSaveChains.has(id)).toBe(false);

    const restarted = await restartFacade();
    // The day is given as a conversation id here, while the order was saved under the plain date
    // 2026-02-03.
    const rows = await restarted.loadPendingOrdersForRecovery('sale', 'sale_2026-02-03');
    const mine = rows.find((r) => r.messageId === id);
    // A total of 90 shows the second save landed after the first, and isDeleted shows the delete
    // ran last; a save running after it would have sent isDeleted false.
    expect(mine).toMatchObject({ isDeleted: true, totalAmount: 90, orderIndex: 5, convDate: '2026-02-03' });
    expect(mine?.deletedTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(mine?.items).toEqual([expect.objectContaining({ name: '鲈鱼', unit: '条', unitName: '条', unitId: '2' })]);
    expect(SqlServerService.fromMapList(mine?.items as unknown as Record<string, unknown>[])[0].unit).toBe('条');
    expect(LogService.instance.recentEntries.map((e) => e.message)).not.toContain('API返回空，不降级');
  });

  it('goes on with the next save after one that throws', async () => {
    // Only the first call is rejected; the second goes through to the real method, so its total
    // can be read back below.
    const spy = vi.spyOn(ApiClient.instance, 'savePendingOrder').mockRejectedValueOnce(new Error('断线'));
    const id = `t-${Date.now()}`;
    // Both promises fulfil although the first save failed, because the step logs the error and the
    // chain's tail absorbs any rejection.
    await Promise.all([t.sql.savePendingOrder(save(id, { totalAmount: 1 })), t.sql.savePendingOrder(save(id, { totalAmount: 2 }))]);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(LogService.instance.recentEntries.map((e) => e.message).join('\n')).toMatch(/API保存待提交订单失败: .*断线，不降级/);
    expect((await t.sql.loadPendingOrdersForRecovery('sale', '2026-02-03')).find((r) => r.messageId === id)?.totalAmount).toBe(2);
  });

  it('answers the submit log from the documents booked, the day index, and sends no empty edit log', async () => {
    const id = `sl-${Date.now()}`;
    const docId = await t.sql.saveOrder({ clientOrderId: id, rawText: '', correctedText: '', items: [{ productName: '鲈鱼', matId: '1', quantity: 1, unitPrice: 5, matchMethod: 'm', zeroAmount: 0, paymentMethod: '现金' }] });
    // An id without a booked document is left out of the answer rather than mapped to null.
    expect(await t.sql.querySubmitLogMap([id, 'nope'])).toEqual({ [id]: docId });
    // The index query takes a day but no bill mode, so a stock-in order counts too. The separate
    // day keeps the index 5 of the default saves out of the result.
    await t.sql.savePendingOrder(save(`ix-${Date.now()}`, { convDate: '2026-02-09', orderIndex: 12, billMode: 'stockin' }));
    expect(await t.sql.queryMaxPendingOrderIndex('2026-02-09')).toBe(12);
    const before = t.http.sent.length;
    // An empty list returns before any request is made.
    await t.sql.savePendingOrderEditLogs([]);
    expect(t.http.sent.length).toBe(before);
    await t.sql.savePendingOrderEditLogs([{ messageId: id, rawText: '', correctedText: '', billMode: 'sale', changes: [{ field: '数量', old: '1', new: '2' }] }]);
    expect(t.http.sent.length).toBe(before + 1);
  });

  it('sends nothing and answers neutrally while the gateway is not in use', async () => {
    const off = SqlServerService.resetForTest();
    const before = t.http.sent.length;
    // The call is still queued on the order's chain, but its step checks the mode and ends without
    // a request.
    await off.savePendingOrder(save('x'));
    await off.deletePendingOrder('x');
    expect(await off.loadPendingOrdersForRecovery('sale', null)).toEqual([]);
    expect(await off.querySubmitLogMap(['x'])).toEqual({});
    // Null means no answer, which a caller can tell apart from an index of 0.
    expect(await off.queryMaxPendingOrderIndex('2026-02-03')).toBeNull();
    expect(t.http.sent.length).toBe(before);
  });
});
