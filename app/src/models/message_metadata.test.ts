// Which order tab a voice message, an order card or a notice shows in, by its metadata keys.
import { describe, expect, it } from 'vitest';
import { Message, MessageRole, type MessageMetadata } from './message';
import { MessageTabs, OrderTab } from './message_metadata';

/**
 * The one-letter names keep each table row on one line. A running voice job must give U, S, C, D
 * in exactly this order, because `toEqual` compares arrays position by position.
 */
const U = OrderTab.unsubmitted;
const S = OrderTab.submitted;
const C = OrderTab.chargedBack;
const D = OrderTab.deleted;
/**
 * The id is fixed at `m`, which is why the notice table below expects `noticeCard: 'm'`. The
 * timestamp may be the current time because the tab rules never read it.
 */
const msg = (role: MessageRole, metadata: MessageMetadata | null): Message => new Message('m', role, 'x', new Date(), metadata);

describe('order tabs', () => {
  // Several rows pin the order of the checks in `tabsOf`. A parse failure wins over `mergedTo`,
  // giving [U], and `mergedTo` wins over a processing job, giving []. For a card, deleted beats
  // charged back, which beats submitted. The text 'true' does not set a flag; only the boolean
  // does.
  it.each([
    // role, metadata, tabs
    [MessageRole.user, { jobStatus: 'processing' }, [U, S, C, D]],
    [MessageRole.user, { placeholder: true, jobStatus: 'streaming' }, [U, S, C, D]],
    [MessageRole.user, { mergedTo: 'c1', jobStatus: 'processing' }, []],
    [MessageRole.user, { _parseFailureWarning: '数量/单价信息缺失，请重说', mergedTo: 'c1' }, [U]],
    [MessageRole.user, { jobStatus: 'done', pending: true }, []],
    [MessageRole.user, null, []],
    [MessageRole.order, { pending: true }, [U]],
    [MessageRole.order, { pending: true, deleted: false }, [U]],
    [MessageRole.order, { pending: 'true' }, []],
    [MessageRole.order, { submitted: true }, [S]],
    [MessageRole.order, { submitted: true, chargeBack: true }, [C]],
    [MessageRole.order, { submitted: true, chargeBack: true, deleted: true }, [D]],
    [MessageRole.order, { pending: true, deleted: true }, [D]],
    [MessageRole.system, { submitError: true }, [U]],
    [MessageRole.system, null, []],
    [MessageRole.error, { jobStatus: 'processing' }, [U]],
    // a notice shows in the tab where the operator acted, until a submission moves past it
    [MessageRole.system, { notice: true }, [U]],
    [MessageRole.system, { notice: true, noticeTab: 'submitted' }, [S]],
    [MessageRole.error, { notice: true, noticeTab: 'chargedBack' }, [C]],
    [MessageRole.system, { notice: true, noticeTab: 'elsewhere' }, [U]],
    [MessageRole.system, { notice: true, noticeTab: 'submitted', dismissed: true }, []],
    [MessageRole.system, { noticeTab: 'submitted' }, []],
  ])('%s %j', (role, metadata, tabs) => {
    expect(MessageTabs.tabsOf(msg(role, metadata))).toEqual(tabs);
  });

  // An order card with empty metadata shows in no tab, so the fallback S is used, yet the notice
  // still carries the card's id.
  it.each([
    // the card acted on, the fallback, the notice's metadata
    [{ pending: true }, U, { notice: true, noticeTab: U, noticeCard: 'm' }],
    [{ submitted: true }, U, { notice: true, noticeTab: S, noticeCard: 'm' }],
    [{ submitted: true, chargeBack: true }, S, { notice: true, noticeTab: C, noticeCard: 'm' }],
    [{}, S, { notice: true, noticeTab: S, noticeCard: 'm' }],
    [null, S, { notice: true, noticeTab: S }],
  ])('a notice about card %j (fallback %s)', (meta, fallback, want) => {
    // A null row has to pass null itself: a message with null metadata is still a card and would
    // add `noticeCard`.
    expect(MessageTabs.noticeAbout(meta === null ? null : msg(MessageRole.order, meta), fallback)).toEqual(want);
  });
});
