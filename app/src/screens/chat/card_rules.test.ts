// The card's frame colours, status chip, segment labels, confidence and the replay road.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { Message, MessageRole } from '../../models/message';
import { Platform } from '../../platform/platform';
import { ApiClient } from '../../services/gateway/api_client';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { cardStatusText, confidenceText, correctionText, displayHeader, frameStyle, replaySegment, segLabel, segmentsOf } from './card_rules';

// Pins down what an order card shows and what its segment replay plays. Most cases are tables that
// feed plain state or metadata to one function and compare the resulting text, style or header
// fields. The replay cases stand apart: they replace file lookup, download and player with spies,
// which are restored after each test. The header cases build order lines with small helpers and
// run them through the payment booking, so their amounts depend on that code as well as on the
// header's own rules.
afterEach(() => vi.restoreAllMocks());

describe('frame', () => {
  // The rows follow the order of precedence: editing, last edited, red issue, new. Editing wins
  // even with all flags set. A new card widens the red frame from 1.5 to 2.5, but a last-edited
  // card keeps width 2 and takes only the red background.
  it.each([
    ['editing beats a red issue', { editing: true, lastEdited: true, redIssue: true, isNew: true }, '#ECFEFF', 2],
    ['last edited with a red issue', { editing: false, lastEdited: true, redIssue: true, isNew: false }, '#FEF2F2', 2],
    ['red issue on a new card', { editing: false, lastEdited: false, redIssue: true, isNew: true }, '#FEF2F2', 2.5],
    ['red issue', { editing: false, lastEdited: false, redIssue: true, isNew: false }, '#FEF2F2', 1.5],
    ['new card', { editing: false, lastEdited: false, redIssue: false, isNew: true }, '#fff', 2.5],
    ['plain', { editing: false, lastEdited: false, redIssue: false, isNew: false }, '#fff', 1.5],
  ])('%s', (_n, s, bg, w) => {
    // Just background and width are compared; the border colour is left out.
    const f = frameStyle(s);
    expect([f.background, f.width]).toEqual([bg, w]);
  });
});

describe('texts', () => {
  it('segment labels, confidence truncated', () => {
    // Index 9 is the last with a Chinese numeral; index 10 gives "段11" because the digits count
    // from one.
    expect([0, 9, 10, 11].map(segLabel)).toEqual(['段一', '段十', '段11', '段12']);
    // 0.999 becomes 99.9 and is cut to 99, so a card never claims 100 % unless the confidence
    // reaches 1.
    expect([confidenceText(0.999), confidenceText(0.87)]).toEqual(['置信度 99%', '置信度 87%']);
  });

  // A document number replaces the title for submitted stock documents only, so the submitted sale
  // with XS1 still shows 第2单. A charged-back card shows its number in any mode and returns before
  // the merge suffix, which is why its segMergedCount of 2 leaves no trace.
  it.each([
    ['pending', { readOnly: false, chargedBack: false, meta: {} }, BillMode.sale, '📋 第2单 · ⏳ 待提交'],
    ['submitted stock-in with a number', { readOnly: true, chargedBack: false, meta: { manualNo: 'RK9' } }, BillMode.stockin, '单号RK9  📋 ✅ 已提交'],
    ['submitted loss without a number', { readOnly: true, chargedBack: false, meta: { manualNo: '' } }, BillMode.loss, '📋 第2单 · ✅ 已提交'],
    ['submitted sale', { readOnly: true, chargedBack: false, meta: { manualNo: 'XS1' } }, BillMode.sale, '📋 第2单 · ✅ 已提交'],
    ['submitted, merged', { readOnly: true, chargedBack: false, meta: { segMergedCount: 3 } }, BillMode.sale, '📋 第2单 · ✅ 已提交 · 🔗 3段已合并'],
    ['charged back', { readOnly: true, chargedBack: true, meta: { manualNo: 'XS1', segMergedCount: 2 } }, BillMode.sale, '单号XS1  📋 第2单 · ↩️ 已退单'],
    ['merged segments, degraded', { readOnly: false, chargedBack: false, meta: { segMergedCount: 2, mergeDegraded: true } }, BillMode.sale, '📋 第2单 · ⏳ 待提交 · 🔗 2段已合并⚠降级'],
  ])('status chip: %s', (_n, s, mode, text) => {
    expect(cardStatusText({ title: '第2单', ...s, mode })).toBe(text);
  });

  it('segments of wrong types count as absent; the correction text falls back to the content', () => {
    // A text in place of a list gives an empty list, while a null entry inside a list stays as an
    // empty text, so the remaining paths keep their segment index.
    expect(segmentsOf({ segTexts: 'x', segAudioPaths: ['a', null] })).toEqual({ texts: [], paths: ['a', ''] });
    // This message has no rawText, so the content is used with its leading microphone mark
    // removed.
    expect(correctionText(new Message('1', MessageRole.order, '🎤 鲈鱼两斤', new Date()))).toBe('鲈鱼两斤');
  });
});

