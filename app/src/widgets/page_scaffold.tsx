// A page with the app bar (back button when it sits on the page stack) and a scrolling body.
import type { ReactNode } from 'react';
import { AppNavigator } from './navigator';

export function PageScaffold(props: {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** Shows the back arrow; true for pages pushed on the stack. */
  showBack?: boolean;
  testId?: string;
}): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div className="app-bar">
        {props.showBack !== false && (
          <button
            type="button"
            data-testid="page-back"
            aria-label="返回"
            onClick={() => AppNavigator.instance.pop()}
            style={{ background: 'none', border: 'none', fontSize: 20, marginRight: 8, cursor: 'pointer', color: 'inherit' }}
          >
            ‹
          </button>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>{props.title}</div>
        {props.actions}
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>{props.children}</div>
    </div>
  );
}
