// A customer the card books that the order was not said with: the text names it neither as the shop writes
// it nor by a second-level name, so a step took it by sound or similarity (程记烧腊 for 陈记烧腊, 汪老板 for
// 王老板) or the model put it there. Whichever step took it, the card keeps the customer and is red naming
// the customer said and the one guessed, until the operator saves the card or no line books that customer.
import { BillMode } from '../../models/bill_mode';
import type { PipelineAnchor } from '../../models/pipeline_result';
import { charSound } from '../gateway/char_keys';
import { CustomerNameExtras } from '../gateway/customer_name_extras';
import { SqlServerService } from '../gateway/sqlserver_service';
import { SpecNormalizer } from '../text/spec_normalizer';
import { isCustomerMode } from './customer_rules';

/** The customer said (empty when no part of the text stands for it) and the customer the card books. */
export interface CustomerGuess {
  said: string;
  guessed: string;
  /** What the party is called on the card: 客户 when absent, 供应商 for a supplier of a stock-in. */
  label?: string;
}

/** What a guess is read from: the text as said, the anchors the text was rewritten with, the model's customer. */
export interface GuessSource {
  saidText: string;
  anchors: readonly PipelineAnchor[];
  modelCustomer: string;
}

const RETAIL = '零售';
const BRACKET_RE = /[（(][^（()）]*[）)]/g;
const HAN_RE = /\p{Script=Han}/u;
const BLANKS_RE = /\s+/g;
const PAUSES_RE = /[，,、]/g;


export class CustomerGuesses {
  private constructor() {}

  /** The guess of the card's customer, or null when the text names it or the card books no known customer. */
  static of(customer: string, mode: BillMode, src: GuessSource): CustomerGuess | null {
    const name = customer.trim();
    if (mode === BillMode.stockin) return CustomerGuesses.supplierOf(name, src.saidText);
    if (!isCustomerMode(mode) || name === '' || name === RETAIL || src.saidText === '') return null;
    if (SqlServerService.instance.findCustomerId(name) === null) return null;
    if (!CustomerGuesses.named(name, src.saidText)) return { said: CustomerGuesses.saidFor(name, src), guessed: name };
    const longer = CustomerGuesses.longerSaid(name, src) ?? CustomerGuesses.afterCompoundSurname(name, src.saidText);
    return longer === null ? null : { said: longer, guessed: name };
  }

  /**
   * The guess of a stock-in's supplier taken from a short form of its name (刘总 for 冻品批发城刘总): the
   * longest opening or ending of the name the text says, where the text does not say the name.
   */
  private static supplierOf(name: string, said: string): CustomerGuess | null {
    const text = said.replace(BLANKS_RE, '');
    if (name === '' || text === '' || text.includes(name) || SqlServerService.instance.findSupplierId(name) === null) return null;
    for (let n = name.length - 1; n >= 2; n--) {
      const part = [name.slice(0, n), name.slice(name.length - n)].find((p) => text.includes(p));
      if (part !== undefined) return { said: part, guessed: name, label: '供应商' };
    }
    return null;
  }

  /**
   * The name as said with the compound surname right before it, when the customer's name does not start with
   * that surname: 司马李姐 is another customer than 李姐, whichever step shortened it.
   */
  private static afterCompoundSurname(name: string, said: string): string | null {
    const text = said.replace(BLANKS_RE, '');
    const at = text.indexOf(name);
    if (at < 2) return null;
    const heard = text.slice(at - 2, at + name.length);
    return CustomerNameExtras.keepsCompoundSurname(heard, name) ? null : heard;
  }

  /**
   * The model's customer, as said in the text, when it holds the booked customer's name with more around it
   * than a word said with a name (老, 阿, 老板), a second-level name or a name of the same customer: a shorter
   * customer taken for a longer name said (李姐 for 司马李姐, 王老板 for 张王老板).
   */
  private static longerSaid(name: string, src: GuessSource): string | null {
    const model = src.modelCustomer.trim();
    if (model === '' || model === name || !model.includes(name) || !src.saidText.replace(BLANKS_RE, '').includes(model)) return null;
    const sql = SqlServerService.instance;
    const id = sql.findCustomerId(name);
    if (sql.customerIdByName.get(model) === id) return null;
    return CustomerNameExtras.writtenWithin(model, name, sql.secondLevelNames) ? null : model;
  }

