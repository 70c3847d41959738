// The full stock-take workbench (opening balance or month end): the gateway draft through its state, voice
// counting through the mode's session, the product list, progress, submission and abandon.
import type { ReactNode } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { BillMode } from '../models/bill_mode';
import type { Conversation } from '../models/conversation';
import type { Message } from '../models/message';
import { ChatProvider } from '../providers/chat_provider';
import { ConversationProvider } from '../providers/conversation_provider';
import { errorText, logger } from '../services/core/log_service';
import { PageScaffold } from '../widgets/page_scaffold';
import { SnackBar } from '../widgets/snack_bar';
import { useListenable } from '../widgets/use_listenable';
import { DrawerButton, ModeDrawer } from './chat/mode_drawer';
import { FullTakeProvider } from './full_take/full_take_provider';
import { ProductsTab } from './full_take/products_tab';
import { BlockedPage, ProgressHeader, runAbandonFlow, runSubmitFlow, StartPage, SubmitButton } from './full_take/take_frame';
import type { TakeFilter } from './full_take/take_rows';
import { VoiceTab } from './full_take/voice_tab';

const showToast = (text: string): void => SnackBar.show(text, { durationMs: 2000 });

interface Workbench {
  chat: ChatProvider;
  ft: FullTakeProvider;
  conv: ConversationProvider;
}

/**
 * The isQichu flag picks the chat mode, the take provider's kind and the conversation namespace
 * together. All three must agree, otherwise the voice session, the draft and the drawer would
 * belong to different kinds of take.
 */
function makeWorkbench(isQichu: boolean): Workbench {
  const ns = isQichu ? 'qichu' : 'yuemo';
  return { chat: new ChatProvider({ mode: isQichu ? BillMode.qichu : BillMode.yuemo }), ft: new FullTakeProvider(isQichu), conv: new ConversationProvider({ ns }) };
}

