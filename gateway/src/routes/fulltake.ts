// Full stock-take forms (opening balance and month end): one open draft per kind, counted rows,
// submission that fills uncounted products at book quantity.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayReply } from '../router';
import { BookedNumber, refusingBadNumbers } from '../booked_numbers';
import { DocStore, isReply, list, nowTime, obj, round2, text, today, type DocRow } from './documents';
import { draftOf, insertDraft, takeLines } from './stocktake';

/**
 * The exact texts accepted from the client; they are stored as FormType and shown in messages, so
 * changing one would cut off forms already saved under it.
 */
const FORM_TYPES = new Set(['期初盘点', '月末盘点']);

/**
 * Turns a form and its lines into the reply shape. PanYingPanKui is the difference in money: book
 * 10, counted 8, price 5 gives -10, so a shortage is negative. A line without StorageQty counts as
 * book quantity 0.
 */
function detailOf(db: Database.Database, d: DocRow): Record<string, unknown> {
  return {
    header: { form_id: String(d.DocID), form_no: d.DocNo, form_type: d.FormType, status: d.Status === 'submitted' ? '1' : '0', cdate: d.Cdate },
    items: DocStore.lines(db, d.DocID).map((l) => ({
      ID: String(l.LineID),
      mat_id: l.MatID,
      mat_name: l.MatName,
      StorageQuantity: l.StorageQty ?? 0,
      StockTakingQuantity: l.Quantity,
      StockTakingUnitPrice: l.Price,
      PanYingPanKui: round2((l.Quantity - (l.StorageQty ?? 0)) * l.Price),
    })),
  };
}

/**
 * Gives either the draft or a finished error reply, so callers must test isReply before touching
 * the row. The routes that change a form all pass through here.
 */
function openForm(db: Database.Database, id: string): DocRow | GatewayReply {
  return draftOf(db, 'fulltake', id, false);
}

/**
 * The id is a number here but text in the document lines, which is why callers wrap it in String
 * before comparing or sending it.
 */
interface ProductRow {
  MatTypeID: number;
  MatTypeName: string;
}

/**
 * Serves both the product list and the filling at submission, so the two agree on which goods
 * belong to a count.
 */
function products(db: Database.Database): ProductRow[] {
  // goods kept out of stock are not counted
  return db.prepare('SELECT mat_id AS MatTypeID, name AS MatTypeName FROM Material WHERE active = 1 AND IsStock = 1 ORDER BY mat_id').all() as ProductRow[];
}

