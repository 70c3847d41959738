/*
 * Checks the list rules of a conversation on small hand-made messages: which messages a tab shows
 * and in what order, the counts, the search, the scroll helpers and the edit lock. The `msg` and
 * `card` builders give messages rising ids and times, and the results are compared as id lists, so
 * order matters as much as membership. Fixtures are built once per `describe` block and shared by
 * its cases, so a case must not change them.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageRole, type MessageMetadata } from '../../models/message';
import { ChatLists, EDIT_LOCK_TEXTS, OrderTab, type FilterContext } from './chat_lists';

let seq = 0;
/**
 * The default time is evaluated before the body raises `seq`, so the first message is `m1` at
 * 09:00 and the next `m2` at 09:01. A message given its own time still uses up a number.
 */
const msg = (role: MessageRole, meta: MessageMetadata | null, ts = new Date(2026, 2, 5, 9, seq)): Message => new Message(`m${++seq}`, role, '', ts, meta);
const card = (meta: MessageMetadata, ts?: Date): Message => msg(MessageRole.order, meta, ts);
const ctx: FilterContext = { moneyDecimalPlaces: 2, defaultStatusOf: (id) => (id === 'P1' ? '鲜' : '') };
const ids = (list: Message[]): string[] => list.map((m) => m.id);

describe('tabs', () => {
  const pending = card({ pending: true });
  const submitted = card({ submitted: true, submittedTime: '2026-03-05T10:00:00' });
  const laterSubmitted = card({ submitted: true, submittedTime: '2026-03-05T11:00:00' });
  // Without a `submittedTime` the card sorts by its own timestamp, 10:30, and so lands between the
  // cards submitted at 11:00 and 10:00.
  const noTime = card({ submitted: true }, new Date(2026, 2, 5, 10, 30));
  const chargedBackDeleted = card({ submitted: true, chargeBack: true, deleted: true, deletedTime: '2026-03-05T12:00:00' });
  const chargedBack = card({ submitted: true, chargeBack: true, chargeBackTime: '2026-03-05T12:30:00' });
  // The deleted tab falls back to an empty key instead of the timestamp, so this card sorts behind
  // the dated one. It ties with the placeholder, and the stable sort keeps their message order.
  const deletedNoTime = card({ pending: true, deleted: true });
  const placeholder = msg(MessageRole.user, { jobStatus: 'processing', placeholder: true });
  const warned = msg(MessageRole.user, { jobStatus: 'processing', _parseFailureWarning: '未识别' });
  const merged = msg(MessageRole.user, { jobStatus: 'processing', mergedTo: 'x' });
  const submitError = msg(MessageRole.system, { submitError: true });
  const note = msg(MessageRole.system, null);
  // a failed job, an outcome notice, and both once a submission has moved past them
  const failedJob = msg(MessageRole.user, { jobStatus: 'error', placeholder: false });
  const notice = msg(MessageRole.error, { notice: true });
  const pastWarned = msg(MessageRole.user, { _parseFailureWarning: '未识别', dismissed: true });
  const pastNotice = msg(MessageRole.system, { notice: true, dismissed: true });
  const all = [pending, submitted, laterSubmitted, noTime, chargedBackDeleted, chargedBack, deletedNoTime, placeholder, warned, merged, submitError, note, failedJob, notice, pastWarned, pastNotice];

  // The unsubmitted tab is not sorted and keeps message order; the others run newest first. The
  // running placeholder belongs to all four tabs, while the merged job, the plain note and the
  // dismissed messages appear in none.
  it.each([
    [OrderTab.unsubmitted, [pending, placeholder, warned, submitError, failedJob, notice]],
    [OrderTab.submitted, [laterSubmitted, noTime, submitted, placeholder]],
    [OrderTab.chargedBack, [chargedBack, placeholder]],
    [OrderTab.deleted, [chargedBackDeleted, deletedNoTime, placeholder]],
  ])('%s lists its messages in its order', (tab, want) => {
    expect(ids(ChatLists.shownList(all, tab, '', ctx))).toEqual(ids(want));
  });

  // `about` borrows the 10:00 key of its card and follows it because the sort is stable and it
  // comes later in the input. The card of `gone` is not in this tab, so its own 13:05 puts it on
  // top.
  it('a notice stands right after the card it answers for, else by its own time', () => {
    const about = msg(MessageRole.system, { notice: true, noticeTab: 'submitted', noticeCard: submitted.id }, new Date(2026, 2, 5, 13, 0));
    const gone = msg(MessageRole.system, { notice: true, noticeTab: 'submitted', noticeCard: chargedBack.id }, new Date(2026, 2, 5, 13, 5));
    expect(ids(ChatLists.shownList([...all, about, gone], OrderTab.submitted, '', ctx))).toEqual(ids([gone, laterSubmitted, noTime, submitted, about, placeholder]));
  });

  // Role is filtered before the empty check because messages other than order cards pass any
  // search.
  it('counts a deleted charge-back in both counts and ignores the search', () => {
    expect(ChatLists.counts(all)).toEqual({ pending: 1, submitted: 3, chargeBack: 2, deleted: 2 });
    expect(ChatLists.shownList(all, OrderTab.submitted, '不存在', ctx).filter((m) => m.role === MessageRole.order)).toEqual([]);
  });
});