export function FullTakeHomeScreen(props: { isQichu: boolean }): ReactNode {
  // The initializer form keeps the same providers across renders. Calling makeWorkbench directly
  // in the body would build a new set each time and lose the draft and the session.
  const [wb] = useState(() => makeWorkbench(props.isQichu));
  const { chat, ft, conv } = wb;
  // A ref rather than state, because callbacks made in an earlier render must see the current
  // value after their awaits.
  const mountedRef = useRef(true);
  const mounted = (): boolean => mountedRef.current;
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [tab, setTab] = useState(0);
  const [filter, setFilter] = useState<TakeFilter>(0);
  const [query, setQuery] = useState('');
  const [drawer, setDrawer] = useState(false);
  // Bumping the counter forces a render for data that was changed in place, such as the rows of a
  // pending card.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useListenable(ft);
  useListenable(chat);

  useEffect(() => {
    // Set again here, not just in the initial value, because React may run the cleanup and then
    // the effect once more in development. The flag would otherwise stay false.
    mountedRef.current = true;
    logger.info('UI', `FullTakeHomeScreen 已加载 (${props.isQichu ? '期初' : '月末'}盘点)`);
    // Both callbacks are attached before init is called below, so they are in place for whatever
    // arrives during start-up. Voice results go from the chat session into the take provider.
    chat.onFullTakeResult = (result, structure, path) => void ft.onVoiceResult(result, structure, path);
    // A submission asked for through the provider runs the same flow as the submit button.
    ft.onSubmitRequest = () => {
      if (mountedRef.current) void runSubmitFlow(ft, showToast, mounted);
    };
    const service = chat.conversationService;
    // The listener covers later changes, and the read after init below fills the list even if the
    // stream emitted nothing by then.
    const unsubscribe = service.messagesStream.listen((list) => {
      if (mountedRef.current) setMessages(list);
    });
    void chat
      .init()
      .then(() => {
        if (mountedRef.current) setMessages(service.currentMessages);
      })
      .catch((e: unknown) => logger.error('UI', `会话初始化失败: ${errorText(e)}`));
    void chat.refreshWakeStatus();
    void ft.init();
    conv.init();
    // The flag drops first, so late stream events, submit requests and init results find the
    // screen gone. The listener and the voice callback are detached before the providers are
    // disposed.
    return () => {
      mountedRef.current = false;
      unsubscribe();
      chat.onFullTakeResult = null;
      conv.dispose();
      chat.dispose();
      ft.dispose();
    };
    // one workbench per screen
  }, []);

  // A failed switch is logged as a warning and shows nothing on screen.
  const pick = (c: Conversation): void => {
    logger.info('UI', `[全量盘点] 从抽屉选择会话: ${c.id}`);
    void conv.selectConversation(c).catch((e: unknown) => logger.warn('UI', `切换会话失败: ${errorText(e)}`));
  };
  // The drawer closes at once, without waiting for the new conversation to be ready.
  const newConversation = (): void => {
    logger.info('UI', '[全量盘点] 从抽屉新建会话');
    void chat.newConversation();
    setDrawer(false);
  };

  // The form number is shown once it is known. Without one, a null formId reads 未开始, and a form
  // that has an id but an empty or null number reads 开单中….
  const title = (
    <div data-testid="take-title">
      <div>{`${ft.label} · ${ft.formNo !== null && ft.formNo !== '' ? ft.formNo : ft.formId === null ? '未开始' : '开单中…'}`}</div>
      {ft.submitted && <div style={{ fontSize: 12, fontWeight: 400 }}>✅ 已提交 (只读回看)</div>}
    </div>
  );
  // Abandoning is offered between opening and submitting. Before that there is no form to drop,
  // and a submitted take can only be looked at.
  const actions = (
    <>
      {ft.formId !== null && !ft.submitted && (
        <button type="button" data-testid="take-abandon" title="放弃盘点" aria-label="放弃盘点" onClick={() => void runAbandonFlow(ft, mounted)} style={{ background: 'none', border: 'none', fontSize: 18, cursor: 'pointer', color: 'inherit' }}>
          🗑
        </button>
      )}
    </>
  );
  // Built once and placed under whichever tab is open, so both tabs submit through the same flow.
  const submitButton = <SubmitButton provider={ft} onPress={() => void runSubmitFlow(ft, showToast, mounted)} />;

  let body: ReactNode;
  // The order of these branches matters, and the first three also need a null formId. Once a form
  // is open, a reload or a later error keeps the workbench on screen instead of replacing it.
  // Without a form, loading comes before the error, and the start page is what remains when
  // neither applies.
  if (ft.loading && ft.formId === null) body = <div data-testid="take-loading" style={{ textAlign: 'center', padding: 60, color: '#64748B' }}>加载中…</div>;
  else if (ft.initError !== null && ft.formId === null) body = <BlockedPage provider={ft} />;
  else if (ft.formId === null) body = <StartPage provider={ft} />;
  else
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ProgressHeader provider={ft} />
        <div role="tablist" style={{ display: 'flex', background: '#fff', borderBottom: '0.5px solid #E2E8F0' }}>
          {['语音录盘', '全部商品'].map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={tab === i} onClick={() => setTab(i)} style={{ flex: 1, padding: '10px 0', border: 'none', background: 'none', fontSize: 14, cursor: 'pointer', color: tab === i ? '#0891B2' : '#64748B', borderBottom: tab === i ? '2px solid #0891B2' : '2px solid transparent' }}>
              {label}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {tab === 0 ? (
            <VoiceTab provider={ft} chat={chat} messages={messages} toast={showToast} mounted={mounted} rebuild={rebuild} submitButton={submitButton} />
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <div style={{ flex: 1, overflowY: 'auto' }}>
                <ProductsTab provider={ft} query={query} filter={filter} onQuery={setQuery} onFilter={setFilter} toast={showToast} mounted={mounted} />
              </div>
              {submitButton}
            </div>
          )}
        </div>
      </div>
    );

  // The drawer is rendered beside the body, so conversations can be reached in any of the four
  // states, including the blocked and start pages.
  return (
    <PageScaffold title={<div style={{ display: 'flex', alignItems: 'center' }}><DrawerButton onOpen={() => setDrawer(true)} />{title}</div>} actions={actions} testId={props.isQichu ? 'qichu-home' : 'yuemo-home'}>
      {body}
      <ModeDrawer open={drawer} conversations={conv} currentId={chat.currentConversation.id} idPrefix={null} onSelect={pick} onNewConversation={newConversation} onClose={() => setDrawer(false)} />
    </PageScaffold>
  );
}
