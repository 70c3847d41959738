// First-run page on which the user reads the verify words. (Stand-in until the onboarding lands.)
import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { VerifyWord } from '../services/accent_pool_service';

export function AccentVerifyScreen(props: { regionCode: string; regionLabel: string; words: VerifyWord[]; onComplete: () => void }): ReactNode {
  return (
    <div data-testid="accent-verify-screen" style={{ padding: 32, textAlign: 'center' }}>
      <div>{props.regionLabel}</div>
      <Button data-testid="accent-done" onClick={props.onComplete}>
        完成
      </Button>
    </div>
  );
}
