// A status or size said after the goods (鲈鱼三斤乘二十六 是冰鲜的, 草鱼五斤乘十 是小的) is the line's said
// before it, on both roads: the rules give it to the line just read, the model's lines take it from the text.
import { OrderItem } from '../../models/order_item';
import type { SqlServerService } from '../gateway/sqlserver_service';
import { ChilledStatus } from '../text/chilled_status';
import { type GoodsWord, WordsAfterGoods } from '../text/words_after_goods';
import { log } from './order_env';
import { StaticParties } from './static_parties';

/** What parts a text into the stretches said apart. */
const PAUSE_RE = /[，,、。；;\s]+/;

export class GoodsWordsSaid {
  private constructor() {}

  /**
   * The status or size takes line `at` where its product lists it (冰鲜 the status it stands for; the product's own
   * status is left off the line); a word the product lacks leaves the line as it is, for the card to name.
   */
  static give(svc: SqlServerService, lines: OrderItem[], at: number, said: GoodsWord): void {
    const line = lines[at];
    const record = line?.matId ? svc.products.get(line.matId) : undefined;
    if (line === undefined || record === undefined || said.kind === 'service') return;
    if (said.kind === 'size') {
      if (!record.specs.has(said.word)) return;
      lines[at] = new OrderItem({ ...line.fields(), specName: said.word, specId: svc.specIdByName.get(said.word) ?? null });
    } else {
      const status = said.word === ChilledStatus.word ? ChilledStatus.of(record.statuses) : record.statuses.has(said.word) ? said.word : null;
      if (status === null) return;
      const own = status === record.statusName;
      lines[at] = new OrderItem({ ...line.fields(), statusName: own ? null : status, statusId: own ? null : svc.getStatusId(status) });
    }
    log.info(`[货后] ${said.kind === 'size' ? '规格' : '状态'}"${said.word}"归"${record.name}"`);
  }

  /**
   * The statuses and sizes the text says after the goods, each with the line from `from` on whose product was
   * said last before it (by its name, net name or alias).
   */
  static said(svc: SqlServerService, text: string, lines: readonly { readonly matId?: string | null }[], from = 0): { at: number; said: GoodsWord }[] {
    const shop = StaticParties.qualifiers(svc);
    const out: { at: number; said: GoodsWord }[] = [];
    let end = 0;
    for (const seg of text.split(PAUSE_RE)) {
      const start = text.indexOf(seg, end);
      end = start + seg.length;
      const said = seg === '' ? null : WordsAfterGoods.read(seg, shop);
      if (said === null || said.kind === 'service') continue;
      const before = text.slice(0, start);
      let best = -1;
      let bestAt = -1;
      for (let i = from; i < lines.length; i++) {
        const record = svc.products.get(lines[i]?.matId ?? '');
        const names = [record?.name ?? '', record?.alias ?? '', record?.netName ?? ''].filter((n) => n.length >= 2);
        const seen = Math.max(-1, ...names.map((n) => before.lastIndexOf(n)));
        if (seen > bestAt) [best, bestAt] = [i, seen];
      }
      if (best >= 0) out.push({ at: best, said });
    }
    return out;
  }

  /**
   * What the text asks done with the goods or says of them after them (给剁成块, 是野生的, 给开个收据), each as said
   * without its word of whom, joined as the order's remark; null when it says nothing of the kind.
   */
  static remark(svc: SqlServerService, text: string): string | null {
    const shop = StaticParties.qualifiers(svc);
    const words = text
      .split(PAUSE_RE)
      .slice(1)
      .flatMap((seg) => {
        const said = seg === '' ? null : WordsAfterGoods.read(seg, shop);
        return said?.kind === 'service' ? [said.word] : [];
      });
    return words.length === 0 ? null : [...new Set(words)].join('，');
  }

  /** The statuses and sizes the text says after the goods given to the model's lines from `from` on. */
  static giveSaid(svc: SqlServerService, lines: OrderItem[], from: number, text: string): void {
    for (const { at, said } of GoodsWordsSaid.said(svc, text, lines, from)) GoodsWordsSaid.give(svc, lines, at, said);
  }
}
