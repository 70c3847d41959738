// Pure value readers and reply mappings of the gateway client: loose JSON reads, the streamed LLM
// events, the second cash-register backend's online orders and the print/share counters.

/** A JSON object as the gateway sends it. */
export type JsonMap = Record<string, unknown>;

const NUM_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT_RE = /^[+-]?\d+$/;

/** Loose readers for values that arrive as JSON. */
export class Json {
  private constructor() {}

  /** The value when it is a JSON object (not a list), else null. */
  static map(v: unknown): JsonMap | null {
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
  }

  /** The value when it is a list, else null. */
  static list(v: unknown): unknown[] | null {
    return Array.isArray(v) ? v : null;
  }

  /** The map elements of a list; other elements are dropped. */
  static maps(v: unknown): JsonMap[] {
    const out: JsonMap[] = [];
    for (const e of Json.list(v) ?? []) {
      const m = Json.map(e);
      if (m) out.push({ ...m });
    }
    return out;
  }

  /** The value as text; null and undefined give null. */
  static textOrNull(v: unknown): string | null {
    if (v === null || v === undefined) return null;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
    return JSON.stringify(v);
  }

  /** The value as text; null and undefined give the empty text. */
  static text(v: unknown): string {
    return Json.textOrNull(v) ?? '';
  }

  /** A whole number parsed from the value's text, or null. */
  static intOrNull(v: unknown): number | null {
    if (typeof v === 'number') return Number.isInteger(v) ? v : null;
    const t = Json.textOrNull(v);
    if (t === null) return null;
    const s = t.trim();
    return INT_RE.test(s) ? Number.parseInt(s, 10) : null;
  }

  /** A number parsed from the value's text, or null. */
  static numOrNull(v: unknown): number | null {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    const t = Json.textOrNull(v);
    if (t === null) return null;
    const s = t.trim();
    return NUM_RE.test(s) ? Number(s) : null;
  }
}

/** The chat-completion delta pieces carried by server-sent events. */
export class LlmStreamEvents {
  private constructor() {}

  /**
   * The content pieces of one event (the text before its closing empty line). Only lines that begin
   * with "data: " count; "[DONE]", undecodable payloads and payloads without a text delta give nothing.
   */
  static piecesOf(event: string): string[] {
    const out: string[] = [];
    for (const line of event.split('\n')) {
      if (!line.startsWith('data: ')) continue;
      const payload = line.slice(6);
      if (payload === '[DONE]') continue;
      let decoded: unknown;
      try {
        decoded = JSON.parse(payload);
      } catch {
        continue;
      }
      const choices = Json.list(Json.map(decoded)?.['choices']);
      if (!choices || choices.length === 0) continue;
      const delta = Json.map(Json.map(choices[0])?.['delta']);
      const content = delta?.['content'];
      if (typeof content === 'string' && content.length > 0) out.push(content);
    }
    return out;
  }
}

/** Splits a growing text buffer into complete events ("\n\n"-terminated). */
export class SseBuffer {
  private buf = '';

  /** Appends decoded text and returns the events now complete. */
  push(text: string): string[] {
    this.buf += text;
    const events: string[] = [];
    let idx = this.buf.indexOf('\n\n');
    while (idx >= 0) {
      events.push(this.buf.slice(0, idx));
      this.buf = this.buf.slice(idx + 2);
      idx = this.buf.indexOf('\n\n');
    }
    return events;
  }
}

/** Print and share counts of one document. */
export interface PrintShareCount {
  printCount: number;
  shareCount: number;
}

/** Reads the counts of one document; anything that is not a map gives zeros. */
export function printShareCountOf(v: unknown): PrintShareCount {
  const m = Json.map(v);
  if (!m) return { printCount: 0, shareCount: 0 };
  return { printCount: Json.intOrNull(m['printCount']) ?? 0, shareCount: Json.intOrNull(m['shareCount']) ?? 0 };
}

/** The named arguments of an online-order submission. */
export interface OnlineOrderArgs {
  clientOrderId: string;
  custRemarkName: string | null;
  customerId: string | null;
  customerName: string;
  items: JsonMap[];
  operatorName: string;
  orderIndex: number;
  remark: string;
  sendDate: string | null;
  sendTime: string | null;
}

/** Mappings between the ordinary online-order forms and the second cash-register backend's. */
export class QelMapping {
  private constructor() {}

  /** The second backend's submission body. */
  static orderBody(a: OnlineOrderArgs): JsonMap {
    const lines: JsonMap[] = [];
    for (const item of a.items) {
      const name = Json.text(item['productName']);
      if (!name) continue;
      lines.push({
        lineNo: lines.length + 1,
        productName: name,
        quantity: Json.numOrNull(item['quantity']) ?? 0,
        unitPrice: 0,
        lineAmount: 0,
      });
    }
    return {
      orderNo: a.clientOrderId,
      tenantId: 1,
      storeId: 1,
      customerId: null,
      contactPhone: a.custRemarkName ?? '',
      lines,
      createdBy: a.operatorName,
    };
  }

  /** Whether a second-backend reply is a success: status 200 and `code` 0. */
  static isOk(status: number, data: unknown): boolean {
    return status === 200 && Json.map(data)?.['code'] === 0;
  }

  /** The ordinary reply data for a second-backend submission reply. */
  static orderReply(status: number, data: unknown, a: OnlineOrderArgs): { status: number; data: JsonMap } {
    const m = Json.map(data);
    if (QelMapping.isOk(status, data)) {
      const inner = Json.map(m?.['data']);
      const no = inner ? inner['orderNo'] : null;
      return {
        status: 200,
        data: {
          orderId: no !== null && no !== undefined ? Json.text(no) : a.clientOrderId,
          duplicate: false,
          sendDate: a.sendDate ?? '',
          sendTime: a.sendTime,
        },
      };
    }
    return { status, data: { error: m ? Json.text(m['message']) : '' } };
  }

  /** One list row in the ordinary form, from a second-backend order and its line reply. */
  static listRow(order: JsonMap, lineReply: { status: number; data: unknown } | null): JsonMap {
    const items: JsonMap[] = [];
    let sum = 0;
    if (lineReply && QelMapping.isOk(lineReply.status, lineReply.data)) {
      const rows = Json.list(Json.map(lineReply.data)?.['data']);
      for (const l of rows ?? []) {
        const lm = Json.map(l);
        if (!lm) continue;
        const quantity = Json.numOrNull(lm['quantity']) ?? 0;
        const price = Json.numOrNull(lm['price']) ?? 0;
        items.push({ MatName: Json.text(lm['productName']), quantity, amount: price, UnitName: Json.text(lm['unit']) });
        sum += quantity * price;
      }
    }
    const orderNo = Json.text(order['orderNo']);
    return {
      order_id: orderNo,
      MANUAL_ORDER_NUMBER: orderNo,
      CustName: Json.text(order['contactPhone']),
      CustomerID: Json.text(order['customerId']),
      must_account: sum,
      actual_account: 0,
      cdate: Json.text(order['createdAt']),
      sendDate: '',
      sendTime: '',
      SettlementStatus: Json.numOrNull(order['status']) === 3 ? '2' : '1',
      items,
    };
  }
}
