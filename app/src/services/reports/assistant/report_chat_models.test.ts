// Slots and card JSON as the chat store keeps them, the stored-card reader, and the app's read-only check.
import { describe, expect, it } from 'vitest';
import { READ_ONLY_REFUSAL, readOnlyRefusal } from './read_only_sql';
import { cardBundleJson, ReportChatCard, ReportChatSlots, readStoredCards } from './report_chat_models';

/**
 * The smallest useful card: `extra` and `columnsDef` stay null, which the key test below depends
 * on.
 */
const card = (title: string): ReportChatCard => new ReportChatCard('table', title, '', ['客户'], [{ 客户: '海记' }]);

describe('slots and cards', () => {
  it('writes unset slot texts as empty ones and reads any value as its text', () => {
    // Going through real JSON text turns the null slots into empty strings. isEmpty must still be
    // true although dimension and filters are set, because it looks at neither.
    const back = ReportChatSlots.fromJson(JSON.parse(JSON.stringify(new ReportChatSlots({ dimension: '客户', filters: { a: 1 } }).toJson())));
    expect([back.intent, back.entity, back.isEmpty, back.filters]).toEqual(['', '', true, { a: 1 }]);
    expect(ReportChatSlots.fromJson({ intent: 7 }).intent).toBe('7');
    for (const v of [[1], 5, null]) expect(ReportChatSlots.fromJson(v).toJson()).toEqual(new ReportChatSlots().toJson());
  });

  it('reads a card with its defaults and writes the optional keys only when set', () => {
    // The comparison covers the key order as well as the absence of the two optional keys.
    expect(Object.keys(card('t').toJson())).toEqual(['renderType', 'title', 'answerText', 'columns', 'rows']);
    // Optional parts are read leniently: a text as `extra` becomes null and the 3 in `columnsDef`
    // is skipped. A row that is not an object makes the card throw, as the last check shows.
    const c = ReportChatCard.fromJson({ title: 'x', extra: 'no', columnsDef: [{ col: '客户' }, 3] });
    expect([c?.renderType, c?.extra, c?.columnsDef, c?.columns]).toEqual(['table', null, [{ col: '客户' }], []]);
    expect(ReportChatCard.fromJson([1])).toBeNull();
    expect(() => ReportChatCard.fromJson({ rows: [1] })).toThrow();
  });

  it('reads a stored bundle card by card, dropping a malformed card alone', () => {
    const bad: unknown[] = [];
    const text = JSON.stringify({ cards: [card('a').toJson(), 5, { rows: 'x' }, card('b').toJson()] });
    const r = readStoredCards(text, (e) => bad.push(e));
    // Two of the four entries are lost but one error is reported: the 5 reads as null without an
    // exception, while rows given as text throw.
    expect([r.card, r.cards.map((c) => c.title), bad.length]).toEqual([null, ['a', 'b'], 1]);
    expect(readStoredCards(cardBundleJson(card('one'), [])).card?.title).toBe('one');
    expect(readStoredCards('not json')).toEqual({ card: null, cards: [] });
    expect(cardBundleJson(card('one'), [card('a')])).toBe(JSON.stringify({ cards: [card('a').toJson()] }));
  });
});

describe('read-only check', () => {
  // The accepted cases put forbidden words inside a string, a bracketed name and a comment, or use
  // a function name that is not on the list. The refused ones include writes hidden behind a WITH
  // or a second statement, and a quote left open.
  it.each([
    ['SELECT 1', null],
    ["WITH a AS (SELECT 'drop table x; update' AS t) SELECT t FROM a;", null],
    ['select [delete] from t -- insert', null],
    ["SELECT REPLACE(CustName, ' ', '') AS 客户 FROM SAL_Order", null],
    ["UPDATE SAL_Order SET is_use='false'", READ_ONLY_REFUSAL],
    ['SELECT 1; SELECT 2', READ_ONLY_REFUSAL],
    ['PRAGMA table_info(x)', READ_ONLY_REFUSAL],
    ["SELECT 1; ATTACH 'x' AS y", READ_ONLY_REFUSAL],
    ['WITH a AS (SELECT 1) DELETE FROM t', READ_ONLY_REFUSAL],
    ['SELECT * INTO t2 FROM t', READ_ONLY_REFUSAL],
    ["SELECT 'open", READ_ONLY_REFUSAL],
  ])('%s', (sql, want) => {
    expect(readOnlyRefusal(sql)).toBe(want);
  });
});
