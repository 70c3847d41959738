// The days of a namespace that hold documents, asked of the facade (or the gateway) when past chats are listed.
import { ApiClient } from '../gateway/api_client';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';

/**
 * The days on which the gateway holds documents of a namespace; empty while the facade is not in gateway
 * mode or on failure. (The facade's own operation of this name is used once it exists.)
 */
export async function distinctOrderDates(namespace: string): Promise<string[]> {
  const facade = SqlServerService.instance as SqlServerService & { getDistinctOrderDates?: (ns: string) => Promise<string[]> };
  if (typeof facade.getDistinctOrderDates === 'function') return facade.getDistinctOrderDates(namespace);
  if (!facade.apiMode) return [];
  try {
    const days = await ApiClient.instance.getDistinctOrderDates(namespace);
    logger.info('SqlServer', `[网关] ${namespace} 有订单的日期: ${days.length}个`);
    return days;
  } catch (e: unknown) {
    logger.warn('SqlServer', `网关查询日期列表失败(${namespace}): ${errorText(e)}，不降级`);
    return [];
  }
}
