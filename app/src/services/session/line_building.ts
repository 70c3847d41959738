// The session's door to order line building (the facade delegates to the builders installed at start-up).
import type { OrderItem } from '../../models/order_item';
import { SqlServerService, type ParseOrderTextOptions } from '../gateway/sqlserver_service';

export async function parseOrderText(text: string, opts: ParseOrderTextOptions): Promise<OrderItem[]> {
  return [...(await SqlServerService.instance.parseOrderText(text, opts))];
}
