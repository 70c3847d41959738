// 语音销售: the sale-mode order conversation over the app's sale session, in the 录单 tab and as a page.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';
import { useChatProvider } from '../widgets/app_providers';
import { ChatModePage } from './chat/chat_mode_page';

export function HomeScreen(props: { showBack?: boolean }): ReactNode {
  const session = useChatProvider();
  return <ChatModePage mode={BillMode.sale} title="语音销售" testId="home-screen" idPrefix="" session={session} showBack={props.showBack ?? false} />;
}