export const module: GatewayModule = {
  name: 'fulltake',
  routes: [
    {
      method: 'POST',
      path: '/api/orders/fulltake/create',
      // obj can yield nothing for a body that is no object, hence the optional chaining; the
      // missing type then fails the check below.
      handler: (req, { db }) => {
        const b = obj(req.body);
        const formType = text(b?.['formType']);
        if (!FORM_TYPES.has(formType)) return fail(400, '盘点类型应为 期初盘点 或 月末盘点');
        // The search is by form type, so an open opening-balance draft does not block a month-end
        // one. The number of the open draft goes into the 409 message for the user to find it.
        const open = db.prepare("SELECT DocNo FROM gw_documents WHERE Mode = 'fulltake' AND FormType = ? AND Status = 'draft'").get(formType) as
          | { DocNo: string }
          | undefined;
        if (open) return fail(409, `已有未完成的${formType}草稿 ${open.DocNo}`);
        // The prefix of the number follows the type, QC for 期初盘点 and YM for the other; the draft
        // starts with no lines.
        return insertDraft(db, 'fulltake', formType === '期初盘点' ? 'QC' : 'YM', { FormType: formType, Operator: text(b?.['operatorName']) }, []);
      },
    },
    {
      method: 'GET',
      path: '/api/orders/fulltake/list',
      handler: (_req, { db }) => {
        // Lists drafts and submitted forms alike, newest first; the status in the reply tells them
        // apart.
        const rows = db.prepare("SELECT * FROM gw_documents WHERE Mode = 'fulltake' ORDER BY DocID DESC").all() as DocRow[];
        return json(rows.map((d) => ({ form_id: String(d.DocID), form_no: d.DocNo, form_type: d.FormType, status: d.Status === 'submitted' ? '1' : '0', cdate: d.Cdate })));
      },
    },
    {
      method: 'GET',
      path: '/api/orders/fulltake/products',
      // The book quantity is worked out per product at the time of the request, so it can differ
      // from the one used at submission.
      handler: (_req, { db }) => json(products(db).map((p) => ({ mat_id: String(p.MatTypeID), mat_name: p.MatTypeName, current_quantity: DocStore.bookQty(db, String(p.MatTypeID)) }))),
    },
    {
      method: 'GET',
      path: '/api/orders/fulltake/:formId/detail',
      handler: (req, { db }) => {
        const d = DocStore.getOf(db, 'fulltake', req.params['formId']);
        return d ? json(detailOf(db, d)) : fail(404, '盘点单不存在');
      },
    },
    {
      method: 'POST',
      path: '/api/orders/fulltake/:formId/items',
      handler: refusingBadNumbers((req, { db }) => {
        const d = openForm(db, req.params['formId']);
        if (isReply(d)) return d;
        // Rows without a matId are dropped silently; the request is refused only when none is
        // left.
        const items = list(obj(req.body)?.['items']).filter((i) => text(i['matId']) !== '');
        if (items.length === 0) return fail(400, '没有要盘点的商品');
        const existing = DocStore.lines(db, d.DocID);
        // The lines are built before the transaction opens, so a number refused here leaves the
        // form untouched.
        const added = takeLines(db, items);
        const out: { matId: string; detailId: string }[] = [];
        // The rows go in together or not at all. Numbering goes on from the rows already present:
        // with three of them, the first new one gets LineNo 4.
        db.transaction(() => {
          const ins = db.prepare(
            'INSERT INTO gw_document_lines(DocID, LineNo, MatID, MatName, Quantity, Price, StorageQty) VALUES(?, ?, ?, ?, ?, ?, ?)',
          );
          added.forEach((l, i) => {
            const info = ins.run(d.DocID, existing.length + i + 1, l.MatID ?? '', l.MatName ?? '', l.Quantity ?? 0, l.Price ?? 0, l.StorageQty ?? 0);
            // The new row id is returned as detailId, the key that the update and delete routes
            // expect. String also copes with a bigint row id.
            out.push({ matId: l.MatID ?? '', detailId: String(info.lastInsertRowid) });
          });
        })();
        return json({ ok: true, items: out });
      }),
    },
    {
      method: 'POST',
      path: '/api/orders/fulltake/:formId/item/update',
      handler: refusingBadNumbers((req, { db }) => {
        const d = openForm(db, req.params['formId']);
        if (isReply(d)) return d;
        const b = obj(req.body) ?? {};
        const detailId = Number(text(b['detailId']));
        if (!Number.isInteger(detailId)) return fail(400, '缺少 detailId');
        const quantity = BookedNumber.read(b['quantity'], '数量');
        // The price is touched only when the body has one. The test is against undefined, so a
        // price of 0 is still written.
        const info =
          b['price'] !== undefined
            ? db.prepare('UPDATE gw_document_lines SET Quantity = ?, Price = ? WHERE LineID = ? AND DocID = ?').run(quantity, BookedNumber.money(b['price'], '单价'), detailId, d.DocID)
            : db.prepare('UPDATE gw_document_lines SET Quantity = ? WHERE LineID = ? AND DocID = ?').run(quantity, detailId, d.DocID);
        // The DocID condition ties the line to this form; a detailId from another form changes
        // nothing and ends in the 404.
        return info.changes > 0 ? json({ ok: true }) : fail(404, '盘点明细不存在');
      }),
    },
    {
      method: 'DELETE',
      path: '/api/orders/fulltake/:formId/items/:detailId',
      handler: (req, { db }) => {
        const d = openForm(db, req.params['formId']);
        if (isReply(d)) return d;
        // A detailId that is no number becomes NaN and matches no row, so it gets the same 404 as
        // an unknown one.
        const info = db.prepare('DELETE FROM gw_document_lines WHERE LineID = ? AND DocID = ?').run(Number(req.params['detailId']), d.DocID);
        return info.changes > 0 ? json({ ok: true }) : fail(404, '盘点明细不存在');
      },
    },
    {
      method: 'POST',
      path: '/api/orders/fulltake/:formId/submit',
      handler: (req, { db }) => {
        const d = openForm(db, req.params['formId']);
        if (isReply(d)) return d;
        // Collects the products that already have a line. MatID is text, so the numeric product
        // ids are converted before the lookup.
        const taken = new Set(DocStore.lines(db, d.DocID).map((l) => l.MatID));
        const missing = products(db).filter((p) => !taken.has(String(p.MatTypeID)));
        // Filling and the change of status commit together. If either fails, the form stays a
        // draft with its counted lines and can be submitted again.
        db.transaction(() => {
          // The present book quantity is handed in as the counted quantity, so an uncounted
          // product is taken to be as the books say.
          const fill = takeLines(db, missing.map((p) => ({ matId: String(p.MatTypeID), quantity: DocStore.bookQty(db, String(p.MatTypeID)) })), true);
          const ins = db.prepare('INSERT INTO gw_document_lines(DocID, LineNo, MatID, MatName, Quantity, Price, StorageQty) VALUES(?, ?, ?, ?, ?, ?, ?)');
          fill.forEach((l, i) => ins.run(d.DocID, taken.size + i + 1, l.MatID ?? '', l.MatName ?? '', l.Quantity ?? 0, l.Price ?? 0, l.StorageQty ?? 0));
          // Cdate is overwritten with the moment of submission. From here on the form no longer
          // counts as a draft, so another of its type can be created.
          DocStore.update(db, d.DocID, { Status: 'submitted', Cdate: `${today()} ${nowTime()}` });
        })();
        // filledCount is the number of products that were filled in, not the number of lines on
        // the form.
        return json({ ok: true, filledCount: missing.length, formNo: d.DocNo });
      },
    },
    {
      method: 'POST',
      path: '/api/orders/fulltake/:formId/delete',
      // openForm is asked first, so a form it refuses is not deleted.
      handler: (req, { db }) => {
        const d = openForm(db, req.params['formId']);
        if (isReply(d)) return d;
        db.prepare('DELETE FROM gw_documents WHERE DocID = ?').run(d.DocID);
        return json({ ok: true });
      },
    },
  ],
};
