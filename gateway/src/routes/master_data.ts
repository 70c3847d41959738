// Administration of customers, suppliers and expense types: add, rename, enable and disable.
import { fail, json, type GatewayModule, type GatewayRequest, type GatewayContext, type GatewayReply, type RouteDef } from '../router';
import { erpDateTime, firstLetters } from '../seed';
import { permissionsOf } from './auth';

interface Kind {
  /** Path below /api. */
  base: string;
  table: string;
  idCol: string;
  nameCol: string;
  /**
   * Whether the table has a firstletter column, which is derived from the name and has to be
   * written with it on both add and rename.
   */
  hasFirstLetter: boolean;
  /** The "already exists" text of this kind. */
  duplicate: string;
  label: string;
  /** Permission key of the kind's module. */
  permission: string;
}

const KINDS: Kind[] = [
  { base: 'customers', table: 'Customer', idCol: 'cust_id', nameCol: 'cust_name', hasFirstLetter: true, duplicate: '已存在同名客户', label: '客户', permission: 'basic_customer' },
  { base: 'suppliers', table: 'Supplier', idCol: 'SupID', nameCol: 'SupName', hasFirstLetter: true, duplicate: '已存在同名供应商', label: '供应商', permission: 'basic_supplier' },
  { base: 'expense-types', table: 'ExpenseType', idCol: 'ExpenseTypeID', nameCol: 'ExpenseTypeName', hasFirstLetter: false, duplicate: '已存在同名费用类型', label: '费用类型', permission: 'basic_expense_type' },
];

/** Longest name accepted. */
const MAX_NAME_LENGTH = 50;

/**
 * Gives null for a missing body or a name that is not a string. Trimming turns a blank name into
 * '', which checkName refuses, and means that duplicates are compared without surrounding spaces.
 */
function nameOf(req: GatewayRequest): string | null {
  const b = req.body as { name?: unknown } | null;
  if (!b || typeof b.name !== 'string') return null;
  return b.name.trim();
}

function idOf(req: GatewayRequest): number | null {
  // Fifteen digits stay below 2^53, so the conversion is exact. An id such as "12a", "-1" or one
  // of sixteen digits becomes null, which the handlers answer with 404 like an unknown row.
  return /^\d{1,15}$/.test(req.params.id ?? '') ? Number(req.params.id) : null;
}

/**
 * Returns the refusal to send, or null when the name is acceptable: 50 UTF-16 units pass, 51 do
 * not.
 */
function checkName(name: string | null): GatewayReply | null {
  if (name === null || name === '') return fail(400, '名称不能为空');
  if (name.length > MAX_NAME_LENGTH) return fail(400, `名称不能超过${MAX_NAME_LENGTH}个字`);
  return null;
}

// Table and column names below come from the fixed KINDS list, never from the request.
function exists(ctx: GatewayContext, k: Kind, id: number): boolean {
  return ctx.db.prepare(`SELECT 1 FROM ${k.table} WHERE ${k.idCol} = ?`).get(id) !== undefined;
}

/**
 * The excepted id lets a row be renamed to the name it already has. An add passes -1, which idOf
 * can never yield. Disabled rows count too, because the query does not look at active.
 */
function sameName(ctx: GatewayContext, k: Kind, name: string, exceptId: number): boolean {
  return ctx.db.prepare(`SELECT 1 FROM ${k.table} WHERE ${k.nameCol} = ? AND ${k.idCol} <> ?`).get(name, exceptId) !== undefined;
}

/**
 * Whether the device's permission table withholds this kind (its own key, else the base-data key when the table
 * names only that); a key the table does not name is allowed.
 */
function withheld(req: GatewayRequest, ctx: GatewayContext, k: Kind): boolean {
  const row = ctx.db.prepare('SELECT * FROM gw_devices WHERE id = ?').get(req.auth?.deviceNo ?? -1) as Parameters<typeof permissionsOf>[0] | undefined;
  if (!row) return false;
  const p = permissionsOf(row, ctx);
  // The fallback applies only when the kind's own key is null or undefined, so an explicit value
  // wins. For suppliers, { basic_supplier: true, basic_data: false } is allowed, { basic_data:
  // false } is withheld, and a table with neither key compares undefined with false and is
  // allowed.
  return (p[k.permission] ?? p['basic_data']) === false;
}