  /**
   * The text holds the name (blanks aside), its digits written either way, the name without its bracketed
   * branch, or a second-level name's customer and its second-level name each (海港酒楼 王经理, 王经理海港酒楼), or
   * the second-level name right after a short form of the customer's name (金鼎李主管, 金鼎，李主管).
   */
  static named(name: string, said: string): boolean {
    const text = said.replace(BLANKS_RE, '');
    if (text.includes(name)) return true;
    if (SpecNormalizer.cnDigitsToAr(text).includes(SpecNormalizer.cnDigitsToAr(name))) return true;
    const bare = name.replace(BRACKET_RE, '').trim();
    if (bare !== '' && bare !== name && text.includes(bare)) return true;
    const sql = SqlServerService.instance;
    const second = sql.remarkByCombinedName.get(name);
    if (second === undefined || !name.endsWith(second)) return false;
    const main = name.substring(0, name.length - second.length);
    if (main !== '' && text.includes(main) && text.includes(second)) return true;
    // the second-level name said after a short form of its customer's name (金鼎李主管, 金鼎，李主管), the longest the text says
    const spoken = text.replace(PAUSES_RE, '');
    for (let n = main.length - 1; n >= 2; n--) {
      const said = main.slice(0, n) + second;
      if (spoken.includes(said)) return sql.combinedNameOfShortForm(said) === name;
    }
    return false;
  }

  /**
   * The part of the text that was read as the customer: an anchor's, else a second-level name of the customer,
   * else one that sounds alike, else the name as said from the opening it shares with the customer, else the model's.
   */
  private static saidFor(name: string, src: GuessSource): string {
    const anchor = src.anchors.find((a) => a.type === 'customer' && a.anchorWord === name && a.text !== name && a.text !== '');
    if (anchor) return anchor.text;
    const head = CustomerGuesses.saidHead(src.saidText, name);
    // a second-level name said alone, not one the text says inside more of the customer's name (老张 of 老张海鲜)
    const second = CustomerNameExtras.secondLevelSaid(name, src.saidText.replace(BLANKS_RE, ''), SqlServerService.instance.remarkByCombinedName);
    if (second !== null && (head === null || head.length <= second.length)) return second;
    const alike = CustomerGuesses.soundAlike(src.saidText, name);
    if (alike !== null) return alike;
    if (head !== null) return CustomerGuesses.asSaid(src.saidText, head, name);
    const model = src.modelCustomer.trim();
    return model !== name && model !== RETAIL && src.saidText.includes(model) ? model : '';
  }

  /** The first run of Han characters as long as the name whose every character sounds like the name's. */
  static soundAlike(text: string, name: string): string | null {
    const want = [...name].map((c) => charSound(c).fuzzy);
    if (want.length < 2) return null;
    for (let i = 0; i + want.length <= text.length; i++) {
      let ok = true;
      for (let k = 0; k < want.length && ok; k++) {
        const c = text[i + k] as string;
        ok = HAN_RE.test(c) && [...charSound(c).fuzzy].some((r) => (want[k] as ReadonlySet<string>).has(r));
      }
      if (ok) return text.substring(i, i + want.length);
    }
    return null;
  }

  /**
   * The name as said from where the text holds the opening it shares with the customer: the Han characters
   * that follow it up to a product's name or anything else (金鼎酒店 of 金鼎酒店 石斑鱼…, said for 金鼎大酒店),
   * at most two more than the customer's name has; the opening alone when they run on further.
   */
  private static asSaid(text: string, head: string, name: string): string {
    const at = text.indexOf(head);
    const products = [...SqlServerService.instance.products.values()].map((p) => p.name).filter((p) => p.length >= 2);
    let end = at + head.length;
    while (end < text.length && HAN_RE.test(text[end] as string) && !products.some((p) => text.startsWith(p, end))) end++;
    return end - at <= name.length + 2 ? text.substring(at, end) : head;
  }

  /** The longest opening of the name, two characters or more, that the text holds (老张海鲜 of 老张海鲜排档). */
  private static saidHead(text: string, name: string): string | null {
    for (let n = name.length - 1; n >= 2; n--) if (text.includes(name.substring(0, n))) return name.substring(0, n);
    return null;
  }

  /** The card's reason, while a line still books the guessed customer. */
  static warning(guess: CustomerGuess | null, bookedCustomers: readonly string[]): string | null {
    if (guess === null || !bookedCustomers.includes(guess.guessed)) return null;
    const label = guess.label ?? '客户';
    if (guess.said === '') return `${label}按"${guess.guessed}"开单，原话没有说这个${label}，请核对`;
    return `${label}"${guess.said}"按"${guess.guessed}"开单，请核对`;
  }

  /** The guess stored in the card's metadata, or null. */
  static fromMeta(v: unknown): CustomerGuess | null {
    if (typeof v !== 'object' || v === null) return null;
    const { said, guessed, label } = v as Record<string, unknown>;
    if (typeof guessed !== 'string' || guessed === '') return null;
    return { said: typeof said === 'string' ? said : '', guessed, ...(typeof label === 'string' && label !== '' ? { label } : {}) };
  }
}
