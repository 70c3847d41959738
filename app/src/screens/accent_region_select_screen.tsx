// First-run page asking for the accent region. (Stand-in until the onboarding lands: offers skipping.)
import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';

export function AccentRegionSelectScreen(props: { onSelected: (regionCode: string | null) => void }): ReactNode {
  return (
    <div data-testid="accent-region-screen" style={{ padding: 32, textAlign: 'center' }}>
      <Button data-testid="accent-skip" onClick={() => props.onSelected(null)}>
        跳过
      </Button>
    </div>
  );
}
