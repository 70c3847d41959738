// The reminder directive of the chat: create, list or cancel a debt or revenue reminder through the reminder client.
import { logger } from '../../core/log_service';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import type { ReminderService } from '../../reminders/reminder_service';
import { ReportChatReply, ReportChatSlots } from './report_chat_models';
import { TAG } from './report_chat_store';
import { ReportLookups, type EntityPool } from './report_lookups';

/**
 * Limits the handler to three calls of the reminder client, so an object offering just these will
 * do.
 */
export type ReminderApi = Pick<typeof ReminderService, 'createRule' | 'fetchRules' | 'deleteRule'>;

const OPERATOR_WORDS: Record<string, string> = { '>': '超过', '<': '低于', '>=': '达到', '<=': '不超过', '=': '等于' };
const DAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Words the schedule for the confirmation text alone; createRule receives the raw type, time and
 * days.
 */
export function scheduleDesc(type: string, time: string, days: string): string {
  switch (type) {
    case 'once':
      return `今天 ${time}`;
    case 'daily':
      return `每天 ${time}`;
    case 'weekly': {
      // "1,3" at 10:00 gives "每周周一、周三 10:00", with 1 as Monday and 7 as Sunday. Blank parts are
      // dropped, and a part outside 1 to 7 is shown as it came.
      const names = days
        .split(',')
        .filter((d) => d.trim() !== '')
        .map((d) => {
          const t = d.trim();
          return /^[1-7]$/.test(t) ? `周${DAY_CHARS[Number(t) - 1] as string}` : d;
        });
      return `每周${names.length > 0 ? names.join('、') : days} ${time}`;
    }
    case 'monthly':
      // An empty day is announced as the 1st; other text is shown as given.
      return `每月${days === '' ? '1' : days}号 ${time}`;
    default:
      return time;
  }
}

/**
 * Plain replies get fresh slots, so a reminder answer carries no entity or time range from the
 * question before it.
 */
const text = (v: ReportChatReply | string): ReportChatReply => (typeof v === 'string' ? new ReportChatReply(v, new ReportChatSlots()) : v);

/**
 * The pattern must match the whole text, so "300000", "+5" and ".5" are numbers while "30万" and
 * "1e5" give null. The test also stops empty text, which Number alone would turn into 0.
 */
function thresholdOf(s: string): number | null {
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s) ? Number(s) : null;
}

/**
 * Every path ends in a reply text, or in candidates when the entity is unclear. Nothing is created
 * or deleted until the details are complete and the target is settled; an action other than the
 * three known ones gets a request to rephrase.
 */
export async function handleReminderAction(reminders: ReminderApi, action: string, r1: JsonMap, pool: EntityPool): Promise<ReportChatReply> {
  if (action === 'create_reminder') {
    const r = Json.map(r1['reminder']) ?? {};
    const get = (k: string): string => Json.text(r[k]).trim();
    const entity = get('entity');
    const type = get('type');
    // A missing operator means "more than", the usual sense of a threshold wish.
    const operator = r['operator'] === undefined || r['operator'] === null ? '>' : get('operator');
    const threshold = thresholdOf(get('threshold'));
    const scheduleType = get('scheduleType');
    const time = get('scheduleTime');
    const days = get('scheduleDays');
    // The threshold is compared with null and not tested for truth, because 0 is a valid limit.
    if (entity === '' || type === '' || scheduleType === '' || time === '' || threshold === null) {
      return text('提醒信息不完整，请说清楚：提醒谁（客户/供应商）、条件（超过多少）、时间（比如"海记欠款超过30万就每天早上10点告诉我"）');
    }
    // "9:30" and "10:00" pass, while "10点" is sent back with a request for hours and minutes.
    if (!/^\d{1,2}:\d{2}$/.test(time)) return text(`提醒时间"${time}"格式不对，请说成几点几分（比如"早上10点"）`);
    // The entity is checked against the pool before the rule is created, so a misheard name leads
    // to a question and not to a rule for a name the pool doesn't know.
    if (!ReportLookups.entityHit(entity, pool)) {
      const suggestions = ReportLookups.suggestEntities(entity, pool);
      logger.info(TAG, `提醒实体未命中: "${entity}" → 候选 [${suggestions.join(', ')}]`);
      if (suggestions.length > 0) return new ReportChatReply('您说的是哪个？', new ReportChatSlots(), { candidates: suggestions });
      return text(`没有找到"${entity}"，请确认客户/供应商名称`);
    }
    // Types other than sales_revenue are treated as debt reminders, both in the rule and in the
    // confirmation.
    const ruleType = type === 'sales_revenue' ? 'sales_revenue' : 'debt_threshold';
    const [ok, error] = await reminders.createRule(ruleType, entity, operator, threshold, scheduleType, time, days);
    if (!ok) return text(`提醒没设置成功：${error ?? '请稍后重试'}`);
    const measure = ruleType === 'sales_revenue' ? '营业额' : '欠款';
    const word = OPERATOR_WORDS[operator] ?? operator;
    logger.info(TAG, `创建提醒成功: ${entity} ${measure} ${word} ${threshold} (${scheduleType} ${time})`);
    return text(`好的，已设置提醒：${entity} ${measure} ${word} ${threshold}元时通知您（${scheduleDesc(scheduleType, time, days)}）。您可以在首页右上角铃铛查看和管理提醒`);
  }
  if (action === 'list_reminders') {
    const rules = await reminders.fetchRules();
    if (rules.length === 0) return text('您还没有设置提醒。可以对我说"提醒我海记欠款超过30万就每天早上10点告诉我"');
    // Paused rules are counted apart from having none, so that the user learns they exist and can
    // be switched on again.
    const active = rules.filter((r) => r.active);
    if (active.length === 0) return text(`您有${rules.length}条提醒，目前都处于暂停状态。可以在首页铃铛里重新开启`);
    return text(`您当前的提醒（${active.length}条）：\n${active.map((r) => `· ${r.conditionText}，${r.scheduleText}`).join('\n')}`.trimEnd());
  }
  if (action === 'cancel_reminder') {
    const hint = Json.text(r1['ruleHint']).trim();
    if (hint === '') return text('想取消哪条提醒？请说出提醒里的对象名，比如"取消海记的欠款提醒"');
    // The match works in both directions: the hint "海记欠款" contains the entity "海记", and a
    // shortened hint is found inside a longer entity. Paused rules are searched too.
    const hits = (await reminders.fetchRules()).filter((r) => r.entity.includes(hint) || hint.includes(r.entity));
    if (hits.length === 0) return text(`没有找到关于"${hint}"的提醒。您可以说"看看我的提醒"查看当前规则`);
    // Deletion needs exactly one hit. With several, their conditions are listed and nothing is
    // removed.
    if (hits.length > 1) return text(`找到${hits.length}条相关提醒（${hits.map((r) => r.conditionText).join('；')}），请说具体一点，比如"取消海记的欠款提醒"`);
    const rule = hits[0];
    // deleteRule has to report success before the user is told that the reminder is gone.
    if (!rule || !(await reminders.deleteRule(rule.ruleId))) return text('取消失败，请稍后重试');
    logger.info(TAG, `取消提醒成功: ${rule.conditionText}`);
    return text(`已取消提醒：${rule.conditionText}`);
  }
  logger.warn(TAG, `未知 action: ${action}`);
  return text('没太明白，换个说法试试');
}