describe('search', () => {
  const c3 = card({ orderIndex: 3, items: [{ customerName: '老3号', name: '鲈鱼', quantity: 1, price: 10 }] });
  const total3 = card({ orderIndex: 7, totalAmount: '3.004', items: [] });
  // The three lines sum to 3.012, which misses 3 by more than 0.01. Rounded line by line they give
  // 1.00 each and 3 in all, so query 3 finds the card only through the rounded sum.
  const lineSum = card({ orderIndex: 8, items: [1, 2, 3].map(() => ({ name: '虾', quantity: 1, price: 1.004 })) });
  const named3 = card({ orderIndex: 9, items: [{ customerName: '3号档', name: '蟹3', quantity: 2, price: 5 }] });
  const spec = card({ orderIndex: 10, paymentMethod: '微信', items: [{ customerName: '滨江宾馆', name: '4头鲍鱼', specName: '4头', statusName: '活', matId: 'P1', quantity: 1, price: 2 }] });
  const specDefault = card({ orderIndex: 11, items: [{ name: '4头鲍鱼', specName: '4头', statusName: '鲜', matId: 'P1', quantity: 1, price: 2 }] });
  const user = msg(MessageRole.user, { placeholder: true });
  const list = [c3, total3, lineSum, named3, spec, specDefault, user];
  const found = (q: string): string[] => ids(list.filter((m) => ChatLists.matchesFilter(m, q, ctx)));

  // A query that reads as a number is compared with the card number and the amounts only, so 3
  // skips the card with `3号档` and `蟹3`. The number must match in full: 1 finds neither 10 nor 11.
  // Other queries look for a part of the text, and `4头活鲍鱼` matches only the name composed with its
  // status.
  it.each([
    ['3', [c3, total3, lineSum, user]],
    ['10', [c3, named3, spec, user]],
    ['滨江', [spec, user]],
    ['微信', [spec, user]],
    ['4头活鲍鱼', [spec, user]],
    ['4头鲍鱼', [spec, specDefault, user]],
    ['2', [spec, specDefault, user]],
    ['1', [user]],
  ])('query %s', (q, want) => expect(found(q)).toEqual(ids(want)));

  // With the lookup failing, 鲜 no longer equals the default and stays in the composed name, so
  // `4头鲜鲍鱼` matches.
  it('a failing product lookup counts as no default status', () => {
    const bad: FilterContext = { moneyDecimalPlaces: 2, defaultStatusOf: () => { throw new Error('no cache'); } };
    expect(ChatLists.matchesFilter(specDefault, '4头鲜鲍鱼', bad)).toBe(true);
  });
});

describe('scrolling', () => {
  it('finds the next user or order message, else the one before', () => {
    const a = card({ pending: true });
    const n = msg(MessageRole.system, null);
    const b = card({ pending: true });
    expect(ChatLists.findNextOrderMsgId([a, n, b], a.id)).toBe(b.id);
    expect(ChatLists.findNextOrderMsgId([a, n, b], b.id)).toBe(a.id);
    expect(ChatLists.findNextOrderMsgId([n, b], b.id)).toBeNull();
    expect(ChatLists.findNextOrderMsgId([a], 'gone')).toBeNull();
  });

  // The row should rest 8 % below the viewport's top, 40 of 500: 200 + 300 - 40 = 460. The second
  // case gives -30 and is raised to 0; the third gives 460 and is cut to the maximum of 300.
  it.each([
    [1000, 200, 300, 500, 460],
    [1000, 0, 10, 500, 0],
    [300, 200, 300, 500, 300],
  ])('lock target of max %d at %d, row %d below, viewport %d → %d', (max, px, delta, vh, want) => {
    expect(ChatLists.scrollLockTarget(max, px, delta, vh)).toBe(want);
  });
});

describe('edit lock of submitted cards', () => {
  const sub = (t: string): MessageMetadata => ({ submitted: true, submittedTime: t });
  // An empty boundary means there is none and frees the card, while null means it could not be
  // read and blocks it. The last two cases are free despite null because they return before the
  // boundary is asked for.
  it.each([
    ['before the boundary', sub('2026-02-28T10:00:00'), '2026-03-01 08:00:00', { kind: 'locked', boundary: '2026-03-01 08:00:00' }],
    ['after the boundary', sub('2026-03-02T10:00:00'), '2026-03-01 08:00:00', { kind: 'free' }],
    ['no boundary yet', sub('2026-02-28T10:00:00'), '', { kind: 'free' }],
    ['boundary unreadable', sub('2026-02-28T10:00:00'), null, { kind: 'unknown' }],
    ['unparsable times compare as text', sub('2026-02-28 上午'), '2026-03-01', { kind: 'locked', boundary: '2026-03-01' }],
    ['an unsubmitted card', { pending: true }, null, { kind: 'free' }],
    ['a submitted card without a time', { submitted: true }, null, { kind: 'free' }],
  ])('%s', async (_n, meta, boundary, want) => {
    expect(await ChatLists.editLock(meta, async () => boundary)).toEqual(want);
  });

  // Only the first ten characters of the boundary, its date, reach the text.
  it('says why', () => {
    expect(EDIT_LOCK_TEXTS.locked('2026-03-01 08:00:00')).toBe('该单时间早于最近一次盘点时间（2026-03-01），不能修改');
  });
});
