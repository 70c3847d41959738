// The recogniser's cuts inside spoken numbers mended in seventeen fixed replacements: a stop or a space inside
// a decimal, a restarted number, a repeated digit, a range written with 杠 or a dash-like sign, a stray digit
// after a 母 spec, and a bare spec number that strayed from its product name.
import type { LogService } from '../core/log_service';
import type { LlmProductInfo } from './correction_deps';
import { NumberReaders, plainNumber } from './number_readers';

const TAG = 'DeepSeek';
/** The dash-like signs of a range (the ASCII hyphen is not among them). */
export const DASH_CLASS = '\\u2010\\u2011\\u2012\\u2013\\u2014\\u2015\\u2212\\uFE63\\uFE58\\uFF0D~\\uFF5E\\u301C\\u223C\\u2248';
const MUL = '(?:乘以|乘|[×xX*])';
const AHEAD_MUL = '(?=\\s*[×xX*]|乘以|乘)';

const R1_AT = /(\d+)\.\1\.(\d+(?:\.\d+)?)(?=\s*(?:乘以|乘|[×xX*]))/y;
/**
 * Extra lookbehinds on R5, R7, R16 and R17 change no match: a match that could start inside a run of digits
 * (or Han characters) could start one earlier, where the left-to-right scan looks first, and no match ends right
 * before such a run. They only keep the scan from re-reading a long run from every position in it.
 */
const R2 = /(乘以|乘|[×xX*])\s*(\d)。\s*(\d)(?=[，,；。])/g;
const R3 = /(乘以|乘|[×xX*])\s*(\d+)。\s*(\d+(?:\.\d+)?)/g;
const R4 = new RegExp(`(乘以|乘|[×xX*])\\s*(\\d+)。(\\d)\\.?(\\d+)(?![\\d.])(?![-${DASH_CLASS}到至杠])`, 'g');
const R5 = /(?<!\d)(\d+)\.(\d+)。\2(?=\s*[×xX*])/g;
const R6 = /(\d)[.．][ \u3000]{1,4}(?=\d)/g;
const R7 = new RegExp(`(?<![×xX*])(?<!(?<![×xX*])\\d)(\\d+)\\.(\\d)[ \\u3000]{1,4}(\\d)(\\d)${AHEAD_MUL}`, 'g');
const R8 = new RegExp(`(?<![×xX*])(?<![\\d.．])(\\d+\\.\\d+)[ \\u3000]{1,4}(\\d+)${AHEAD_MUL}`, 'g');
const R9 = new RegExp(`(?<![×xX*])(?<![\\d.．])([1-9])[ \\u3000]{1,4}(1\\d)${AHEAD_MUL}`, 'g');
const R10 = new RegExp(`(?<![×xX*])(?<![\\d.．])([1-9]0)[ \\u3000]{1,4}([1-9]\\.\\d+)${AHEAD_MUL}`, 'g');
const R11 = new RegExp(`(?<![×xX*])(?<![\\d.．])(\\d+)[ \\u3000]{1,4}(1\\d\\.\\d+)${AHEAD_MUL}`, 'g');
const R12 = /([×xX*]|乘以|乘)\s*\d\s*([零一二三四五六七八九]+点[零一二三四五六七八九]+)/g;
const R13 = new RegExp(`(?<![\\d.．])(\\d+)。(\\d+(?:\\.\\d+)?)${AHEAD_MUL}`, 'g');
const R14 = /(?<=\d)\s*杠\s*(?=\d)/g;
const R15 = new RegExp(`(?<=\\d)\\s*[${DASH_CLASS}]\\s*(?=\\d)`, 'g');
const R16 = new RegExp(`(?<!\\d)(\\d+\\.\\d)母[。，,；]\\s*(\\d)(?=[，,；。]\\s*\\d+(?:\\.\\d+)?\\s*${MUL})`, 'g');
const R17 = new RegExp(`(?<![\\u4e00-\\u9fa5])([\\u4e00-\\u9fa5]{2,})[，,]?\\s*\\d+\\.\\d+(?=[，,]\\s*\\d+(?:\\.\\d+)?\\s*${MUL})`, 'g');

/** What the bare-spec step reads: the product base data and the learnt corrections. */
export interface SegmentationLookups {
  lookupCombinedName(name: string): LlmProductInfo | null;
  fuzzyLookupCombinedName(name: string): LlmProductInfo | null;
  getCorrectWord(wrong: string): string | null;
}

/** The patterns whose lookbehinds only keep them linear (their equivalence is tested). */
export const LINEAR_SEGMENTATION_PATTERNS = { R5, R7, R16, R17 } as const;

type Replacer = (m: RegExpExecArray) => string;

