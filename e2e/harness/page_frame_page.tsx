// In-page harness: the app's page stack over a small home, a pushed page with a long quick-scroll list and
// buttons that open dialogs the ways the app's screens do, and the home's exit question on the back gesture.
import { Popup } from 'antd-mobile';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AppTheme } from '../../app/src/config/app_theme';
import { AppDialogs } from '../../app/src/widgets/app_dialogs';
import { AppNavigator, NavigatorHost, useOverlay } from '../../app/src/widgets/navigator';
import { QuickScroll } from '../../app/src/widgets/quick_scroll';
import { themedRoot } from './themed_root';

/**
 * Covers three ways of opening something over a page: dialogs through AppDialogs, a Popup driven
 * by the page's own state, and a dialog whose page is popped while it may still be open.
 */
function ListPage(): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [sheet, setSheet] = useState(false);
  // The Popup is opened by local state rather than through AppDialogs, so the page itself passes
  // the open flag and a way to close it to the navigator's hook.
  useOverlay(sheet, () => setSheet(false));
  // Numbers 1 to 30. At 56 px a tile they take 1680 px before margins, which gives the list its
  // length.
  const tiles = Array.from({ length: 30 }, (_, i) => i + 1);
  return (
    <div data-testid="list-page" style={{ height: '100%' }}>
      <QuickScroll scrollRef={ref} rightOffset={8}>
        <div style={{ padding: 12 }}>
          <button type="button" data-testid="open-confirm" onClick={() => void AppDialogs.showConfirm('确定要删除这条记录吗？', '确认删除')}>
            删除
          </button>
          <button type="button" data-testid="open-plain" onClick={() => AppDialogs.show({ content: <div data-testid="plain-dialog">新增热词</div>, closeOnMaskClick: true })}>
            新增
          </button>
          <button type="button" data-testid="open-sheet" onClick={() => setSheet(true)}>
            付款方式
          </button>
          <button
            type="button"
            data-testid="open-then-leave"
            onClick={() => {
              // The dialog's promise is not awaited, so the timer below starts at once and the pop
              // comes about 100 ms later, whether or not the dialog has been answered.
              void AppDialogs.showInfo('正在保存…', '提示');
              setTimeout(() => AppNavigator.instance.pop(), 100);
            }}
          >
            保存并返回
          </button>
          {tiles.map((n) => (
            <div key={n} data-testid={`tile-${n}`} style={{ height: 56, margin: '8px 0', borderRadius: 10, background: '#fff', display: 'flex', alignItems: 'center', padding: '0 12px' }}>
              <span>第 {n} 项</span>
              <span style={{ marginLeft: 'auto', color: '#2563EB' }}>详情</span>
            </div>
          ))}
        </div>
      </QuickScroll>
      <Popup visible={sheet} onMaskClick={() => setSheet(false)}>
        <div data-testid="pay-sheet" style={{ padding: 24 }}>
          现金 · 微信 · 挂账
        </div>
      </Popup>
    </div>
  );
}

/**
 * The root of the stack. The promise from push is discarded, so nothing here waits for the list
 * page to close.
 */
function Home(): ReactNode {
  return (
    <div data-testid="home" style={{ padding: 16 }}>
      <div>首页</div>
      <button type="button" data-testid="open-page" onClick={() => void AppNavigator.instance.push(<ListPage />)}>
        打开列表
      </button>
    </div>
  );
}

/** Mounts the frame; resolves once the home is on the page. */
export async function mountFrame(): Promise<void> {
  const root = themedRoot();
  let asking = false;
  // Allows one exit question at a time: the first back gesture sets the flag, and a second one
  // returns early until the question is answered. The answer itself is not read, so confirming
  // merely ends the question and leaves the page running.
  AppNavigator.instance.rootBackHandler = () => {
    if (asking) return;
    asking = true;
    void AppDialogs.showConfirm('确定要退出Tavrel吗？', '退出系统', { confirmText: '退出' }).then(() => {
      asking = false;
    });
  };
  root.render(
    <>
      <style>{AppTheme.lightThemeCss()}</style>
      <NavigatorHost home={<Home />} />
    </>,
  );
  // root.render schedules the work and can return before the elements exist, so a timer turn is
  // given up here before the promise resolves.
  await new Promise((r) => setTimeout(r, 0));
}

