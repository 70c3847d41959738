// The full stock-take page (opening balance or month end); its workbench comes with its own subsystem.
import type { ReactNode } from 'react';
import { SeamPage } from '../widgets/seam_page';

export function FullTakeHomeScreen(props: { isOpening: boolean }): ReactNode {
  return <SeamPage title={props.isOpening ? '语音期初盘点' : '语音月末盘点'} testId={props.isOpening ? 'qichu-home' : 'yuemo-home'} />;
}
