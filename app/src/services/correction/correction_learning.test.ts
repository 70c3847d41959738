// Learning a pair: refusals, merging into the record, promotion, tombstones, the digit twin, arbitration and
// the shared-pool report, over an in-memory gateway and a hand-driven clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { LogService } from '../core/log_service';
import { FakeCorrectionGateway, ManualClock, MemoryPreferences, settle, shopPools } from '../../testing/correction_fixture';
import { CorrectionHistoryService } from './correction_history_service';

let platform: { preferences: MemoryPreferences };
let gw: FakeCorrectionGateway;
let clock: ManualClock;
let svc: CorrectionHistoryService;

const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');

beforeEach(() => {
  platform = { preferences: new MemoryPreferences() };
  LogService.resetForTest();
  gw = new FakeCorrectionGateway();
  clock = new ManualClock();
  svc = CorrectionHistoryService.resetForTest({ gateway: () => gw, clock, hotWords: () => shopPools(), prefs: () => platform.preferences });
});

afterEach(() => {
  CorrectionHistoryService.resetForTest();
});

describe('refusals', () => {
  it.each<[string, string, string, { fieldType?: CorrectionFieldType; sourceType?: string }, string | null]>([
    ['digits only, even by hand', '123', '草鱼', { sourceType: 'manual' }, '纯数字不能作为纠错词（会误杀订单中的数量/单价），请选中包含文字的完整词段'],
    ['digits only, automatic', '123', '草鱼', {}, '纯数字不能作为纠错词（会误杀订单中的数量/单价），请选中包含文字的完整词段'],
    ['a status strip, automatic', '鲜草鱼', '草鱼', {}, '状态/规格前缀剥离映射仅手动可建'],
    ['a status strip by hand', '鲜草鱼', '草鱼', { sourceType: 'manual' }, null],
    ['an unrelated swap, automatic', '活鱼', '死鱼', {}, '该纠错属状态/规格字互替，自动学习不会沉淀'],
    ['one character for a customer, even by hand', '张', '张三', { fieldType: CorrectionFieldType.customer, sourceType: 'manual' }, '单字不能作为客户名纠错词（会误伤所有同姓客户），请选中完整客户名'],
    ['a correct word that embeds the wrong word', '鲈鱼', '鲜鲈鱼', { sourceType: 'manual' }, '纠错目标包含源词会重复叠加污染文本，请调整纠错词段'],
    ['a correct word that extends the wrong word', '黄花', '黄花鱼', { sourceType: 'manual' }, null],
    ['a correct word that embeds a homophone', '卢鱼', '大鲈鱼', { sourceType: 'manual' }, '纠错目标包含源词的同音形态会重复叠加，请调整纠错词段'],
  ])('%s', async (_what, wrong, correct, opts, reason) => {
    const rec = await svc.addCorrection(wrong, correct, opts);
    expect(svc.lastReject?.reason ?? null).toBe(reason);
    expect(rec === null).toBe(reason !== null);
    expect(svc.getCorrectWord(wrong)).toBe(reason === null ? correct : null);
  });

  it('clears the last refusal when the next learning starts', async () => {
    await svc.addCorrection('123', '草鱼');
    expect(svc.lastReject).not.toBeNull();
    await svc.addCorrection('早鱼', '草鱼', { sourceType: 'manual' });
    expect(svc.lastReject).toBeNull();
  });
});

