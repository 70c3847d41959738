// 版本更新: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function UpgradeScreen(): ReactNode {
  return <SeamPage title="版本更新" testId="upgrade-screen" />;
}
