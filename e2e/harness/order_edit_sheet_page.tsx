// A page with the app's services on the bridge and one button that opens the modal order-line edit sheet
// over one sale line; the sheet's answer and the lines it was given are shown as JSON.
import { useState } from 'react';
import { openOrderEditSheet } from '../../app/src/screens/order_edit_sheet/order_edit_sheet';
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { NavigatorHost } from '../../app/src/widgets/navigator';
import { startAppServices } from './app_services';
import { renderThemed } from './themed_root';

const LINES: Record<string, unknown>[] = [{ name: '鲈鱼', quantity: 2.34, price: 30, matId: '', customerName: '海港酒楼', paymentMethod: '挂账' }];

function Opener(): JSX.Element {
  const [answer, setAnswer] = useState('');
  const open = async (): Promise<void> => setAnswer(JSON.stringify(await openOrderEditSheet(LINES)));
  return (
    <div data-testid="menu" style={{ padding: 16 }}>
      <button type="button" data-testid="open-sheet" onClick={() => void open()}>
        编辑
      </button>
      <pre data-testid="sheet-answer">{answer}</pre>
      <pre data-testid="sheet-source">{answer === '' ? '' : JSON.stringify(LINES)}</pre>
    </div>
  );
}

export async function mountSheet(): Promise<void> {
  await startAppServices('', '');
  LINES[0]!['matId'] = SqlServerService.instance.findProductId('鲈鱼') ?? '';
  renderThemed(<NavigatorHost home={<Opener />} />);
}
