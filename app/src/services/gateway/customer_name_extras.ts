// Whether a spoken customer name can stand for a registered customer it does not equal. The first syllable
// of a name is the family's: a customer whose name starts with a syllable the spoken name does not is somebody
// else (东方记饭店 is not 郭芳记饭店, 东郭记档 not 阿郭记店档), and a name said with a compound surname is only a
// customer of that surname (呼延洋餐厅 is not 胡艳洋餐厅, though they read alike). A spoken name longer than the
// customer's is that customer only when the customer's whole name is heard in it, character by character, and
// what is left over is a word said around a name (客户, 老, 小 or 阿 before it; 老板 or 老板娘 after it) or one of
// the shop's second-level names after it: the first syllable of a compound surname is not (令狐老板 is not 胡老板,
// 皇甫敏洋 not 黄敏洋).

/** Words said before a customer's name that are no part of it, longest first. */
const LEAD_WORDS: readonly string[] = ['客户', '老', '小', '阿'];
/** Words said after a customer's name for the person behind it. */
const TITLE_WORDS: readonly string[] = ['老板', '老板娘'];
/** Compound surnames, each of two characters. */
const COMPOUND_SURNAMES: ReadonlySet<string> = new Set([
  '欧阳', '司马', '诸葛', '上官', '慕容', '皇甫', '令狐', '东方', '公孙', '长孙', '夏侯', '宇文', '濮阳', '钟离', '东郭', '南宫',
  '独孤', '尉迟', '呼延', '轩辕', '西门', '司徒', '司空', '申屠', '百里', '端木', '闻人', '澹台', '公冶', '宗政', '太史', '仲孙',
  '万俟', '赫连', '淳于', '单于', '公羊', '公良', '左丘', '谷梁', '宰父', '拓跋', '梁丘', '南门', '东门', '乐正', '段干', '亓官',
]);

/** The sound cost of hearing one character for another: 0 for the same one, 1 when they share no sound. */
export type CharCost = (spoken: string, registered: string) => number;

/** Characters compared as written: the same one or not. */
const SAME_CHARACTER: CharCost = (a, b) => (a === b ? 0 : 1);

/** The length of the lead word a name starts with (0 for none); the name goes on after it. */
function leadLength(name: string): number {
  for (const w of LEAD_WORDS) if (name.length > w.length && name.startsWith(w)) return w.length;
  return 0;
}

/** The combined names (customer + second-level name), filed for the lookups of a second-level name said. */
export interface ShortForms {
  /** Per second-level name, the combined names that end in it. */
  readonly bySecond: ReadonlyMap<string, readonly string[]>;
  /**
   * Per short form said (`shortFormKey`: an opening of the customer's name, two characters or more and short of
   * the whole, then the second-level name), the combined names it may stand for.
   */
  readonly byShortForm: ReadonlyMap<string, readonly string[]>;
}

/** The key of `ShortForms.byShortForm`: the opening said, then the second-level name. */
const shortFormKey = (head: string, second: string): string => `${head}\u0000${second}`;

const file = (into: Map<string, string[]>, key: string, combined: string): void => {
  const list = into.get(key);
  if (list) list.push(combined);
  else into.set(key, [combined]);
};

/**
 * The one combined name among the pairs (combined name, its second-level name) that the name says as a short
 * form of the customer's name before that second-level name; null when none or more than one.
 */
function uniqueShortForm(name: string, pairs: Iterable<readonly [combined: string, second: string]>): string | null {
  let found: string | null = null;
  for (const [combined, second] of pairs) {
    const main = combined.slice(0, combined.length - second.length);
    const head = name.slice(0, name.length - second.length);
    if (second.length < 2 || !name.endsWith(second) || head.length < 2 || head.length >= main.length || !main.startsWith(head)) continue;
    if (found !== null && found !== combined) return null;
    found = combined;
  }
  return found;
}

/** Where a name starts once a lead word said before it is passed: 0, or the lead word's length. */
function starts(name: string): number[] {
  const lead = leadLength(name);
  return lead === 0 ? [0] : [0, lead];
}

export class CustomerNameExtras {
  /** The combined names filed by their second-level name, for `shortFormAmong` and `ownerOfSecondLevel`. */
  static shortForms(remarks: ReadonlyMap<string, string>): ShortForms {
    const bySecond = new Map<string, string[]>();
    const byShortForm = new Map<string, string[]>();
    for (const [combined, second] of remarks) {
      file(bySecond, second, combined);
      const main = combined.slice(0, combined.length - second.length);
      if (second.length >= 2 && combined.endsWith(second)) for (let n = 2; n < main.length; n++) file(byShortForm, shortFormKey(main.slice(0, n), second), combined);
    }
    return { bySecond, byShortForm };
  }

  /**
   * The combined name (customer + second-level name) that the name says with a short form of the customer's
   * name, two characters or more of its opening, right before the second-level name (金鼎李主管 for
   * 金鼎大酒店李主管); null when none, or when it could be more than one customer's. Only the combined names
   * filed under the short form the name is are looked at.
   */
  static shortFormAmong(name: string, forms: ShortForms): string | null {
    // read lazily: a second combined name ends the search
    function* pairs(): Generator<[combined: string, second: string]> {
      for (let n = 2; n <= name.length - 2; n++) {
        const second = name.slice(name.length - n);
        for (const combined of forms.byShortForm.get(shortFormKey(name.slice(0, name.length - n), second)) ?? []) yield [combined, second];
      }
    }
    return uniqueShortForm(name, pairs());
  }

