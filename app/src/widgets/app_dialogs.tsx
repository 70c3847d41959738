// The shared confirm, information, warning and one-line input dialogs.
import { Dialog, type DialogShowProps } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from './navigator';

interface BadgeStyle {
  background: string;
  color: string;
  icon: ReactNode;
}

const helpIcon = '?';
const warnIcon = '⚠';
const pencilIcon = '✎';

function DialogBody(props: { badge: BadgeStyle; title: string; children: ReactNode }): ReactNode {
  const { badge, title, children } = props;
  return (
    <div data-testid="app-dialog">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            width: 32,
            height: 32,
            borderRadius: 16,
            background: badge.background,
            color: badge.color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 20,
            flex: 'none',
          }}
        >
          {badge.icon}
        </div>
        <div style={{ marginLeft: 12, fontSize: 16, fontWeight: 600 }} data-testid="app-dialog-title">
          {title}
        </div>
      </div>
      <div style={{ marginLeft: 44, marginTop: 8, fontSize: 14, color: '#6B7280', lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>
        {children}
      </div>
    </div>
  );
}

function Buttons(props: { buttons: { text: string; color: string; testId: string; onClick: () => void }[] }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
      {props.buttons.map((b) => (
        <button
          key={b.testId}
          type="button"
          data-testid={b.testId}
          onClick={b.onClick}
          style={{ background: 'none', border: 'none', color: b.color, fontSize: 15, padding: '8px 12px', cursor: 'pointer' }}
        >
          {b.text}
        </button>
      ))}
    </div>
  );
}

function InputField(props: { hint: string; initial: string; onChange: (v: string) => void; onDone: () => void }): ReactNode {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return (
    <input
      ref={ref}
      data-testid="app-dialog-input"
      defaultValue={props.initial}
      placeholder={props.hint}
      enterKeyHint="done"
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onDone();
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: '#F3F4F6',
        borderRadius: 10,
        border: '1px solid #E8ECF1',
        padding: '10px 12px',
        fontSize: 15,
        outline: 'none',
      }}
    />
  );
}

const AMBER = { background: '#FFFBEB', color: '#D97706' };

/** One of the shared dialogs; `content` gets the call that closes it. */
function showDialog(content: (close: () => void) => ReactNode, afterClose: () => void): void {
  const handler = AppDialogs.show({
    closeOnMaskClick: true,
    bodyStyle: { borderRadius: 16 },
    afterClose,
    content: content(() => handler.close()),
  });
}

export class AppDialogs {
  private constructor() {}

  /**
   * Every dialog of the app goes through here: it is an overlay of the page it was opened over, so the back
   * gesture closes it before the page, and it closes with its page. A dialog closed while it still fades in is
   * taken away at once (its fade-in would otherwise end on a spring that never comes to rest, and the dialog
   * would stay on screen); one closed once shown fades out.
   */
  static show(props: DialogShowProps): { close: () => void } {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let shown = false;
    let closing = false;
    let gone = false;
    const finish = (): void => {
      if (gone) return;
      gone = true;
      release();
      host.remove();
      // Not from inside the root's own work (a close may come from one of its effects).
      queueMicrotask(() => root.unmount());
      props.afterClose?.();
    };
    const render = (visible: boolean): void => {
      root.render(
        <Dialog
          {...props}
          visible={visible}
          onClose={close}
          afterShow={() => {
            shown = true;
            props.afterShow?.();
          }}
          afterClose={finish}
        />,
      );
    };
    const close = (): void => {
      if (closing) return;
      closing = true;
      // Forgotten at once: the next back gesture belongs to the page while this one fades out.
      release();
      props.onClose?.();
      if (shown) render(false);
      else finish();
    };
    const release = AppNavigator.instance.openOverlay(close);
    render(true);
    return { close };
  }

  /** True only when the confirm button is pressed. */
  static showConfirm(
    message: string,
    title: string,
    opts: { cancelText?: string; confirmText?: string; icon?: ReactNode } = {},
  ): Promise<boolean> {
    return new Promise((resolve) => {
      let result = false;
      showDialog(
        (close) => (
          <>
            <DialogBody badge={{ ...AMBER, icon: opts.icon ?? helpIcon }} title={title}>
              {message}
            </DialogBody>
            <Buttons
              buttons={[
                { text: opts.cancelText ?? '取消', color: '#6B7280', testId: 'dialog-cancel', onClick: close },
                {
                  text: opts.confirmText ?? '确定',
                  color: '#DC2626',
                  testId: 'dialog-confirm',
                  onClick: () => {
                    result = true;
                    close();
                  },
                },
              ]}
            />
          </>
        ),
        () => resolve(result),
      );
    });
  }

  static showInfo(message: string, title: string): Promise<void> {
    return new Promise((resolve) => {
      showDialog(
        (close) => (
          <>
            <DialogBody badge={{ ...AMBER, icon: warnIcon }} title={title}>
              {message}
            </DialogBody>
            <Buttons buttons={[{ text: '知道了', color: '#D97706', testId: 'dialog-ok', onClick: close }]} />
          </>
        ),
        () => resolve(),
      );
    });
  }

  static showWarn(message: string, opts: { title?: string } = {}): Promise<void> {
    return AppDialogs.showInfo(message, opts.title ?? '警告');
  }

  /** The field's trimmed text on "确定" or the done key (possibly empty); null for every other close. */
  static showInput(hint: string, initial: string, title: string): Promise<string | null> {
    return new Promise((resolve) => {
      let text = initial;
      let result: string | null = null;
      showDialog(
        (close) => {
          const confirm = (): void => {
            result = text.trim();
            close();
          };
          return (
            <>
              <DialogBody badge={{ background: '#EFF6FF', color: '#2563EB', icon: pencilIcon }} title={title}>
                <InputField hint={hint} initial={initial} onChange={(v) => (text = v)} onDone={confirm} />
              </DialogBody>
              <Buttons
                buttons={[
                  { text: '取消', color: '#6B7280', testId: 'dialog-cancel', onClick: close },
                  { text: '确定', color: '#2563EB', testId: 'dialog-confirm', onClick: confirm },
                ]}
              />
            </>
          );
        },
        () => resolve(result),
      );
    });
  }
}
