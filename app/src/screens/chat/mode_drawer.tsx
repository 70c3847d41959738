// The history drawer of a mode page laid over the page with its mask; picking or starting a conversation
// goes to the page's callbacks.
import type { ReactNode } from 'react';
import type { Conversation } from '../../models/conversation';
import type { ConversationProvider } from '../../providers/conversation_provider';
import { useOverlay } from '../../widgets/navigator';
import { HistoryDrawer } from './history_drawer';

export function ModeDrawer(props: {
  open: boolean;
  conversations: ConversationProvider;
  currentId: string | null;
  idPrefix: string | null;
  onSelect: (c: Conversation) => void;
  onNewConversation: () => void;
  onClose: () => void;
}): ReactNode {
  useOverlay(props.open, props.onClose);
  if (!props.open) return null;
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 900, display: 'flex' }}>
      <HistoryDrawer
        conversations={props.conversations}
        currentId={props.currentId}
        idPrefix={props.idPrefix}
        onSelect={props.onSelect}
        onNewConversation={props.onNewConversation}
        onClose={props.onClose}
      />
      <div data-testid="history-mask" onClick={props.onClose} style={{ flex: 1, background: 'rgba(0,0,0,0.35)' }} />
    </div>
  );
}

/** The app-bar button that opens the drawer. */
export function DrawerButton(props: { onOpen: () => void }): ReactNode {
  return (
    <button type="button" data-testid="history-open" aria-label="历史记录" onClick={props.onOpen} style={{ background: 'none', border: 'none', fontSize: 20, cursor: 'pointer', color: 'inherit', marginRight: 6 }}>
      ☰
    </button>
  );
}
