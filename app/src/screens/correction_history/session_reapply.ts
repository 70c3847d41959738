// After the learnt corrections changed, the session of the surrounding screen re-applies them to its
// unsubmitted orders (the screen ignores a failure).
import type { ChatProvider } from '../../providers/chat_provider';

export const SessionReapply: { run: (chat: ChatProvider) => Promise<void> } = {
  run: async (chat) => chat.reapplyCorrectionHistory(),
};
