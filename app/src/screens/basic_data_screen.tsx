// 基本资料: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function BasicDataScreen(): ReactNode {
  return <SeamPage title="基本资料" testId="basic-data-screen" />;
}
