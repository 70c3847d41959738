// 水质监测: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function WaterQualityScreen(): ReactNode {
  return <SeamPage title="水质监测" testId="water-quality-screen" />;
}
