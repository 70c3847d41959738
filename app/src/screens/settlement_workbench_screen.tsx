// The voice settlement workbench; its screens come with their own subsystem. Its "结算总览" button opens
// the settlement overview of its side.
import type { ReactNode } from 'react';
import { AppTheme } from '../config/app_theme';
import { PageScaffold } from '../widgets/page_scaffold';
import { openSettlementOverview } from './settlement_overview_screen';

export function SettlementWorkbenchScreen(props: { isStockin: boolean }): ReactNode {
  return (
    <PageScaffold
      title={props.isStockin ? '入库语音结算' : '客户语音结算'}
      testId={props.isStockin ? 'settle-stockin' : 'settle-customer'}
      actions={
        <button
          type="button"
          data-testid="open-settlement-overview"
          onClick={() => openSettlementOverview(props.isStockin)}
          style={{ background: 'none', border: '1px solid currentColor', borderRadius: 14, padding: '2px 10px', color: 'inherit', fontSize: 13 }}
        >
          结算总览
        </button>
      }
    >
      <div style={{ padding: 32, textAlign: 'center', color: AppTheme.textHint, fontSize: 14 }}>该功能暂未开放</div>
    </PageScaffold>
  );
}
