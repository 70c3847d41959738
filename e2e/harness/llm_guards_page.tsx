// The conversation page with the shop's names in the hot-word pools, as the app's start-up leaves them.
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { HotWordsService } from '../../app/src/services/speech/hot_words_service';

export { messages, mountChat } from './chat_screen_page';

/** Pushes the base data's names into the hot-word pools; answers the number of customer hot words. */
export function syncHotWords(): number {
  SqlServerService.instance.syncToHotWords();
  return HotWordsService.instance.customers.length;
}