  /**
   * The customer whose second-level name the name is (王经理 of 海港酒楼), as the shop writes it; null when it is
   * none, or the second-level name of more than one customer (前台). `forms` files the combined names by their
   * second-level name, `owners` maps each combined name to its customer's id and `names` an id to its customer.
   */
  static ownerOfSecondLevel(name: string, forms: ShortForms, owners: ReadonlyMap<string, string>, names: ReadonlyMap<string, string>): string | null {
    if (name.length < 2) return null;
    let found: string | null = null;
    for (const combined of forms.bySecond.get(name) ?? []) {
      const id = owners.get(combined);
      const owner = id === undefined ? undefined : names.get(id);
      if (owner === undefined || owner === '' || (found !== null && found !== owner)) return null;
      found = owner;
    }
    return found;
  }

  /**
   * A second-level name of the customer that the text says (李主管 of 金鼎大酒店), or null; `remarks` maps each
   * combined name (customer + second-level name) to its second-level name.
   */
  static secondLevelSaid(customer: string, text: string, remarks: ReadonlyMap<string, string>): string | null {
    for (const [combined, second] of remarks) if (second.length >= 2 && combined === customer + second && text.includes(second)) return second;
    return null;
  }

  /**
   * True when the spoken name can stand for the registered key (the similarity score says how well): its
   * first syllable is the key's (a lead word before either passed over), a compound surname it starts with
   * starts the key too, and, when the key is shorter, some stretch of the spoken name as long as the key
   * shares a sound with it at every position, with nothing or a lead word before it and nothing, a title
   * word or one of the given second-level names after it.
   */
  static standsFor(spoken: string, key: string, secondLevelNames: ReadonlySet<string>, cost: CharCost): boolean {
    if (spoken === key) return true;
    return (
      CustomerNameExtras.keepsCompoundSurname(spoken, key) &&
      CustomerNameExtras.firstSyllableHeard(spoken, key, cost) &&
      (key.length >= spoken.length || CustomerNameExtras.heardWithin(spoken, key, secondLevelNames, cost))
    );
  }

  /** The compound surnames a name starts with, a lead word before it passed over (most names: none). */
  static leadingSurnames(name: string): string[] {
    return starts(name)
      .map((i) => name.slice(i, i + 2))
      .filter((surname) => COMPOUND_SURNAMES.has(surname));
  }

  /** The compound surname the spoken name starts with (a lead word before it passed over), or null. */
  static compoundSurname(spoken: string): string | null {
    return CustomerNameExtras.leadingSurnames(spoken)[0] ?? null;
  }

  /** Whether the key starts with the surname, a lead word before it passed over. */
  static startsWithSurname(key: string, surname: string): boolean {
    if (key.startsWith(surname)) return true;
    const lead = leadLength(key);
    return lead > 0 && key.startsWith(surname, lead);
  }

  /**
   * False when the spoken name starts with a compound surname (a lead word before it passed over) that the
   * key does not start with: a customer of another family, however alike the two read.
   */
  static keepsCompoundSurname(spoken: string, key: string): boolean {
    const surname = CustomerNameExtras.compoundSurname(spoken);
    return surname === null || CustomerNameExtras.startsWithSurname(key, surname);
  }

  /** Whether the first syllables of the two names share a sound, a lead word before either passed over. */
  static firstSyllableHeard(spoken: string, key: string, cost: CharCost): boolean {
    if (spoken.length === 0 || key.length === 0) return false;
    if (cost(spoken[0], key[0]) < 1) return true;
    const spokenLead = leadLength(spoken);
    const keyLead = leadLength(key);
    if (keyLead > 0 && cost(spoken[0], key[keyLead]) < 1) return true;
    return spokenLead > 0 && (cost(spoken[spokenLead], key[0]) < 1 || (keyLead > 0 && cost(spoken[spokenLead], key[keyLead]) < 1));
  }

  /** A key shorter than the written name held inside it as written, with only words said around a name left over. */
  static writtenWithin(written: string, key: string, secondLevelNames: ReadonlySet<string>): boolean {
    return CustomerNameExtras.heardWithin(written, key, secondLevelNames, SAME_CHARACTER);
  }

  /** A key shorter than the spoken name heard whole inside it, with only words said around a name left over. */
  static heardWithin(spoken: string, key: string, secondLevelNames: ReadonlySet<string>, cost: CharCost): boolean {
    const extra = spoken.length - key.length;
    for (let before = 0; before <= extra; before++) {
      const lead = spoken.slice(0, before);
      const trail = spoken.slice(before + key.length);
      if (lead !== '' && !LEAD_WORDS.includes(lead)) continue;
      if (trail !== '' && !TITLE_WORDS.includes(trail) && !secondLevelNames.has(trail)) continue;
      let alike = true;
      for (let k = 0; alike && k < key.length; k++) alike = cost(spoken[before + k], key[k]) < 1;
      if (alike) return true;
    }
    return false;
  }
}
