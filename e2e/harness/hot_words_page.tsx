// In-page harness on the host's origin: opens the page's bridge, loads the hot-word pools with a small demo
// shop and shows the hot words screen as the app's page stack would.
import { Platform } from '../../app/src/platform/platform';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';
import { HotWordsScreen } from '../../app/src/screens/hot_words_screen';
import { HotWordsService } from '../../app/src/services/speech/hot_words_service';
import { renderThemed } from './themed_root';

/** Mounts the screen over pools of a demo shop; resolves once it is on the page. */
export async function mountHotWords(): Promise<void> {
  const bridge = await startBrowserBridge();
  if (!bridge.ok) throw new Error(bridge.message);
  Platform.set(bridge.platform);
  const hw = HotWordsService.instance;
  await hw.init();
  hw.syncFromDatabase(
    ['海港酒楼', '金鼎大酒店', '老张海鲜排档', '李姐', '王老板', 'A12', '1号档口', '鲍'],
    ['石斑鱼', '鲈鱼', '东星斑', '基围虾', '大闸蟹', '扇贝', '生蚝', '鲍鱼', '海参', '带鱼', '黄鱼', '草鱼'],
    ['石斑鱼', '鲈鱼'],
    ['运费', '打包费'],
    ['大', '中', '小', '2两'],
    ['活', '鲜', '冻'],
    ['海丰水产', '南澳渔业'],
    ['斤', '条', '只', '箱'],
  );
  renderThemed(<HotWordsScreen />);
}
