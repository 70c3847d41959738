// A small fixture shop for the guard tests: products, combined names, learnt corrections, and log capture.
import { LogService } from '../services/core/log_service';
import type { CorrectionRecord } from '../services/correction/correction_record';
import type { GuardDeps, GuardProduct } from '../services/llm/guards/guard_deps';

/**
 * Ids come from positions in this list: 鲍鱼 is M1 and 石斑 is M4, so a name inserted before the end
 * shifts the ids after it.
 */
export const PRODUCTS = ['鲍鱼', '大鲍鱼', '龙虾', '石斑', '石斑鱼', '东星斑', '3号斑', '青蟹', '龙胆鱼', '桂花鱼', '白虾', '东星2号斑'];
/** Combined name → product record, spec and status it resolves to. */
export const COMBINED: Record<string, { product: GuardProduct; spec: string; status: string }> = {
  活12头鲍鱼: { product: { name: '鲍鱼', statusName: '鲜' }, spec: '12头', status: '活' },
  鲍鱼12头: { product: { name: '鲍鱼', statusName: '鲜' }, spec: '12头', status: '' },
};

/**
 * Each entry of `wrongs` becomes its own record correcting to 石斑, placed ahead of the caller's
 * `records`. `learnt` feeds only `getCorrectWord`, so a pair given there does not show up in
 * `sanitizedRecords`, nor the other way round.
 */
export function fixtureDeps(opts: { wrongs?: string[]; learnt?: Record<string, string>; records?: CorrectionRecord[] } = {}): GuardDeps {
  const ids = new Map(PRODUCTS.map((p, i) => [p, `M${i + 1}`]));
  const records: CorrectionRecord[] = [...(opts.wrongs ?? []).map((w) => ({ correctWord: '石斑', wrongs: [w], count: 1, lastUsed: '', fieldType: 'product' })), ...(opts.records ?? [])];
  return {
    base: () => ({
      exactProductMatId: (t) => ids.get(t) ?? null,
      findProductId: (t) => ids.get(t) ?? null,
      findCustomerId: (t) => (t === '蓝海湾海鲜城二店' ? 'C9' : null),
      // Combined names are not in `ids`: 活12头鲍鱼 has no product id of its own, but resolves here to
      // 鲍鱼, whose own status 鲜 differs from the 活 resolved from the name.
      lookupCombinedName: (t) => COMBINED[t]?.product ?? null,
      resolveSpecFromCombined: (c) => COMBINED[c]?.spec ?? '',
      // An empty status can mean an unknown name or a known one without a status, such as 鲍鱼12头.
      resolveStatusFromCombined: (c) => COMBINED[c]?.status ?? '',
    }),
    history: () => ({ getCorrectWord: (w) => opts.learnt?.[w] ?? null, sanitizedRecords: records }),
  };
}

/**
 * The instance is looked up on each call, not held from import time.
 */
export const log = (): LogService => LogService.instance;
export const warnings = (): string[] => LogService.instance.recentEntries.filter((e) => e.levelText === 'WARN').map((e) => e.message);
export const infos = (): string[] => LogService.instance.recentEntries.filter((e) => e.levelText === 'INFO').map((e) => e.message);
