// Printing a sales ticket on the default Bluetooth printer (direct connection, else a search and a choice)
// and sharing a ticket picture to the messenger or through the system share sheet.
import { errorText, logger } from '../../services/core/log_service';
import { ShareService, WechatShareResult } from '../../services/core/share_service';
import { BluetoothPrintException, type BluetoothPrinter, type BluetoothPrintService } from '../../services/settlement/bluetooth_print_service';
import { Platform } from '../../platform/platform';

const TAG = 'SalesDetailReport';

export type Printer = Pick<BluetoothPrintService, 'loadDefaultPrinter' | 'saveDefaultPrinter' | 'search' | 'connect' | 'connectByAddress' | 'isConnected' | 'printPng' | 'connectedAddress'>;

export interface PrintDeps {
  printer: Printer;
  /** The ticket picture, or null when it cannot be made. */
  picture: () => Promise<Uint8Array | null>;
  /** Lets the user choose one of the printers found; null when dismissed. */
  choose: (printers: BluetoothPrinter[]) => Promise<BluetoothPrinter | null>;
  snack: (text: string) => void;
  mounted: () => boolean;
  onPrinted: () => void;
}

/** Writes the ticket under the temporary directory's bluetooth_print folder. */
export async function writeTicketFile(bytes: Uint8Array): Promise<string> {
  const p = Platform.instance;
  const dir = `${p.directories.temporary()}/bluetooth_print`;
  await p.files.mkdir(dir);
  const path = `${dir}/order_${Date.now()}.png`;
  await p.files.writeBytes(path, bytes);
  return path;
}

/** Searches and lets the user choose a printer; null on a failed search, none found or a dismissal. */
export async function pickPrinter(d: Pick<PrintDeps, 'printer' | 'choose' | 'snack' | 'mounted'>): Promise<BluetoothPrinter | null> {
  d.snack('正在搜索蓝牙打印机…');
  let found: BluetoothPrinter[];
  try {
    found = await d.printer.search();
  } catch (e: unknown) {
    if (e instanceof BluetoothPrintException) {
      d.snack(e.message);
      return null;
    }
    throw e;
  }
  if (!d.mounted()) return null;
  if (found.length === 0) {
    d.snack('未发现蓝牙打印机，请确认打印机已开机且手机已配对');
    return null;
  }
  return d.choose(found);
}

/** Chooses and connects a printer; its name and address, or null (the failure already shown). */
async function chooseAndConnect(d: PrintDeps): Promise<{ name: string; address: string } | null> {
  const p = await pickPrinter(d);
  if (!p) return null;
  try {
    await d.printer.connect(p.address);
  } catch (e: unknown) {
    if (e instanceof BluetoothPrintException) {
      d.snack(e.message);
      return null;
    }
    throw e;
  }
  return { name: p.name, address: p.address };
}

/** One print of an order's ticket; the caller keeps the order marked as being printed around it. */
export async function printTicket(orderNo: unknown, d: PrintDeps): Promise<void> {
  try {
    const dflt = await d.printer.loadDefaultPrinter();
    let name = dflt?.name ?? '';
    let address = dflt?.address ?? '';
    let cmdSet = dflt && dflt.cmdSet >= 0 ? dflt.cmdSet : -2;
    const png = await d.picture();
    if (!d.mounted()) return;
    if (!png) {
      logger.error(TAG, '单据打印图生成失败');
      d.snack('打印图生成失败，请重试');
      return;
    }
    const path = await writeTicketFile(png);
    const connected = await d.printer.isConnected();
    const ready = connected && address !== '' && address === d.printer.connectedAddress;
    logger.info(TAG, `打印开始: 单据号=${orderNo === null || orderNo === undefined ? '?' : String(orderNo)}, 已连接=${connected}, 默认打印机=${address ? name : '无'}`);
    if (!ready) {
      let direct = false;
      if (address) {
        try {
          await d.printer.connectByAddress(address);
          direct = true;
        } catch (e: unknown) {
          if (!(e instanceof BluetoothPrintException)) throw e;
          logger.warn(TAG, `默认打印机直连失败, 回退选择: ${e.message}`);
        }
      }
      if (!direct) {
        if (!d.mounted()) return;
        const chosen = await chooseAndConnect(d);
        if (!chosen) return;
        ({ name, address } = chosen);
        cmdSet = -2;
      }
    }
    if (!d.mounted()) return;
    try {
      const used = await d.printer.printPng(path, cmdSet);
      d.snack('已发送打印');
      d.onPrinted();
      if (address) await d.printer.saveDefaultPrinter(name, address, used < 0 ? -2 : used);
    } catch (e: unknown) {
      if (!(e instanceof BluetoothPrintException)) throw e;
      logger.error(TAG, `打印失败: ${e.message}`);
      d.snack(e.message);
    }
  } catch (e: unknown) {
    logger.error(TAG, `打印异常: ${errorText(e)}`);
    d.snack('打印失败，请重试');
  }
}

/** Lets the user choose another printer and makes it the default, with the command set left open. */
export async function switchPrinter(d: Pick<PrintDeps, 'printer' | 'choose' | 'snack' | 'mounted'>): Promise<void> {
  const p = await pickPrinter(d);
  if (!p) return;
  try {
    await d.printer.connect(p.address);
  } catch (e: unknown) {
    if (e instanceof BluetoothPrintException) {
      d.snack(e.message);
      return;
    }
    throw e;
  }
  await d.printer.saveDefaultPrinter(p.name, p.address, -2);
  d.snack(`已切换打印机: ${p.name}`);
}

/** Shares a ticket picture: the messenger first, the system share sheet when that does not work. */
export async function shareTicket(
  tag: string,
  picture: () => Promise<Uint8Array | null>,
  d: { snack: (t: string) => void; mounted: () => boolean; onShared: () => void; description?: string },
): Promise<void> {
  const png = await picture();
  if (!d.mounted()) return;
  if (!png) {
    logger.error(tag, '单据分享图生成失败');
    d.snack('分享图生成失败，请重试');
    return;
  }
  const share = ShareService.instance;
  const r = await share.shareImageToWechat(png, d.description !== undefined ? { description: d.description } : {});
  if (r !== WechatShareResult.success) {
    const ok = await share.shareImageBytes(png);
    if (!ok) {
      if (d.mounted()) d.snack('分享失败，请重试');
      return;
    }
  }
  d.onShared();
}