/**
 * One reply object shared by the handlers of every kind, so it must not be changed after it is
 * returned.
 */
const DENIED = fail(403, '无权限');

function routesOf(k: Kind): RouteDef[] {
  return [
    {
      method: 'POST',
      path: `/api/${k.base}`,
      handler: (req, ctx) => {
        if (withheld(req, ctx, k)) return DENIED;
        const name = nameOf(req);
        const bad = checkName(name);
        // checkName already refuses null; the second test narrows the type to string for the code
        // below.
        if (bad || name === null) return bad ?? fail(400, '名称不能为空');
        if (sameName(ctx, k, name, -1)) return json({ success: false, error: k.duplicate, message: k.duplicate }, 409);
        // Columns and values are built in the same order under the same condition, so the
        // placeholders line up: four for a customer, three for an expense type.
        const cols = [k.nameCol, 'active', 'cdate', ...(k.hasFirstLetter ? ['firstletter'] : [])];
        const vals: unknown[] = [name, 1, erpDateTime(new Date()), ...(k.hasFirstLetter ? [firstLetters(name)] : [])];
        const info = ctx.db.prepare(`INSERT INTO ${k.table}(${cols.join(', ')}) VALUES(${cols.map(() => '?').join(', ')})`).run(...vals);
        ctx.log(`[master] 新增${k.label} ${name} id=${info.lastInsertRowid}`);
        return json({ success: true, id: String(info.lastInsertRowid), name });
      },
    },
    {
      method: 'PUT',
      path: `/api/${k.base}/:id/name`,
      handler: (req, ctx) => {
        if (withheld(req, ctx, k)) return DENIED;
        const id = idOf(req);
        // The row is looked up before the name is judged, so an unknown id gives 404 even with a
        // bad name. The UPDATE below does not report that it matched nothing.
        if (id === null || !exists(ctx, k, id)) return fail(404, `${k.label}不存在`);
        const name = nameOf(req);
        const bad = checkName(name);
        if (bad || name === null) return bad ?? fail(400, '名称不能为空');
        // Unlike an add, a clash here is sent without the 409 status, so the caller has to read
        // the success flag.
        if (sameName(ctx, k, name, id)) return json({ success: false, message: k.duplicate });
        if (k.hasFirstLetter) {
          // Both columns change in one statement, so the letters cannot fall out of step with the
          // name.
          ctx.db.prepare(`UPDATE ${k.table} SET ${k.nameCol} = ?, firstletter = ? WHERE ${k.idCol} = ?`).run(name, firstLetters(name), id);
        } else {
          ctx.db.prepare(`UPDATE ${k.table} SET ${k.nameCol} = ? WHERE ${k.idCol} = ?`).run(name, id);
        }
        return json({ success: true, id: String(id), name });
      },
    },
    {
      method: 'PUT',
      path: `/api/${k.base}/:id/active`,
      handler: (req, ctx) => {
        if (withheld(req, ctx, k)) return DENIED;
        const id = idOf(req);
        if (id === null || !exists(ctx, k, id)) return fail(404, `${k.label}不存在`);
        const b = req.body as { active?: unknown } | null;
        // Only a real boolean passes; 1 or "true" is refused. It is stored as 1 or 0, since SQLite
        // has no boolean type.
        if (!b || typeof b.active !== 'boolean') return fail(400, 'active 须为 true 或 false');
        ctx.db.prepare(`UPDATE ${k.table} SET active = ? WHERE ${k.idCol} = ?`).run(b.active ? 1 : 0, id);
        return json({ success: true, id: String(id), active: b.active });
      },
    },
  ];
}

/**
 * Three kinds with three routes each give nine; a new entry in KINDS gains its routes here without
 * further code.
 */
export const module: GatewayModule = {
  name: 'master_data',
  routes: KINDS.flatMap(routesOf),
};
