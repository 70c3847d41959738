// The planner's execute form for the settlement workbench: a finished settlement action, booked through the
// settlement code once per settle key. An action whose documents or opening balance are no longer open as it
// names them is refused whole with 409, so a stale plan never books part of itself.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayReply } from './router';
import { InitialMoney } from './routes/debts';
import { DocStore, obj, text } from './routes/documents';
import { MODE_OF, bookSettlement, bookedUnderKey, isSettleAsk, readSettleAsk, type Side } from './routes/settlements';

const SIDE_OF: Record<string, Side> = { settle_customer: 'customer', settle_supplier: 'supplier' };

/** Whether a planner request is the execute form (a plan of type "action"). */
export function isSettleExecuteForm(body: unknown): boolean {
  return obj(obj(body)?.['plan'])?.['type'] === 'action';
}

export function executeSettlePlan(db: Database.Database, body: unknown): GatewayReply {
  const b = obj(body) ?? {};
  const action = obj(obj(b['plan'])?.['action']);
  if (!action) return fail(400, '缺少结算动作');
  if (b['confirm'] !== true) return fail(400, '结算动作需要确认');
  const side = SIDE_OF[text(action['kind'])];
  if (!side) return fail(400, `未知的结算动作: ${text(action['kind'])}`);
  const partyId = side === 'customer' ? text(action['customerId']) : text(action['supplierId']);
  const partyName = side === 'customer' ? text(action['customerName']) : text(action['supplierName']);
  if (!partyId) return fail(400, side === 'customer' ? '缺少客户' : '缺少供应商');
  // The settle key is this app's guard against booking one plan twice; an action without one is booked as sent.
  const settleKey = text(action['settleKey']) || null;
  const asked = {
    customerId: partyId,
    customerName: partyName,
    orderIds: action['orderIds'],
    initialMoney: action['initialMoney'],
    actualAmount: action['actualAmount'],
    zeroAmount: action['zeroAmount'],
    payType: action['payType'],
    payDetail: action['payDetail'],
    totalAmount: action['scopeTotal'],
    remark: text(action['remark']),
    settleKey,
  };
  const ask = readSettleAsk(side, asked);
  if (!isSettleAsk(ask)) return answer(ask);
  const prior = bookedUnderKey(db, ask);
  if (prior && 'settleId' in prior) return json({ ok: true, settleId: prior.settleId, duplicate: true });
  if (prior) return answer(prior);
  let owed = 0;
  for (const id of ask.orderIds) {
    const d = DocStore.getOf(db, MODE_OF[side], id);
    if (!d || d.PartyID !== partyId || d.Status !== 'submitted' || d.GzMoney <= 0) {
      return json({ ok: false, error: `单据${d?.DocNo ? ` #${d.DocNo}` : ''}已结算或已变更，请刷新后重试` }, 409);
    }
    owed += d.GzMoney;
  }
  if (ask.initial > 0 && InitialMoney.of(db, side, partyId) < ask.initial - 0.005) return json({ ok: false, error: '期初帐已变更，请刷新后重试' }, 409);
  // The plan was made on the amounts its scope total adds up; a document edited since then owes another amount.
  if (ask.total > 0 && Math.abs(owed + ask.initial - ask.total) > 0.005) return json({ ok: false, error: '单据金额已变更，请刷新后重试' }, 409);
  const r = bookSettlement(side, asked, db);
  const out = obj(r.body) ?? {};
  if ((r.status ?? 200) !== 200) return answer(r);
  return json({ ok: true, settleId: text(out['settleId']), duplicate: out['duplicate'] === true });
}

/** A refusal of the settlement code in the planner's answer form. */
function answer(r: GatewayReply): GatewayReply {
  return json({ ok: false, error: text(obj(r.body)?.['error']) || '结算失败' }, r.status);
}
