// Ties misheard customer and supplier names of settlement commands to the name pool by sound, learns the
// mishearing as a correction, and puts the registered name back into the operator's speech bubble.
import { CorrectionFieldType } from '../../models/correction_field_type';
import { logger } from '../core/log_service';
import { PinyinUtil } from '../../utils/pinyin_util';
import type { SettlementCmd } from './settlement_cmd';
import { LEFTOVER_FILLERS, SETTLE_TAG } from './settle_payload';
import type { SettleParserDeps } from './settle_parser_deps';
import { PAY_METHOD_ALIASES, SETTLE_WORDS } from './settle_words';

// The fillers said before a name in the bubble: the leftover check's words of two or more characters (a
// single character there may be the name's own first).
const BUBBLE_FILLERS = LEFTOVER_FILLERS.filter((w) => w.length >= 2);
const END_WORDS = [...SETTLE_WORDS, ...PAY_METHOD_ALIASES.map(([w]) => w), '欠款', '欠', '帐', '账', '的', '了'];
const BUBBLE_PREFIX = /^(?:客户|客服|供应商)[\s,，。.、]*/;

type Keys = readonly string[];

function pushNew(out: string[], k: string): void {
  if (!out.includes(k)) out.push(k);
}

/** Fuzzy keys of every reading, then of every dialect variant; a non-Han character is its own key. */
function anchorKeys(c: string): Keys {
  if (!PinyinUtil.isChinese(c)) return [c];
  const out: string[] = [];
  const readings = PinyinUtil.charToPinyins(c);
  for (const r of readings) pushNew(out, PinyinUtil.fuzzyPinyin(r));
  for (const r of readings) for (const v of PinyinUtil.dialectFuzzyPinyins(r)) pushNew(out, PinyinUtil.fuzzyPinyin(v));
  return out;
}

/** Fuzzy keys of every reading (a non-Han character reads as itself). */
function plainKeys(c: string): Keys {
  return [...new Set(PinyinUtil.charToPinyins(c).map((r) => PinyinUtil.fuzzyPinyin(r)))];
}

/** For every reading its fuzzy key, then the dialect variants of that key. */
function gateKeys(c: string): Keys {
  const out: string[] = [];
  for (const r of PinyinUtil.charToPinyins(c)) for (const v of PinyinUtil.dialectFuzzyPinyins(PinyinUtil.fuzzyPinyin(r))) pushNew(out, v);
  return out;
}

/** A non-empty key of the name's character is among the text character's keys. */
function keyMatch(name: Keys, text: Keys): boolean {
  return name.some((k) => k.length > 0 && text.includes(k));
}

export class SettleAnchor {
  private constructor() {}

  /** The longest non-empty pool name the corrected text contains; the first in pool order of equal lengths. */
  static entityFromCorrectedText(correctedText: string, pool: readonly string[]): string | null {
    let best: string | null = null;
    for (const n of pool) if (n !== '' && correctedText.includes(n) && (best === null || n.length > best.length)) best = n;
    return best;
  }

  /** The longest pool name of 2 to 4 characters that the text holds by sound, starting on a Han character. */
  static pinyinAnchor(text: string, pool: readonly string[]): string | null {
    if (text === '' || pool.length === 0) return null;
    const tk = Array.from({ length: text.length }, (_, i) => anchorKeys(text[i]!));
    let best: string | null = null;
    for (const name of pool) {
      const n = name.length;
      if (n < 2 || n > 4 || (best !== null && n <= best.length)) continue;
      const nk = Array.from({ length: n }, (_, k) => anchorKeys(name[k]!));
      for (let j = 0; j + n <= text.length; j++) {
        if (!PinyinUtil.isChinese(text[j]!)) continue;
        let all = true;
        for (let k = 0; k < n && all; k++) all = keyMatch(nk[k]!, tk[j + k]!);
        if (all) {
          best = name;
          break;
        }
      }
    }
    return best;
  }

