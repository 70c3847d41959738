// The texts of the card's pickers: unit entries with their scale, suggestions for a typed text, and the
// candidate lists without duplicates.
import { describe, expect, it } from 'vitest';
import { unitEntryText } from './card_pickers';
import { suggestionsFor, uniqueCandidates } from './suggest_field';

// Checks the picker texts as plain function results, without opening a sheet.
describe('picker texts', () => {
  // A scale of "12" is printed as 12.0; a missing, unreadable or 1 scale, or an empty base unit,
  // leaves the bare name.
  it.each([
    ['a unit of 12 base units', { unit: '箱', scale: '12', baseUnit: '斤' }, '箱（1箱=12.0斤）'],
    ['a part of a base unit', { unit: '两', scale: '0.1', baseUnit: '斤' }, '两（1两=0.1斤）'],
    ['the base unit itself', { unit: '斤', scale: '1', baseUnit: '斤' }, '斤'],
    ['no scale counts as 1', { unit: '条', baseUnit: '斤' }, '条'],
    ['an unreadable scale counts as 1', { unit: '条', scale: '约十', baseUnit: '斤' }, '条'],
    ['no base unit name', { unit: '箱', scale: '12', baseUnit: '' }, '箱'],
  ])('%s', (_n, u, text) => {
    expect(unitEntryText(u)).toBe(text);
  });

  it('suggests every candidate while empty, else those containing the text as typed', () => {
    const c = ['草鱼', '鲜草鱼', 'Abalone', 'abalone'];
    // Matching is case-sensitive: "a" finds "Abalone" through its later lower-case letters, while
    // "A" below finds only the capitalised entry.
    expect([suggestionsFor('', c), suggestionsFor('草', c), suggestionsFor('a', c), suggestionsFor('蟹', c)]).toEqual([c, ['草鱼', '鲜草鱼'], ['Abalone', 'abalone'], []]);
    expect(suggestionsFor('A', c)).toEqual(['Abalone']);
  });

  it('keeps the first of duplicate candidates in order', () => {
    // 现金 and 挂账 come again in the second list and are dropped there, so just 月结 is appended.
    expect(uniqueCandidates(['挂账', '微信', '现金'], ['现金', '月结', '挂账'])).toEqual(['挂账', '微信', '现金', '月结']);
  });
});
