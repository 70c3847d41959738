// The Node implementation of every platform interface, rooted in one data folder.
import { mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import * as os from 'node:os';
import type { PlatformServices } from '../platform';
import type { EventChannel, MethodChannel } from '../channels';
import type { ConnectivityKind } from '../connectivity';
import type { AppDirectories } from '../directories';
import type { AppProcess } from '../app_process';
import type { DeviceInfo } from '../device';
import type { PrefValue } from '../preferences';
import { NodeFileSystem } from './node_files';
import { NodePreferences } from './node_preferences';
import { NodeSqlite } from './node_sqlite';
import { NodeHttpClient } from './node_http';
import { NodeWebSockets } from './node_websocket';
import {
  NodeAudioPlayer,
  NodeAudioRecorder,
  NodeBackgroundScheduler,
  NodeConnectivity,
  NodeFileOpener,
  NodeImagePicker,
  NodeNotifications,
  NodePermissions,
  NodeShareSheet,
  NodeSystemChrome,
  NodeVibration,
  type DeviceLog,
} from './node_devices';
import type { RuntimePermission } from '../permissions';
import { NodeChannelHub, installDeviceChannels } from './node_channels';
import { runSingleInstanceGuard } from './single_instance';
import { DataFolder } from './data_folder';

/** The application identifier; the single-instance guard relies on it holding "korvane". */
export const APPLICATION_ID = 'com.tavrel.korvane';

export interface NodePlatformOptions {
  /** The device's data folder; every directory lies beneath it. */
  dataDir: string;
  /** Values seen before anything is stored (the host hands the gateway address this way). */
  preferenceDefaults?: Record<string, PrefValue>;
  /** WAV or raw PCM file the recorder hears; else the env TAVREL_CAPTURE_WAV; else silence. */
  captureWav?: string | null;
  /** File the image picker returns; null makes it cancel. */
  pickImage?: string | null;
  connectivity?: ConnectivityKind[];
  /** Without external storage the external directory is null. */
  externalStorage?: boolean;
  /** Where the device layers report their calls; console by default. */
  log?: DeviceLog;
  platformName?: string;
  /** Runtime permissions the device's user refuses; every other one is granted. */
  refusedPermissions?: readonly RuntimePermission[];
  /** Notification payload of the tap that "launched" the app. */
  launchPayload?: string | null;
  /** Clock of the device (tests). */
  now?: () => number;
  pid?: number;
}

class NodeDirectories implements AppDirectories {
  constructor(private readonly root: string, private readonly external: boolean) {}
  documents(): string {
    return nodePath.join(this.root, 'documents');
  }
  temporary(): string {
    return nodePath.join(this.root, 'tmp');
  }
  cache(): string {
    return nodePath.join(this.root, 'cache');
  }
  databases(): string {
    return nodePath.join(this.root, 'databases');
  }
  externalStorage(): string | null {
    return this.external ? nodePath.join(this.root, 'external') : null;
  }
}

/** PlatformServices over a data folder, plus the handles the host and tests drive. */
export interface NodePlatform extends PlatformServices {
  readonly dataDir: string;
  /** Confines paths handed in from outside to the data folder. */
  readonly dataFolder: DataFolder;
  readonly preferences: NodePreferences;
  readonly sqlite: NodeSqlite;
  readonly recorder: NodeAudioRecorder;
  readonly player: NodeAudioPlayer;
  readonly notifications: NodeNotifications;
  readonly background: NodeBackgroundScheduler;
  readonly connectivity: NodeConnectivity;
  readonly imagePicker: NodeImagePicker;
  readonly permissions: NodePermissions;
  readonly systemChrome: NodeSystemChrome;
  readonly channels: NodeChannelHub;
  /** Path of the single-instance file. */
  readonly singleInstanceFile: string;
  /** Stops timers. */
  dispose(): Promise<void>;
}

let zoneRead: { tz: string | undefined; zone: string } | null = null;

/** The process's zone; it changes only with its TZ setting, so it is read again only then (each reading builds a formatter). */
function processZone(): string {
  const tz = process.env['TZ'];
  if (zoneRead === null || zoneRead.tz !== tz) zoneRead = { tz, zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
  return zoneRead.zone;
}

/** Builds the Node platform; creates the data folder's directories. */
export function createNodePlatform(opts: NodePlatformOptions): NodePlatform {
  const root = nodePath.resolve(opts.dataDir);
  const log: DeviceLog = opts.log ?? ((tag, line) => console.log(`[device] [${tag}] ${line}`));
  const dirs = new NodeDirectories(root, opts.externalStorage ?? true);
  for (const d of [dirs.documents(), dirs.temporary(), dirs.cache(), dirs.databases(), dirs.externalStorage()]) {
    if (d) mkdirSync(d, { recursive: true });
  }
  const capture = opts.captureWav !== undefined ? opts.captureWav : (process.env.TAVREL_CAPTURE_WAV ?? null);
  const preferences = new NodePreferences(nodePath.join(root, 'shared_prefs.json'), opts.preferenceDefaults ?? {});
  const player = new NodeAudioPlayer(log);
  const vibration = new NodeVibration(log);
  const background = new NodeBackgroundScheduler(log, nodePath.join(root, 'background_tasks.json'));
  const recorder = new NodeAudioRecorder(log, capture);
  const channels = new NodeChannelHub();
  const dataFolder = new DataFolder(root);
  installDeviceChannels({ hub: channels, log, outputDir: nodePath.join(root, 'device_out'), player, vibrate: (ms) => vibration.vibrate(ms), folder: dataFolder });
  const singleInstanceFile = nodePath.join(dirs.cache(), '.single_instance');
  const pid = opts.pid ?? process.pid;
  const now = opts.now ?? (() => Date.now());

  const device: DeviceInfo = {
    platformName: () => opts.platformName ?? (os.type() === 'Linux' ? 'Linux' : os.type()),
    timeZone: processZone,
    applicationId: () => APPLICATION_ID,
    now,
  };
  const appProcess: AppProcess = {
    pid: () => pid,
    singleInstanceGuard: async () => runSingleInstanceGuard(singleInstanceFile, { pid }).kind === 'held',
    exit: (code) => process.exit(code),
  };

  return {
    dataDir: root,
    dataFolder,
    preferences,
    directories: dirs,
    files: new NodeFileSystem(),
    sqlite: new NodeSqlite(dirs.databases()),
    http: new NodeHttpClient(),
    webSockets: new NodeWebSockets(),
    connectivity: new NodeConnectivity(opts.connectivity ?? ['wifi']),
    recorder,
    player,
    notifications: new NodeNotifications(log, opts.launchPayload ?? null),
    background,
    share: new NodeShareSheet(log, nodePath.join(root, 'device_out', 'share'), dataFolder),
    imagePicker: new NodeImagePicker(log, dirs.temporary(), opts.pickImage ?? null),
    fileOpener: new NodeFileOpener(log, dataFolder),
    permissions: new NodePermissions(log, new Set(opts.refusedPermissions ?? [])),
    device,
    systemChrome: new NodeSystemChrome(log),
    vibration,
    process: appProcess,
    channels,
    singleInstanceFile,
    channel: (name: string): MethodChannel => channels.methodChannel(name),
    eventChannel: (name: string): EventChannel => channels.eventChannel(name),
    async dispose() {
      background.dispose();
      await recorder.dispose();
      await player.stop();
      // A device going away finishes the preference writes already queued, so none lands in a removed folder.
      await preferences.whenWritten();
    },
  };
}
