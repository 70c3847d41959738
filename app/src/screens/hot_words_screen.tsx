// The hot words page; stands in until the hot-word screens land.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function HotWordsScreen(): ReactNode {
  return <SeamPage title="热词管理" testId="hot-words-screen" />;
}