describe('replay', () => {
  // The columns after the path are: whether the file exists, what a download would return, and
  // what is played. The last two rows offer "/x" as a download result, so a wrongly tried download
  // would show up as a played path.
  it.each([
    ['a local file plays', '/rec/a.wav', true, null, '/rec/a.wav'],
    ['a server path is downloaded first', 'rec/2026/a.wav', false, '/tmp/rec_dl/a.wav', '/tmp/rec_dl/a.wav'],
    ['a missing absolute file is not downloaded', '/rec/gone.wav', false, '/x', null],
    ['a drive path is not downloaded', 'C:/rec/a.wav', false, '/x', null],
  ])('%s', async (_n, path, exists, downloaded, played) => {
    // One answer serves for any path, since each case asks about a single file.
    vi.spyOn(Platform, 'instance', 'get').mockReturnValue({ files: { exists: async () => exists } } as never);
    const download = vi.spyOn(ApiClient.instance, 'downloadRecording').mockResolvedValue(downloaded);
    const toggle = vi.spyOn(AudioPlaybackController.instance, 'toggle').mockResolvedValue();
    await replaySegment(path);
    // replaySegment catches its own errors and logs them, so a failure inside it appears here as a
    // missing call and not as a rejected promise.
    expect(toggle.mock.calls.map((c) => c[0])).toEqual(played === null ? [] : [played]);
    if (played === null) expect(download).not.toHaveBeenCalled();
  });
});

