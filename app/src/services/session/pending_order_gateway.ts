// The gateway's copy of unsubmitted orders as the session reaches it: backups and deletes run one after
// another per order, in call order, and the day's highest numbers. Nothing here throws or reports failure.
import type { OrderItem } from '../../models/order_item';
import { ApiClient } from '../gateway/api_client';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';

const TAG = 'SqlServer';

/** The body of one backup, key by key as the gateway takes it. */
export interface PendingBackup {
  messageId: string;
  billMode: string;
  convDate: string;
  rawText: string;
  correctedText: string;
  orderIndex: number;
  itemsJson: string;
  llmStructureJson: string | null;
  isDeleted: boolean;
  paymentMethod: string;
  totalAmount: number;
  segTexts: string | null;
  segAudioPaths: string | null;
}

export class PendingOrderGateway {
  private static readonly chains = new Map<string, Promise<void>>();

  private constructor() {}

  /** Runs `work` after every earlier call for the same order, whatever their outcome. */
  private static chained(messageId: string, work: () => Promise<void>): Promise<void> {
    const prev = PendingOrderGateway.chains.get(messageId) ?? Promise.resolve();
    const next = prev.then(work).catch(() => undefined);
    PendingOrderGateway.chains.set(messageId, next);
    void next.then(() => {
      if (PendingOrderGateway.chains.get(messageId) === next) PendingOrderGateway.chains.delete(messageId);
    });
    return next;
  }

  /** The lines as line maps, in order. */
  static toMapList(lines: readonly OrderItem[]): Record<string, unknown>[] {
    return lines.map((l) => l.toMap());
  }

  /** Backs one order up; completes normally whether or not the gateway stored it. */
  static save(b: PendingBackup): Promise<void> {
    return PendingOrderGateway.chained(b.messageId, async () => {
      if (!SqlServerService.instance.apiMode) return;
      try {
        const ok = await ApiClient.instance.savePendingOrder(b);
        if (!ok) logger.warn(TAG, 'API保存待提交订单失败: 网关未确认保存，不降级');
      } catch (e: unknown) {
        logger.warn(TAG, `API保存待提交订单失败: ${errorText(e)}，不降级`);
      }
    });
  }

  /** Marks the backup deleted, after the saves of that order issued before. */
  static delete(messageId: string): Promise<void> {
    return PendingOrderGateway.chained(messageId, async () => {
      if (!SqlServerService.instance.apiMode) return;
      try {
        if (await ApiClient.instance.deletePendingOrder(messageId)) logger.info(TAG, `网关软删除待提交订单成功: ${messageId}`);
        else logger.warn(TAG, `网关软删除待提交订单失败(返回false): ${messageId}`);
      } catch (e: unknown) {
        logger.warn(TAG, `API删除待提交订单异常: ${errorText(e)}，不降级`);
      }
    });
  }

  /** The day's highest order number of every mode but online orders; null when unknown. */
  static async queryMaxPendingOrderIndex(date: string): Promise<number | null> {
    if (!SqlServerService.instance.apiMode) return null;
    try {
      return await ApiClient.instance.getMaxPendingOrderIndex(date);
    } catch (e: unknown) {
      logger.warn(TAG, `API查询最大单号失败: ${errorText(e)}，不降级`);
      return null;
    }
  }

  /** The day's highest online-order number; null when unknown. */
  static async queryMaxOnlineOrderIndex(date: string): Promise<number | null> {
    if (!SqlServerService.instance.apiMode) return null;
    try {
      return await ApiClient.instance.getMaxOnlineOrderIndex(date);
    } catch (e: unknown) {
      logger.warn(TAG, `API查询线上订单最大单号失败: ${errorText(e)}，不降级`);
      return null;
    }
  }
}
