// Spot stock-check forms: drafts made from order cards, their lines with book quantities, submission,
// and the time of the last completed stock take.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayReply } from '../router';
import { BOOK_LIMIT, BookedNumber, refusingBadNumbers } from '../booked_numbers';
import { dayNo, DocStore, isDay, isReply, list, nowTime, obj, round2, text, today, type DocRow, type Line } from './documents';

/**
 * Count lines with the product's name and book quantity. Counted quantities and prices are checked numbers
 * (`BadNumber` otherwise); `fromBook` lines carry the book quantity itself, which may be below zero.
 */
export function takeLines(db: Database.Database, items: Record<string, unknown>[], fromBook = false): Line[] {
  // Lines keep the order of the request, and the index is turned into a row number counted from 1,
  // so a bad quantity in the second item is reported as 第2行数量.
  return items.map((it, i) => {
    const matId = text(it['matId']);
    // The name and the default price come from the product table, not from the client. For an
    // unknown id, get returns undefined, and the line is still built with an empty name and 0 as
    // the default price.
    const p = db.prepare('SELECT name AS MatTypeName, PurchasePrice FROM Material WHERE mat_id = ?').get(matId) as
      | { MatTypeName: string; PurchasePrice: number | null }
      | undefined;
    // StorageQty is the book quantity at the moment the lines are built. It is saved with the
    // line, so later stock movements do not change the difference shown for a form already
    // written.
    return {
      MatID: matId,
      MatName: p?.MatTypeName ?? '',
      Quantity: BookedNumber.read(it['quantity'], `第${i + 1}行数量`, fromBook ? { min: -BOOK_LIMIT } : {}),
      Price: BookedNumber.money(it['price'], `第${i + 1}行单价`, p?.PurchasePrice ?? 0),
      StorageQty: DocStore.bookQty(db, matId),
    };
  });
}

/**
 * Turns a stored document into the shape the client reads: ids as strings and the status as '1'
 * for submitted, '0' for anything else. The profitLoss of a line is the counted quantity minus the
 * book quantity, so 8 counted against 10.5 on the books gives -2.5. A missing book quantity counts
 * as 0.
 */
function detailRow(db: Database.Database, d: DocRow): Record<string, unknown> {
  return {
    form_id: String(d.DocID),
    form_no: d.DocNo,
    status: d.Status === 'submitted' ? '1' : '0',
    date: d.BizDate,
    cdate: d.Cdate,
    operator_name: d.Operator,
    items: DocStore.lines(db, d.DocID).map((l) => ({
      ID: String(l.LineID),
      mat_id: l.MatID,
      mat_name: l.MatName,
      StorageQuantity: l.StorageQty ?? 0,
      StockTakingQuantity: l.Quantity,
      StockTakingUnitPrice: l.Price,
      profitLoss: round2(l.Quantity - (l.StorageQty ?? 0)),
    })),
  };
}

/** A stock-take form by id, or the refusal: unknown, or (unless allowed) already submitted. */
export function draftOf(db: Database.Database, mode: 'stocktake' | 'fulltake', id: string, allowSubmitted: boolean): DocRow | GatewayReply {
  // The result is either the row or a ready refusal, so callers test it with isReply before they
  // read DocID.
  const d = DocStore.getOf(db, mode, id);
  if (!d) return fail(404, '盘点单不存在');
  if (!allowSubmitted && d.Status === 'submitted') return fail(409, '盘点单已提交');
  return d;
}

/** Opens a stock-take draft of today under the next number of the day; its id and number. */
export function insertDraft(
  db: Database.Database,
  mode: 'stocktake' | 'fulltake',
  prefix: string,
  fields: Partial<DocRow>,
  lines: Line[],
): GatewayReply {
  // The day is read once and shared by the sequence, the form number and BizDate, so they agree
  // even when midnight passes between the steps.
  const day = today();
  const seq = DocStore.nextDaySeq(db, mode, day);
  const formNo = dayNo(prefix, day, seq);
  // The fixed members follow the spread, so nothing in `fields` can override the mode, number,
  // status or dates of the new draft.
  const id = DocStore.insert(db, { ...fields, Mode: mode, DocNo: formNo, DaySeq: seq, Status: 'draft', BizDate: day, Cdate: `${day} ${nowTime()}` }, lines);
  return json({ formId: String(id), formNo });
}

