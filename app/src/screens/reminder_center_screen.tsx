// 提醒中心: the reminder messages the gateway produced and the rules that produce them. Rules are made by
// speaking to the report assistant; here they are listed, switched on and off and deleted.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PullToRefresh, SpinLoading, Tabs } from 'antd-mobile';
import { AppTheme } from '../config/app_theme';
import { errorText, logger } from '../services/core/log_service';
import { NotificationService } from '../services/reminders/notification_service';
import { ReminderService, type ReminderMessage, type ReminderRule } from '../services/reminders/reminder_service';
import { AppDialogs } from '../widgets/app_dialogs';
import { PageScaffold } from '../widgets/page_scaffold';
import { QuickScroll } from '../widgets/quick_scroll';
import { SnackBar } from '../widgets/snack_bar';
import { notificationsAllowed } from './reminder_center/reminder_center_text';
import { MessageRow, RuleRow } from './reminder_center/reminder_rows';

const TAG = 'ReminderCenter';
const SNACK_MS = 2000;

/**
 * Placeholder for empty and failed tabs. The pre-line white space turns the \n inside a text into
 * a line break, which the two-line hint for missing rules relies on.
 */
function Centre(props: { icon: string; text: string; testId: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ padding: '64px 24px', textAlign: 'center', color: AppTheme.textHint }}>
      <div style={{ fontSize: 40, marginBottom: 12, opacity: 0.6 }}>{props.icon}</div>
      <div style={{ fontSize: 14, whiteSpace: 'pre-line', lineHeight: 1.6 }}>{props.text}</div>
    </div>
  );
}

