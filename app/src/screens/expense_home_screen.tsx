// 语音费用: its screens come with their own subsystem; this page stands in until then.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function ExpenseHomeScreen(): ReactNode {
  return <SeamPage title="语音费用" testId="expense-home" />;
}
