// The session's door to order line building, which the gateway facade offers once the line builders are
// installed; until then an order text yields no line.
import type { OrderItem } from '../../models/order_item';
import { logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';

/** The named arguments of one parse. */
export interface ParseOrderTextOptions {
  llmStructure?: Record<string, unknown> | null;
  rawAsrText?: string | null;
  authorityText?: string | null;
  stockinMode?: boolean;
  expenseMode?: boolean;
  lossMode?: boolean;
  stocktakeMode?: boolean;
  onlineOrderMode?: boolean;
}

type ParseOrderText = (text: string, opts: ParseOrderTextOptions) => OrderItem[] | Promise<OrderItem[]>;

let warned = false;

export async function parseOrderText(text: string, opts: ParseOrderTextOptions): Promise<OrderItem[]> {
  // The facade gains the method when line building is installed; typed loosely so this builds without it.
  const svc = SqlServerService.instance as unknown as { parseOrderText?: ParseOrderText };
  if (typeof svc.parseOrderText !== 'function') {
    if (!warned) logger.warn('ChatProvider', '订单解析不可用: 明细构建未安装');
    warned = true;
    return [];
  }
  return [...(await svc.parseOrderText(text, opts))];
}
