// A page with the app's services on the bridge, a menu of the 语音入库 and full stock-take pages, and the
// recogniser's configuration supplied by the test.
import { Platform } from '../../app/src/platform/platform';
import { FullTakeHomeScreen } from '../../app/src/screens/full_take_home_screen';
import { StockinHomeScreen } from '../../app/src/screens/stockin_home_screen';
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { startAppServices } from './app_services';
import { renderThemed } from './themed_root';
import { AppNavigator, NavigatorHost } from '../../app/src/widgets/navigator';

const MENU: [string, () => JSX.Element][] = [
  ['语音入库', () => <StockinHomeScreen />],
  ['语音期初盘点', () => <FullTakeHomeScreen isQichu />],
];

export async function mountHomes(endpoint: string, apiKey: string): Promise<void> {
  await startAppServices(endpoint, apiKey);
  navigator.vibrate = (): boolean => true;
  renderThemed(
    <NavigatorHost
      home={
        <div data-testid="menu" style={{ padding: 16 }}>
          {MENU.map(([label, page]) => (
            <button key={label} type="button" data-testid={`open-${label}`} onClick={() => void AppNavigator.instance.push(page())} style={{ display: 'block', margin: 8, padding: 12 }}>
              {label}
            </button>
          ))}
        </div>
      }
    />
  );
}

/** Adds an order card of two recording segments to the stock-in conversation. */
export function seedSegmentCard(): void {
  void import('../../app/src/services/state/conversation_service').then(({ ConversationService }) =>
    ConversationService.of('stockin').addOrderMessage('渔港 鲈鱼3斤20 基围虾2斤45', {
      items: [
        { name: '鲈鱼', quantity: 3, price: 20, subtotal: '60', matId: '1', customerName: '渔港', paymentMethod: '现金' },
        { name: '基围虾', quantity: 2, price: 45, subtotal: '90', matId: '2' },
      ],
      pending: true,
      orderIndex: 1,
      confidence: 0.876,
      segTexts: ['渔港鲈鱼3斤20', '基围虾2斤45'],
      segAudioPaths: ['rec/seg1.wav', ''],
    }),
  );
}
