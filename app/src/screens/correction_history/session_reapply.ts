// After the learnt corrections changed, the session of the surrounding screen re-applies them to its
// unsubmitted orders. The session offers that operation with the order-editing work; until it is installed
// here the hook does nothing.
import type { ChatProvider } from '../../providers/chat_provider';

export const SessionReapply: { run: (chat: ChatProvider) => Promise<void> } = {
  run: async () => undefined,
};
