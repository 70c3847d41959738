// 语音销售: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function HomeScreen(): ReactNode {
  return <SeamPage title="语音销售" testId="home-screen" showBack={false} />;
}
