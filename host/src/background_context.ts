// The device's background context in the host: the periodic tasks the app registers run here on their
// period, whether or not a page is open, as a phone's work scheduler runs them in a process of its own. It
// shares nothing in memory with the page; it reads the device's preferences, and the device credential that
// the page's gateway client hands over (and reads back at its start, so that the device registers once).
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { GatewayConfig } from '../../app/src/config/gateway_config';
import { PRIVATE_DIR } from '../../app/src/platform/node/data_folder';
import type { NodePlatform } from '../../app/src/platform/node/node_platform';
import { Platform, type PlatformServices } from '../../app/src/platform/platform';
import type { Preferences } from '../../app/src/platform/preferences';
import { installBackgroundTaskBody, reminderCallbackDispatcher } from '../../app/src/services/core/background_tasks';
import { CREDENTIAL_CHANNEL, DEVICE_TOKEN_KEY } from '../../app/src/services/gateway/device_credential';
import { runReminderPoll } from '../../app/src/services/reminders/reminder_poll';

/** The longest credential taken: the gateway's tokens are far shorter. */
const MAX_CREDENTIAL = 4096;

/** The device credential in a file of the data folder's private part, readable by the host's user only. */
export class CredentialStore {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = nodePath.join(dataDir, PRIVATE_DIR, 'device_credential');
  }

  /** The stored credential, "" when none. */
  read(): string {
    try {
      return readFileSync(this.file, 'utf8');
    } catch {
      return '';
    }
  }

  /** Replaces the credential; written whole or not at all. */
  write(token: string): void {
    const dir = nodePath.dirname(this.file);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    const part = `${this.file}.part`;
    writeFileSync(part, token, { encoding: 'utf8', mode: 0o600 });
    renameSync(part, this.file);
  }
}

/** The preferences as the background context reads them: the device's, with the credential under its key. */
function withCredential(prefs: Preferences, store: CredentialStore): Preferences {
  return new Proxy(prefs, {
    get(target, prop) {
      if (prop === 'getString') return (key: string): string | null => (key === DEVICE_TOKEN_KEY ? store.read() || null : target.getString(key));
      const v: unknown = Reflect.get(target, prop, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

/**
 * Sets up the host's background context on `platform`: the credential channel the page stores through, the
 * reminder poll as the body of background runs, and the scheduler running every task in this context.
 */
export async function installBackgroundContext(platform: NodePlatform, gatewayUrl: string | null, log: (line: string) => void): Promise<CredentialStore> {
  // The gateway the page is given, so that the credential goes nowhere else.
  if (gatewayUrl) GatewayConfig.configure({ prodUrl: gatewayUrl, testUrl: gatewayUrl });
  const store = new CredentialStore(platform.dataDir);
  platform.channels.setHandler(CREDENTIAL_CHANNEL, async (method, args) => {
    if (method === 'read') return store.read();
    if (method !== 'store') throw new Error(`unknown credential method: ${method}`);
    if (typeof args !== 'string' || args === '' || args.length > MAX_CREDENTIAL || /[\0\r\n]/.test(args)) throw new TypeError('device credential expected');
    store.write(args);
    log('device credential stored');
    return true;
  });
  const context: PlatformServices = { ...platform, preferences: withCredential(platform.preferences, store) };
  Platform.set(context);
  installBackgroundTaskBody(runReminderPoll);
  await platform.background.useContext(reminderCallbackDispatcher);
  return store;
}
