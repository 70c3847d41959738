/*
 * Checks how a registered name is tied to misheard text, from finding it by sound to learning the
 * mishearing and rewriting the speech bubble. The cases call static methods of the parser, mostly
 * with plain strings and small name pools. Learning goes through P.deps, where a fake correction
 * history records what it is given in learnt and refuses what is listed in dangerous. Both are
 * renewed before every test, and the parser is reset after it because its deps are static.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { SettlementCmd } from './settlement_cmd';
import { SettlementLlmParser as P } from './settlement_llm_parser';

interface Learnt {
  wrong: string;
  correct: string;
  opts: unknown;
}
let learnt: Learnt[];
let dangerous: Set<string>;

beforeEach(() => {
  learnt = [];
  dangerous = new Set();
  P.deps = {
    ...P.deps,
    corrections: () => ({
      isDangerousMapping: (wrong: string) => dangerous.has(wrong),
      addCorrection: (wrong: string, correct: string, opts: unknown) => {
        learnt.push({ wrong, correct, opts });
        // learnSettleCorrection chains catch onto the result, so the fake has to return a promise.
        return Promise.resolve(null);
      },
    }),
  };
});
afterEach(() => P.resetForTest());

describe('anchoring names by sound', () => {
  it('takes the longest pool name the corrected text holds', () => {
    // Both 海港 and 海港酒楼 occur in the text, and length 4 beats 2. The empty name must be skipped
    // explicitly, since every string includes it.
    expect(P.entityFromCorrectedText('海港酒楼结账', ['海港', '海港酒楼', ''])).toBe('海港酒楼');
    expect(P.entityFromCorrectedText('现金结账', ['海港'])).toBeNull();
  });

  // Names of 2 to 4 characters qualify, so 海 and the five-character 王大明酒楼 drop out. For 海计酒楼 the
  // pool gives 海记 first, then the longer 海记酒楼 replaces it. With equal lengths the earlier name
  // stays, hence 张三 before 章山. A match must start on a Han character, which rules out a三 and 5三.
  it.each<[string, string[], string | null]>([
    ['海计结账', ['海', '海记'], '海记'],
    ['章三结账', ['张三', '章山'], '张三'],
    ['海计酒楼结账', ['海记', '海记酒楼'], '海记酒楼'],
    ['王大明酒楼结账', ['王大明酒楼'], null],
    ['a三结账', ['a三'], null],
    ['5三结账', ['5三'], null],
    ['', ['海记'], null],
    ['结账', [], null],
  ])('pinyin anchor of %s in %j', (text, pool, name) => {
    expect(P._pinyinAnchor(text, pool)).toBe(name);
  });

  // The engine's name wins just when it is in the pool and the rounds found a different, non-empty
  // name. A missing entity stays missing, because the command may refer to the locked customer.
  it.each<[string | null, string | null, string[], string | null]>([
    ['海记', '海计', ['海记'], '海记'],
    ['海记', '海记', ['海记'], '海记'],
    ['海记', null, ['海记'], null],
    ['海记', '张三', ['张三'], '张三'],
    [null, '张三', ['海记', '张三'], '张三'],
  ])('the engine entity %s over the rounds entity %s', (hint, entity, pool, out) => {
    const cmd = SettlementCmd.of({ intent: 'pay', entity, explain: `${entity ?? ''}结账`, recognized: true });
    const got = P._applyCorrectedEntity(cmd, hint, pool);
    expect(got.entity).toBe(out);
    // An unchanged command comes back as the same object; a replaced name must also be swapped
    // inside explain.
    if (out === entity) expect(got).toBe(cmd);
    else expect(got.explain).toBe(`${out ?? ''}结账`);
  });
});

describe('phonetic fragment and gate', () => {
  // A window needs max(2, floor(n / 2)) matching characters. For five characters that is 2, so 王
  // and 大 are enough to return 王大吃饭卢. For 海记 both must match, so 海港 fails with one. A window equal
  // to the name is no mishearing and is passed over.
  it.each<[string, string, string | null]>([
    ['给海计结账', '海记', '海计'],
    ['海1结账', '海记', null],
    ['海港结账', '海记', null],
    ['海记结账', '海记', null],
    ['王大吃饭卢结账', '王大明酒楼', '王大吃饭卢'],
    ['海港吃饭', '海港酒楼', '海港吃饭'],
    ['一二三四五六七', '一', null],
  ])('fragment of %s for %s', (text, entity, fragment) => {
    expect(P._findPhoneticFragment(text, entity)).toBe(fragment);
  });

  // The gate is stricter than the fragment search for odd lengths: five characters need 2.5, so 3
  // matches. 卢 counts as sounding like 楼 and gives the third, while 菜 leaves it at 2. For 海港吃饭, 2
  // of 4 is exactly enough.
  it.each<[string, string, boolean]>([
    ['王大明酒楼', '王大吃饭卢', true],
    ['王大明酒楼', '王大吃饭菜', false],
    ['海港酒楼', '海港吃饭', true],
    ['海记', '', false],
    ['海记', '山水', false],
  ])('gate %s / %s', (entity, fragment, pass) => {
    expect(P._phoneticGate(entity, fragment)).toBe(pass);
  });

  it('learns a safe, like-sounding fragment as a customer-name correction', () => {
    P._learnSettleCorrection('给海计结账', '海记');
    expect(learnt).toEqual([{ wrong: '海计', correct: '海记', opts: { fieldType: CorrectionFieldType.customer, context: '给海计结账', billMode: 'settle' } }]);
  });

  // Each row stops at a different guard. 王大吃饭菜 does get through the fragment search with 2
  // matches, and it is the gate that turns it down.
  it.each<[string, string, string]>([
    ['one-character entity', '海结账', '海'],
    ['seven-character entity', '一二三四五六七', '一二三四五六器'],
    ['gate refuses', '王大吃饭菜结账', '王大明酒楼'],
    ['dangerous mapping', '给海计结账', '海记'],
  ])('learns nothing: %s', (kind, text, entity) => {
    // The set is keyed by the misheard fragment, not by the whole sentence.
    if (kind === 'dangerous mapping') dangerous.add('海计');
    P._learnSettleCorrection(text, entity);
    expect(learnt).toEqual([]);
  });
});

describe('speech bubble text', () => {
  const cmd = (entity: string | null, entityRaw: string | null = null): SettlementCmd => SettlementCmd.of({ intent: 'pay', entity, entityRaw, recognized: true });
  // The cut falls at the earliest end word or digit after index 0, so in 海计500 it is at 2. 微信 at
  // index 0 does not cut, and the whole text counts as the name. A head over 8 characters is left
  // alone, as with the ten before 结账 in the 今天下午 row. When entityRaw occurs in the text, as 0*5
  // does, it is replaced directly without any cutting.
  it.each<[string, SettlementCmd, string]>([
    ['海记结账', cmd('海记'), '海记结账'],
    ['海计结账', cmd(null), '海计结账'],
    ['0*5刷卡结算18425', cmd('韦德明', '0*5'), '韦德明刷卡结算18425'],
    ['海计结账微信500', cmd('海记'), '海记结账微信500'],
    ['海计500', cmd('海记'), '海记500'],
    ['微信海计', cmd('海记'), '海记'],
    ['今天下午那个什么海计结账', cmd('海记'), '今天下午那个什么海计结账'],
    ['客户，麻烦海计结账', cmd('海记'), '海记结账'],
  ])('%s', (text, command, out) => {
    expect(P.fixBubbleText(text, command)).toBe(out);
  });
});
