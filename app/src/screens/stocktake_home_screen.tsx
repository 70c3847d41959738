// 语音抽盘: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function StocktakeHomeScreen(): ReactNode {
  return <SeamPage title="语音抽盘" testId="stocktake-home" />;
}
