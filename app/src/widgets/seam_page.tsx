// The page of a module whose screens are not part of this build yet.
import type { ReactNode } from 'react';
import { AppTheme } from '../config/app_theme';
import { PageScaffold } from './page_scaffold';

export function SeamPage(props: { title: string; testId: string; showBack?: boolean }): ReactNode {
  return (
    <PageScaffold title={props.title} testId={props.testId} showBack={props.showBack}>
      <div style={{ padding: 32, textAlign: 'center', color: AppTheme.textHint, fontSize: 14 }}>该功能暂未开放</div>
    </PageScaffold>
  );
}
