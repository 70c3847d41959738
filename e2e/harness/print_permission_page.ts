// In-page harness: one ticket print as the sales detail screen runs it, over the page's bridge, with the real
// print service, on a device whose user may refuse the Bluetooth permissions.
import { Platform } from '../../app/src/platform/platform';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';
import { printTicket } from '../../app/src/screens/report/ticket_actions';
import { BluetoothPrintService } from '../../app/src/services/settlement/bluetooth_print_service';

/** Prints one ticket with no default printer saved; what the operator was told and whether a printer was offered. */
export async function printWithoutDefault(): Promise<{ snacks: string[]; offered: number; printed: boolean }> {
  if (!Platform.isSet) {
    const bridge = await startBrowserBridge();
    if (!bridge.ok) throw new Error(bridge.message);
    Platform.set(bridge.platform);
  }
  const snacks: string[] = [];
  let offered = 0;
  let printed = false;
  await printTicket('00012', {
    printer: BluetoothPrintService.instance,
    picture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    choose: async (found) => {
      offered = found.length;
      return found[0] ?? null;
    },
    snack: (t) => snacks.push(t),
    mounted: () => true,
    onPrinted: () => {
      printed = true;
    },
  });
  return { snacks, offered, printed };
}