export const module: GatewayModule = {
  name: 'stocktake',
  routes: [
    {
      method: 'POST',
      path: '/api/orders/stocktake',
      handler: refusingBadNumbers((req, { db }) => {
        const b = obj(req.body);
        if (!b) return fail(400, '请求体必须是JSON对象');
        const items = list(b['items']);
        if (items.length === 0) return fail(400, '盘点单没有商品明细');
        // takeLines is evaluated as an argument, before insertDraft is entered. A BadNumber in any
        // line therefore leaves no draft behind and uses up no number of the day.
        return insertDraft(db, 'stocktake', 'PD', { Operator: text(b['operatorName']) }, takeLines(db, items));
      }),
    },
    {
      method: 'GET',
      path: '/api/orders/stocktake',
      handler: (req, { db }) => {
        // A missing or empty date means no filter. Only a date that was given is checked for its
        // form.
        const date = req.query.get('date');
        if (date && !isDay(date)) return fail(400, '日期格式应为 yyyy-MM-dd');
        // The date is bound twice, once for the NULL test that switches the filter off and once
        // for the comparison. DocID settles the order of forms with equal Cdate.
        const rows = db
          .prepare("SELECT * FROM gw_documents WHERE Mode = 'stocktake' AND (? IS NULL OR BizDate = ?) ORDER BY Cdate DESC, DocID DESC")
          .all(date || null, date || null) as DocRow[];
        return json(rows.map((d) => detailRow(db, d)));
      },
    },
    {
      method: 'GET',
      path: '/api/orders/stocktake/:formId/detail',
      handler: (req, { db }) => {
        // Submitted forms may be read too, hence `true`.
        const d = draftOf(db, 'stocktake', req.params['formId'], true);
        return isReply(d) ? d : json(detailRow(db, d));
      },
    },
    {
      method: 'POST',
      path: '/api/orders/stocktake/:formId/update',
      handler: refusingBadNumbers((req, { db }) => {
        // A submitted form is edited the same way: its lines are replaced.
        const d = draftOf(db, 'stocktake', req.params['formId'], true);
        if (isReply(d)) return d;
        const items = list(obj(req.body)?.['items']);
        if (items.length === 0) return fail(400, '盘点单没有商品明细');
        // The new lines are checked in full before replaceLines is called, so a bad number leaves
        // the old ones in place. The book quantities are read afresh here, and the differences
        // then refer to the time of the update.
        DocStore.replaceLines(db, d.DocID, takeLines(db, items));
        return json({ ok: true });
      }),
    },
    {
      method: 'POST',
      path: '/api/orders/stocktake/:formId/submit',
      handler: (req, { db }) => {
        // With `false` a second submission is answered with 409 and does not move Cdate again.
        const d = draftOf(db, 'stocktake', req.params['formId'], false);
        if (isReply(d)) return d;
        // Cdate keeps the form's own day and takes the present time: a draft opened on 2 March and
        // submitted at 17:30 the next day is stamped 2 March 17:30.
        DocStore.update(db, d.DocID, { Status: 'submitted', Cdate: `${d.BizDate} ${nowTime()}` });
        return json({ ok: true, formId: String(d.DocID), formNo: d.DocNo });
      },
    },
    {
      method: 'POST',
      path: '/api/orders/stocktake/:formId/delete',
      handler: (req, { db }) => {
        const d = draftOf(db, 'stocktake', req.params['formId'], false);
        if (isReply(d)) return d;
        db.prepare('DELETE FROM gw_documents WHERE DocID = ?').run(d.DocID);
        return json({ ok: true });
      },
    },
    {
      method: 'GET',
      path: '/api/orders/last-take-date',
      handler: (_req, { db }) => {
        // Both kinds of stock take count, but drafts do not. Cdate was rewritten on submission, so
        // the order follows that stamp and not the opening of the draft. With no submitted form
        // the answer holds two empty strings.
        const r = db
          .prepare("SELECT BizDate, Cdate FROM gw_documents WHERE Mode IN ('stocktake', 'fulltake') AND Status = 'submitted' ORDER BY Cdate DESC LIMIT 1")
          .get() as { BizDate: string; Cdate: string } | undefined;
        return json({ date: r?.BizDate ?? '', datetime: r?.Cdate ?? '' });
      },
    },
  ],
};