function PermBanner(props: { onOpen: () => void }): ReactNode {
  return (
    <div
      data-testid="perm-banner"
      style={{ margin: '10px 12px 0', padding: '8px 12px', borderRadius: 10, background: '#FFF4E5', color: '#B45309', display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}
    >
      <span aria-hidden="true">🔔</span>
      <span style={{ flex: 1 }}>通知权限未开启，提醒消息将无法弹出通知栏</span>
      <button type="button" data-testid="perm-open" onClick={props.onOpen} style={{ background: 'none', border: 'none', color: AppTheme.primary, fontSize: 13, fontWeight: 600, cursor: 'pointer' }}>
        去开启
      </button>
    </div>
  );
}

/**
 * Both tabs share one load, one loading flag and one error, while each list is changed separately
 * by its row actions. Every asynchronous step checks the mounted ref before it touches state or
 * shows a bar, since the user may leave the page during a request.
 */
export function ReminderCenterScreen(): ReactNode {
  const [messages, setMessages] = useState<ReminderMessage[]>([]);
  const [rules, setRules] = useState<ReminderRule[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Starts as true so the banner does not flash up before checkPerm has read the real permission.
  const [allowed, setAllowed] = useState(true);
  const mounted = useRef(true);
  const msgScroll = useRef<HTMLDivElement>(null);
  const ruleScroll = useRef<HTMLDivElement>(null);

  // Fetches messages, then rules, and stores them only when both have arrived. If the rules
  // request fails, the messages just fetched are dropped too, and whatever the lists held before
  // stays. It never rejects, so callers can use it with void or hand it to the pull gesture.
  const loadAll = useCallback(async (): Promise<void> => {
    setLoading(true);
    setError(null);
    try {
      const m = await ReminderService.fetchMessages();
      const r = await ReminderService.fetchRules();
      // Checked after the awaits, because the page can be closed while either request is running.
      if (!mounted.current) return;
      setMessages(m.messages);
      setRules(r);
      setLoading(false);
    } catch (e: unknown) {
      logger.warn(TAG, `加载失败: ${errorText(e)}`);
      if (!mounted.current) return;
      setError('加载失败，请检查网络后下拉刷新');
      setLoading(false);
    }
  }, []);

  // A null answer means there is nothing to ask, so the flag keeps its value; with the initial
  // true, the banner then stays away.
  const checkPerm = useCallback((): void => {
    try {
      const v = notificationsAllowed();
      if (v !== null && mounted.current) setAllowed(v);
    } catch {
      // the banner keeps its state
    }
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup sets it to false and an effect
    // that is run a second time would otherwise find the page marked as closed.
    mounted.current = true;
    logger.info('UI', 'ReminderCenterScreen 已加载');
    void loadAll();
    checkPerm();
    return () => {
      mounted.current = false;
    };
  }, [loadAll, checkPerm]);

  const snack = (text: string): void => {
    if (mounted.current) SnackBar.show(text, { durationMs: SNACK_MS });
  };

  // Marks the row read at once, before the gateway answers. A failure only shows a bar: the row is
  // not turned back, and the next load brings the gateway's state. Messages already read return
  // early, so repeated taps send no further requests.
  const markRead = async (m: ReminderMessage): Promise<void> => {
    if (m.isRead) return;
    setMessages((list) => list.map((x) => (x.msgId === m.msgId ? x.asRead() : x)));
    // The bell counts unread messages; a page opened from a notification has no bell reload on its way back.
    if (await ReminderService.markRead(m.msgId)) ReminderService.bumpUnreadVersion();
    else snack('标记已读失败，请稍后重试');
  };

  // Removes the row right after the confirmation. If the gateway refuses, the list is loaded again
  // instead of being patched, which brings the message back as the gateway holds it. The unread
  // version is raised only on success, whether or not the message was unread.
  const deleteMessage = async (m: ReminderMessage): Promise<void> => {
    if (!(await AppDialogs.showConfirm(`确定删除「${m.title}」吗？`, '删除消息', { confirmText: '删除' }))) return;
    setMessages((list) => list.filter((x) => x.msgId !== m.msgId));
    if (await ReminderService.deleteMessage(m.msgId)) {
      ReminderService.bumpUnreadVersion();
    } else if (mounted.current) {
      snack('删除失败，请检查网络');
      void loadAll();
    }
  };

  // Unlike the deletes, this waits for the gateway before changing the row, so a failed request
  // leaves the switch where it was. The request carries only the rule's id; the wanted value is
  // used just for the local copy.
  const toggleRule = async (rule: ReminderRule, value: boolean): Promise<void> => {
    if (await ReminderService.toggleRule(rule.ruleId)) {
      if (mounted.current) setRules((list) => list.map((x) => (x.ruleId === rule.ruleId ? x.withActive(value) : x)));
    } else {
      snack('操作失败，请检查网络');
    }
  };

  const deleteRule = async (rule: ReminderRule): Promise<void> => {
    if (!(await AppDialogs.showConfirm(`确定删除「${rule.conditionText}」吗？`, '删除提醒', { confirmText: '删除' }))) return;
    // The row goes at once; a failed delete brings it back, since the list is not reloaded.
    const before = rules;
    // Filters the current list through the updater, while the copy taken above serves only for
    // putting the row back.
    setRules((list) => list.filter((x) => x.ruleId !== rule.ruleId));
    if (!(await ReminderService.deleteRule(rule.ruleId)) && mounted.current) {
      setRules(before);
      snack('删除失败，请检查网络');
    }
  };

  const openSettings = async (): Promise<void> => {
    // The page's system settings are the browser's permission prompt.
    await NotificationService.instance.requestPermission();
    // Reads the permission again after the prompt, so the banner goes away when it was granted and
    // stays when it was not.
    checkPerm();
  };

  const errorView = (
    <Centre testId="reminder-error" icon="☁̸" text={error ?? '加载失败'} />
  );

  // The error view takes over only when there is nothing to show. With five messages on screen and
  // a failed refresh, the five stay visible and the error text does not appear.
  const messagesTab = (): ReactNode => {
    if (error !== null && messages.length === 0) return errorView;
    return (
      <>
        {!allowed && <PermBanner onOpen={() => void openSettings()} />}
        {messages.length === 0 ? (
          <Centre testId="messages-empty" icon="🔕" text="暂无提醒消息" />
        ) : (
          <div style={{ padding: '10px 12px 0' }}>
            {messages.map((m) => (
              <MessageRow key={`msg-${m.msgId}`} message={m} onTap={() => void markRead(m)} onDelete={() => void deleteMessage(m)} />
            ))}
          </div>
        )}
      </>
    );
  };

  const rulesTab = (): ReactNode => {
    if (error !== null && rules.length === 0) return errorView;
    // Reached only without an error, so this hint means the rules were loaded and there are none.
    if (rules.length === 0) return <Centre testId="rules-empty" icon="⏰" text={'还没有设置提醒\n去报表助手说"海记欠款超过30万就每天早上10点告诉我"'} />;
    return (
      <div style={{ padding: '10px 12px 0' }}>
        {rules.map((r) => (
          <RuleRow key={`rule-${r.ruleId}`} rule={r} onToggle={(v) => void toggleRule(r, v)} onDelete={() => void deleteRule(r)} />
        ))}
      </div>
    );
  };

  // Each tab passes its own scroll ref, so the two keep separate scroll containers. The minimum
  // height gives an empty or short tab a surface large enough to pull down on. While loading is
  // true the spinner replaces this whole tree, also during a pull to refresh.
  const page = (ref: RefObject<HTMLDivElement>, body: ReactNode): ReactNode => (
    <QuickScroll scrollRef={ref} rightOffset={8}>
      <PullToRefresh onRefresh={loadAll}>
        <div style={{ minHeight: 480, background: AppTheme.background }}>{body}</div>
      </PullToRefresh>
    </QuickScroll>
  );

  return (
    <PageScaffold title="提醒中心" testId="reminder-center-screen">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background }}>
        <Tabs defaultActiveKey="messages" style={{ background: AppTheme.surface, '--active-line-color': AppTheme.primary, '--active-title-color': AppTheme.primary, '--content-padding': '0' } as CSSProperties}>
          <Tabs.Tab title={<span data-testid="tab-messages">消息</span>} key="messages" destroyOnClose={false}>
            <div style={{ height: 'calc(100vh - 110px)', background: AppTheme.background }}>{loading ? <Loading /> : page(msgScroll, messagesTab())}</div>
          </Tabs.Tab>
          <Tabs.Tab title={<span data-testid="tab-rules">我的提醒</span>} key="rules">
            <div style={{ height: 'calc(100vh - 110px)', background: AppTheme.background }}>{loading ? <Loading /> : page(ruleScroll, rulesTab())}</div>
          </Tabs.Tab>
        </Tabs>
      </div>
    </PageScaffold>
  );
}

function Loading(): ReactNode {
  return (
    <div data-testid="reminder-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
      <SpinLoading color={AppTheme.primary} />
    </div>
  );
}