describe('learning', () => {
  it('counts repeated automatic learning and promotes the record on the third', async () => {
    const counts: Array<[number, string | undefined]> = [];
    for (let i = 0; i < 3; i++) {
      const r = await svc.addCorrection('卢鱼', '鲈鱼', { fieldType: CorrectionFieldType.product });
      counts.push([r?.count ?? 0, r?.sourceType]);
    }
    expect(counts).toEqual([
      [1, 'auto'],
      [2, 'auto'],
      [3, 'manual'],
    ]);
    expect(logText()).toContain('自动学习转正: "卢鱼"→"鲈鱼" 累计命中3次, 自动生效');
  });

  it('writes the record to the gateway with the call details, without the shared-pool pairs', async () => {
    await svc.mergeGlobalCorrections([{ correctWord: '鲈鱼', fieldType: 'product', wrongWords: ['芦鱼'] }]);
    await svc.addCorrection('卢鱼', '鲈鱼', { fieldType: CorrectionFieldType.product, messageId: 'm1', billMode: 'sale', sourceType: 'manual' });
    await settle();
    expect(gw.upserts.at(-1)).toEqual({
      correctWord: '鲈鱼',
      wrongWordsJson: '["卢鱼"]',
      count: 2,
      lastUsed: '2026-12-20 10:00:00',
      fieldType: 'product',
      context: '',
      recordType: 'normal',
      billMode: 'sale',
      sourceType: 'manual',
      messageId: 'm1',
      lastWrongWord: '卢鱼',
    });
    expect(svc.recordsSnapshot.get('鲈鱼')?.wrongs).toEqual(['芦鱼', '卢鱼']);
  });

  it('sends nothing when the only wrong words are shared-pool pairs', async () => {
    await svc.mergeGlobalCorrections([{ correctWord: '鲈鱼', fieldType: 'product', wrongWords: ['芦鱼'] }]);
    await svc.addCorrection('芦鱼', '鲈鱼', { fieldType: CorrectionFieldType.product });
    await settle();
    expect(gw.upserts).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['三七鱼', ['三七鱼', '37鱼']],
    ['三七', ['三七']],
    ['三斤鱼', ['三斤鱼']],
  ])('writes the digit form of %s beside it only when it keeps a character', async (wrong, wrongs) => {
    const rec = await svc.addCorrection(wrong, '鲈鱼片', { sourceType: 'manual' });
    expect(rec?.wrongs).toEqual(wrongs);
  });

  it('maps a wrong word two records list to the manual one, then to the higher count', async () => {
    for (let i = 0; i < 2; i++) await svc.addCorrection('黄瓜鱼', '黄鱼', {});
    await svc.addCorrection('黄瓜鱼', '黄花鱼', { sourceType: 'manual' });
    expect(svc.getCorrectWord('黄瓜鱼')).toBe('黄花鱼');
    expect(logText()).toContain('多候选绑定: "黄瓜鱼" 已有 "黄鱼", 新增 "黄花鱼" (不拒绝, 主映射仲裁)');
  });

  it('refuses an automatic rebuild of a deleted pair; a manual learning lifts the tombstone and cancels the delete', async () => {
    gw.accept = false;
    await svc.addCorrection('卢鱼', '鲈鱼', { sourceType: 'manual' });
    expect(await svc.removeRecord('鲈鱼')).toBe(true);
    await settle();
    expect(await svc.addCorrection('卢鱼', '鲈鱼')).toBeNull();
    expect(svc.lastReject?.reason).toBe('该纠错曾被您删除，自动学习不会重建（手动纠错可解除）');
    const pendingKey = 'corr_pending_deletes_default';
    expect(platform.preferences.getString(pendingKey)).toBe('["鲈鱼"]');
    expect(await svc.addCorrection('卢鱼', '鲈鱼', { sourceType: 'manual' })).not.toBeNull();
    expect(logText()).toContain('手动添加解除墓碑: "卢鱼"→"鲈鱼"');
    expect(platform.preferences.getString(pendingKey)).toBe('[]');
    expect(platform.preferences.getString('corr_history_tombstones_default')).toBe('{}');
  });

  it('reports manual status, spec and product mappings to the shared pool in one batch per 3 s', async () => {
    await svc.addCorrection('火', '活', { fieldType: CorrectionFieldType.status, sourceType: 'manual' });
    await svc.addCorrection('或', '活', { fieldType: CorrectionFieldType.status, sourceType: 'manual' });
    await svc.addCorrection('海港九楼', '海港酒楼', { fieldType: CorrectionFieldType.customer, sourceType: 'manual' });
    await svc.addCorrection('卢鱼', '鲈鱼', { fieldType: CorrectionFieldType.product });
    await clock.advance(2999);
    expect(gw.reports).toEqual([]);
    await clock.advance(1);
    expect(gw.reports).toEqual([
      [
        { wrongWord: '火', correctWord: '活', fieldType: 'status' },
        { wrongWord: '或', correctWord: '活', fieldType: 'status' },
      ],
    ]);
  });

  it('keeps a batch the gateway did not take and sends it with the next one', async () => {
    gw.accept = false;
    await svc.addCorrection('火', '活', { fieldType: CorrectionFieldType.status, sourceType: 'manual' });
    await clock.advance(3000);
    gw.accept = true;
    await svc.addCorrection('动', '冻', { fieldType: CorrectionFieldType.status, sourceType: 'manual' });
    await clock.advance(3000);
    expect(gw.reports.at(-1)?.map((i) => i.wrongWord)).toEqual(['火', '动']);
    expect(logText()).toContain('全国池上报未被网关确认(1条): ');
  });
});
