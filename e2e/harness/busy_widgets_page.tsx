// In-page harness: the app's moving busy widgets side by side — loading dots, the typing bubble, the hold-to-talk
// bar while recording, a new order card's entry and the shimmer of a running job — and a button that brings in
// another new card.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppTheme } from '../../app/src/config/app_theme';
import { SkeletonShimmer } from '../../app/src/screens/chat/bubble_parts';
import { NewCardWrapper } from '../../app/src/screens/chat/new_card_wrapper';
import { HoldToTalkBar } from '../../app/src/widgets/hold_to_talk_bar';
import { LoadingDots } from '../../app/src/widgets/loading_dots';
import { TypingIndicator } from '../../app/src/widgets/typing_indicator';
import { renderThemed } from './themed_root';

const idle = (): void => undefined;

function Widgets(): ReactNode {
  const [cards, setCards] = useState(1);
  return (
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <LoadingDots size={8} color={AppTheme.primary} gap={5} />
      <LoadingDots size={5} color={AppTheme.primary} gap={5} label="加载中..." />
      <TypingIndicator />
      <HoldToTalkBar
        testId="talk"
        state={{ recording: true, cancelArmed: false, remainingSec: 30, level: 0.5 }}
        on={{ down: idle, move: idle, up: idle, systemCancel: idle }}
      />
      <SkeletonShimmer />
      <button type="button" data-testid="add-card" onClick={() => setCards((n) => n + 1)}>
        新卡片
      </button>
      <NewCardWrapper key={cards}>
        <div style={{ height: 60, background: '#fff', borderRadius: 12 }}>鲈鱼 3斤</div>
      </NewCardWrapper>
    </div>
  );
}

export function mountBusyWidgets(): void {
  renderThemed(<Widgets />);
}