/** Every non-overlapping match, left to right, replaced by what `f` computes (the match itself keeps it). */
export function replaceEach(text: string, re: RegExp, f: Replacer): string {
  re.lastIndex = 0;
  let out = '';
  let last = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    out += text.slice(last, m.index) + f(m);
    last = m.index + m[0].length;
    if (m[0].length === 0) re.lastIndex++;
  }
  return last === 0 && out === '' ? text : out + text.slice(last);
}

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/**
 * Step 1, "(\d+)\.\1\.(…)" replaced by group 1, "." and group 2, tried only where it can match: group 1 ends
 * at the first point after its start and repeats up to the next point, so each point fixes the one start.
 */
function fixRepeatedIntegerPart(text: string): string {
  let out = '';
  let last = 0;
  for (let p = text.indexOf('.'); p >= 0; p = text.indexOf('.', p + 1)) {
    let q = p + 1;
    while (isDigit(text[q])) q++;
    const i = 2 * p + 1 - q;
    if (text[q] !== '.' || q === p + 1 || i < last) continue;
    let digits = true;
    for (let k = i; k < p && digits; k++) digits = isDigit(text[k]);
    if (!digits) continue;
    R1_AT.lastIndex = i;
    const m = R1_AT.exec(text);
    if (!m) continue;
    out += `${text.slice(last, i)}${m[1]}.${m[2]}`;
    last = i + m[0].length;
    p = last - 1;
  }
  return last === 0 ? text : out + text.slice(last);
}

export class SegmentationRepairs {
  constructor(
    private readonly lookups: () => SegmentationLookups,
    private readonly log: LogService,
  ) {}

  /** The repaired text; the input itself when no step applied. */
  fixAsrSegmentation(text: string): string {
    if (!text) return text;
    let t = text;
    t = fixRepeatedIntegerPart(t);
    if (t.includes('。')) {
      t = t.replace(R2, '$1$2$3');
      t = replaceEach(t, R3, (m) => (m[3].startsWith(m[2]) && m[3].length > m[2].length ? m[1] + m[3] : m[0]));
      t = replaceEach(t, R4, (m) => (m[3] === m[2][0] ? `${m[1]}${m[2]}.${m[4]}` : m[0]));
      t = t.replace(R5, '$1.$2');
    }
    t = t.replace(R6, '$1.');
    t = replaceEach(t, R7, (m) => (m[3] === m[2] ? `${m[1]}.${m[2]}${m[4]}` : m[0]));
    t = t.replace(R8, '$1$2');
    t = replaceEach(t, R9, (m) => m[1] + m[2][1]);
    t = replaceEach(t, R10, (m) => plainNumber(Number(m[1]) + Number(m[2])));
    t = replaceEach(t, R11, (m) => m[1] + m[2].slice(m[2].indexOf('.')));
    if (t.includes('点')) t = replaceEach(t, R12, (m) => m[1] + NumberReaders.cnNumberToArabic(m[2]));
    if (t.includes('。')) t = t.replace(R13, '$1.$2');
    t = t.replace(R14, '-');
    t = t.replace(R15, '-');
    if (t.includes('母')) t = t.replace(R16, '$1母');
    t = replaceEach(t, R17, (m) => this._bareSpec(m));
    return t === text ? text : t;
  }

  private _bareSpec(m: RegExpExecArray): string {
    const name = m[1];
    if (name.includes('乘')) return m[0];
    const bare = m[0].slice(name.length).replace(/[，,]\s*/g, '');
    const spec = this._restoreBareSpec(name, bare);
    if (spec !== null) {
      this.log.info(TAG, `[断词重连] R4c裸规格恢复: "${name}${bare}" → "${name}${spec}"`);
      return name + spec;
    }
    return this._isKnownProduct(name) ? name : m[0];
  }

  private _product(name: string): LlmProductInfo | null {
    const l = this.lookups();
    try {
      const exact = l.lookupCombinedName(name);
      if (exact) return exact;
    } catch {
      // A failed lookup counts as not found.
    }
    try {
      return l.fuzzyLookupCombinedName(name);
    } catch {
      return null;
    }
  }

  /** The spec a bare number after a product name stands for, or null. */
  _restoreBareSpec(name: string, bareNumber: string): string | null {
    const product = this._product(name);
    let learnt: string | null = null;
    try {
      learnt = this.lookups().getCorrectWord(bareNumber);
    } catch {
      learnt = null;
    }
    const specs = product?.specs;
    if (learnt && learnt !== bareNumber && SegmentationRepairs._looksLikeSpec(learnt) && (!specs || specs.size === 0 || specs.has(learnt))) return learnt;
    if (!specs || specs.size === 0) return null;
    const suffixes = ['母', '公', '头', '两'];
    const candidates = [bareNumber, ...suffixes.map((s) => bareNumber + s)];
    if (bareNumber.length > 1) candidates.push(...suffixes.map((s) => bareNumber.slice(0, -1) + s));
    return candidates.find((c) => specs.has(c)) ?? null;
  }

  _isKnownProduct(name: string): boolean {
    return this._product(name) !== null;
  }

  /** A word shaped like a count spec: a leading digit and one of 母公头两. */
  static _looksLikeSpec(word: string): boolean {
    return /^\d/.test(word) && /[母公头两]/.test(word);
  }
}