  /** The correction engine's entity wins over a different entity the intent rounds guessed by sound. */
  static applyCorrectedEntity(command: SettlementCmd, hint: string | null, pool: readonly string[]): SettlementCmd {
    if (hint === null || hint === '' || !pool.includes(hint)) return command;
    if (command.entity === null || command.entity === '' || command.entity === hint) return command;
    logger.warn(SETTLE_TAG, `[结算指令] 纠错实体覆盖DS音近误判: "${command.entity}" → "${hint}"`);
    return command.withEntity(hint);
  }

  /** The first window of the text that sounds like the entity (at least half and at least 2 characters). */
  static findPhoneticFragment(text: string, entity: string): string | null {
    const n = entity.length;
    if (n < 2 || n > 6) return null;
    const ek = Array.from({ length: n }, (_, k) => plainKeys(entity[k]!));
    const need = Math.max(2, Math.floor(n / 2));
    for (let i = 0; i + n <= text.length; i++) {
      if (!PinyinUtil.isChinese(text[i]!)) continue;
      let matches = 0;
      let rejected = false;
      for (let k = 0; k < n; k++) {
        const c = text[i + k]!;
        if (!PinyinUtil.isChinese(c)) {
          rejected = true;
          break;
        }
        if (keyMatch(ek[k]!, plainKeys(c))) matches++;
      }
      const window = text.slice(i, i + n);
      if (!rejected && matches >= need && window !== entity) return window;
    }
    return null;
  }

  /** At least one and at least half of the positions share a gate key. */
  static phoneticGate(entity: string, fragment: string): boolean {
    const count = Math.min(entity.length, fragment.length);
    if (count === 0) return false;
    let matches = 0;
    for (let i = 0; i < count; i++) {
      const a = gateKeys(entity[i]!);
      const b = gateKeys(fragment[i]!);
      if (a.some((k) => b.includes(k))) matches++;
    }
    return matches >= 1 && matches >= count / 2;
  }

  /** Learns the misheard fragment of a name the correction engine recognised, when it is safe and sounds alike. */
  static learnSettleCorrection(text: string, entity: string, deps: SettleParserDeps): void {
    if (entity.length < 2 || entity.length > 6) return;
    const fragment = SettleAnchor.findPhoneticFragment(text, entity);
    if (fragment === null || fragment === entity) return;
    const history = deps.corrections();
    if (history.isDangerousMapping(fragment, entity)) {
      logger.info(SETTLE_TAG, `[结算纠错学习] 危险映射拒绝: "${fragment}"→"${entity}"`);
      return;
    }
    if (!SettleAnchor.phoneticGate(entity, fragment)) return;
    void history.addCorrection(fragment, entity, { fieldType: CorrectionFieldType.customer, context: text, billMode: 'settle' }).catch(() => null);
    logger.info(SETTLE_TAG, `[结算纠错学习] 客户名: "${fragment}" → "${entity}"`);
  }

  /** The bubble text with the misheard name in front replaced by the command's entity. */
  static fixBubbleText(text: string, command: SettlementCmd): string {
    const entity = command.entity;
    if (entity === null || entity === '' || text.includes(entity)) return text;
    const raw = command.entityRaw;
    if (raw !== null && raw !== '' && text.includes(raw)) return text.replace(raw, () => entity);
    let cut = text.length;
    for (const w of END_WORDS) {
      const at = text.indexOf(w);
      if (at > 0 && at < cut) cut = at;
    }
    const digit = text.search(/[0-9]/);
    if (digit > 0 && digit < cut) cut = digit;
    let head = text.slice(0, cut).trim().replace(BUBBLE_PREFIX, '');
    const filler = BUBBLE_FILLERS.find((w) => head.startsWith(w));
    if (filler !== undefined) head = head.slice(filler.length).trim();
    return head.length >= 1 && head.length <= 8 ? entity + text.slice(cut) : text;
  }
}