// Received comes from the booking unless the payment exceeds the total, the card was charged back,
// or a submitted card stores a numeric actualAmount. That is why the same debt of 80 shows ¥0
// pending, ¥30 with a stored amount and ¥80 once charged back.
describe('header', () => {
  // The base state is a pending sale with two decimal places; each row overrides only the fields
  // it is about.
  const sale = { mode: BillMode.sale, readOnly: false, chargedBack: false, places: 2 };
  // one of each at the subtotal's price, as the card's lines carry it
  const priced = (s: unknown): Record<string, unknown> => ({ subtotal: s, ...(Number.isFinite(Number(s)) && s !== undefined ? { quantity: 1, price: Number(s) } : {}) });
  // Customer, payment and round-off go on the first line alone, because the header reads them from
  // there. Each subtotal makes one line; undefined and 'x' get no quantity or price and add 0 to
  // the total.
  const lines = (first: Record<string, unknown>, ...subtotals: unknown[]): Record<string, unknown>[] => subtotals.map((s, i) => (i === 0 ? { ...first, ...priced(s) } : priced(s)));
  type Want = Partial<Record<'customer' | 'payText' | 'payDebt' | 'receivable' | 'received' | 'receivedGreen' | 'roundOff' | 'remark' | 'delivery', unknown>>;
  // In a split, the last part absorbs the difference: 微信100+现金50 on 340 with 1 rounded off shows
  // cash as 340 − 1 − 100 = 239 and receives 339. If that last part is 抹零, the rest becomes
  // round-off, 340 − 100 = 240. With 400 against 340 nothing is absorbed: the text stays as said
  // and received falls back to the total. An owed part counts as not received, so 现金300+欠款200 on
  // 1000 shows 700 owed and 300 received.
  it.each<[string, Record<string, unknown>[], Record<string, unknown> | null, Partial<typeof sale>, Want | null]>([
    ['nothing to show', lines({}, undefined, 'x'), null, {}, null],
    ['the full total named, rounded off', lines({ customerName: '张三', paymentMethod: '微信 ¥100', zeroAmount: 2 }, 60, '40'), null, {}, { payText: '微信 ¥98', receivable: '¥100', received: '¥98', receivedGreen: true, roundOff: '¥2' }],
    ['a bare method takes the total', lines({ paymentMethod: '现金' }, 120), null, {}, { customer: '', payText: '现金 ¥120', received: '¥120', receivedGreen: false, roundOff: null }],
    ['a combined payment as formatted, received what is not owed', lines({ paymentMethod: '微信50+挂账', zeroAmount: 1 }, 100), null, {}, { payText: '微信 ¥50 + 挂账', payDebt: true, received: '¥50' }],
    ['owed, pending', lines({ paymentMethod: '挂账' }, 80), null, {}, { payText: '挂账 ¥80', payDebt: true, received: '¥0' }],
    ['owed, submitted with the stored amount', lines({ paymentMethod: '挂账' }, 80), { actualAmount: 30 }, { readOnly: true }, { received: '¥30' }],
    ['owed, submitted without a stored amount: nothing received', lines({ paymentMethod: '挂账' }, 80), null, { readOnly: true }, { received: '¥0' }],
    ['charged back ignores the stored amount', lines({ paymentMethod: '挂账' }, 80), { actualAmount: 30 }, { readOnly: true, chargedBack: true }, { received: '¥80' }],
    ['round-off from the payment text, taken off cash', lines({ paymentMethod: '现金+抹零3' }, 50), null, {}, { payText: '现金 ¥47', received: '¥47', receivedGreen: true, roundOff: '¥3' }],
    ['parts that miss the total: the last shows what it books', lines({ paymentMethod: '微信100+现金50', zeroAmount: 1 }, 340), null, {}, { payText: '微信 ¥100 + 现金 ¥239', received: '¥339', roundOff: '¥1' }],
    ['a zero part that takes the rest shows it as round-off', lines({ paymentMethod: '微信100+抹零1' }, 340), null, {}, { payText: '微信 ¥100', received: '¥100', roundOff: '¥240' }],
    ['parts above the total are shown as said', lines({ paymentMethod: '微信400+现金' }, 340), null, {}, { payText: '微信 ¥400 + 现金', received: '¥340', roundOff: null }],
    ['a stock-in shows what its parts book: the last takes the rest', lines({ customerName: '海鲜批发', paymentMethod: '现金300+欠款200' }, 1000), null, { mode: BillMode.stockin }, { payText: '现金 ¥300 + 欠款 ¥700', payDebt: true, received: '¥300' }],
    ['a pending stock-in partly owed receives what is paid', lines({ customerName: '海鲜批发', paymentMethod: '微信500+欠款' }, 1000), null, { mode: BillMode.stockin }, { payText: '微信 ¥500 + 欠款', received: '¥500' }],
    ['a stock-in owed in full receives nothing', lines({ customerName: '海鲜批发', paymentMethod: '欠款' }, 1000), null, { mode: BillMode.stockin }, { received: '¥0' }],
    ['a text round-off counts 0', lines({ paymentMethod: '现金', zeroAmount: '5' }, 50), null, {}, { payText: '现金 ¥50', roundOff: null }],
    ['stock-in keeps 欠款', lines({ customerName: '海鲜批发', paymentMethod: '欠款' }, 10), null, { mode: BillMode.stockin }, { payText: '欠款 ¥10', payDebt: true }],
    ['a sale shows 欠款 as 挂账', lines({ paymentMethod: '欠款' }, 10), null, {}, { payText: '挂账 ¥10' }],
    ['a submitted expense shows the method its document booked', lines({ paymentMethod: '费用' }, 80), { paymentMethod: '微信', actualAmount: 80 }, { mode: BillMode.expense, readOnly: true }, { payText: '微信 ¥80', received: '¥80' }],
    ['an expense whose document names no payment keeps its lines\' text', lines({ paymentMethod: '费用' }, 80), null, { mode: BillMode.expense, readOnly: true }, { payText: '费用 ¥80' }],
    ['online order: no money rows, remark and delivery', lines({}, 10), { remark: '少放冰', sendDate: '2026-12-27', sendTime: '上午' }, { mode: BillMode.onlineOrder }, { receivable: null, received: null, roundOff: null, remark: '少放冰', delivery: '送货：2026-12-27 上午' }],
    ['online order without anything', lines({}, undefined), null, { mode: BillMode.onlineOrder }, { remark: null, delivery: null }],
  ])('%s', (_n, items, meta, state, want) => {
    const h = displayHeader(items, meta, { ...sale, ...state });
    // Null is expected when customer, payment and total are all empty; an online order still gets
    // a header then. The other rows compare just the fields they name, so a further header field
    // does not break them.
    if (want === null) expect(h).toBeNull();
    else expect(h).toMatchObject(want);
  });
});
