// In-page harness: a page over a small home with a button for every kind of dialog and sheet the app opens, and
// a call that closes one again at any moment of its opening, the ways a person closes it.
import type { ReactNode } from 'react';
import { AppDialogs } from '../../app/src/widgets/app_dialogs';
import { showBottomSheet } from '../../app/src/widgets/bottom_sheet';
import { AppNavigator, NavigatorHost } from '../../app/src/widgets/navigator';
import { themedRoot } from './themed_root';

/** What each dialog's promise gave, in the order they closed. */
const results: string[] = [];
const note = (kind: string) => (v: unknown) => void results.push(`${kind}:${JSON.stringify(v ?? null)}`);

const OPENERS: Record<string, () => void> = {
  confirm: () => void AppDialogs.showConfirm('确定要删除这条记录吗？', '确认删除').then(note('confirm')),
  info: () => void AppDialogs.showInfo('已保存', '提示').then(note('info')),
  warn: () => void AppDialogs.showWarn('网络不可用').then(note('warn')),
  input: () => void AppDialogs.showInput('请输入热词', '', '新增热词').then(note('input')),
  plain: () => {
    const h = AppDialogs.show({
      closeOnMaskClick: true,
      afterClose: () => note('plain')(null),
      content: (
        <div data-testid="app-dialog">
          新增纠错
          <button type="button" data-testid="dialog-cancel" onClick={() => h.close()}>
            取消
          </button>
        </div>
      ),
    });
  },
  sheet: () =>
    void showBottomSheet(
      (close) => (
        <div data-testid="app-dialog" style={{ padding: 24 }}>
          现金 · 微信 · 挂账
          <button type="button" data-testid="dialog-cancel" onClick={() => close()}>
            取消
          </button>
        </div>
      ),
    ).then(note('sheet')),
};

function RacePage(): ReactNode {
  return (
    <div data-testid="race-page" style={{ padding: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {Object.keys(OPENERS).map((k) => (
        <button key={k} type="button" data-testid={`open-${k}`} onClick={OPENERS[k]}>
          {k}
        </button>
      ))}
    </div>
  );
}

let mounted = false;

/** Mounts the home (once) with the page of buttons pushed over it. */
export async function mountRace(): Promise<string[]> {
  if (!mounted) mountHome();
  mounted = true;
  AppNavigator.instance.popToRoot();
  void AppNavigator.instance.push(<RacePage />);
  return Object.keys(OPENERS);
}

function mountHome(): void {
  themedRoot().render(
    <NavigatorHost
      home={
        <div data-testid="home" style={{ padding: 16 }}>
          首页
        </div>
      }
    />,
  );
}

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

/**
 * Opens one kind and, `frames` display frames later (0: in the same task), closes it by the back gesture, its
 * cancel button or a tap on its mask.
 */
export async function openThenClose(kind: string, how: 'back' | 'cancel' | 'mask', frames: number): Promise<void> {
  OPENERS[kind]!();
  for (let i = 0; i < frames; i++) await frame();
  if (how === 'back') {
    AppNavigator.instance.handleBack();
    return;
  }
  const target = how === 'cancel' ? '[data-testid=dialog-cancel], [data-testid=dialog-ok]' : '.adm-mask, [data-testid=sheet-mask]';
  // Before its first frame a dialog has nothing to tap yet: the tap comes on the first frame it has.
  for (let i = 0; !document.querySelector(target); i++) {
    if (i > 600) throw new Error(`${kind}: nothing to tap for ${how}`);
    await frame();
  }
  (document.querySelector(target) as HTMLElement).click();
}

/** The results noted so far, and forgets them. */
export function takeResults(): string[] {
  return results.splice(0);
}
