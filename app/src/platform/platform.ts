// The one door to the outside: every platform capability the app uses, picked once by the entry point.
import type { AppDirectories } from './directories';
import type { AppProcess } from './app_process';
import type { AudioPlayer } from './audio_player';
import type { AudioRecorder } from './audio_recorder';
import type { BackgroundScheduler } from './background';
import type { EventChannel, MethodChannel } from './channels';
import type { Connectivity } from './connectivity';
import type { DeviceInfo, SystemChrome, Vibration } from './device';
import type { FileOpener } from './file_opener';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { ImagePicker } from './image_picker';
import type { Notifications } from './notifications';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { ShareSheet } from './share';
import type { Sqlite } from './sqlite';
import type { WebSockets } from './websocket';

/**
 * Code shares one object of this shape, and `readonly` binds only typed callers: the
 * `recordingPlatform` test helper redefines `http` on a finished platform. A service that kept the
 * earlier `http` value goes on using the old client.
 */
export interface PlatformServices {
  readonly preferences: Preferences;
  readonly directories: AppDirectories;
  readonly files: FileSystem;
  readonly sqlite: Sqlite;
  readonly http: HttpClient;
  readonly webSockets: WebSockets;
  readonly connectivity: Connectivity;
  readonly recorder: AudioRecorder;
  readonly player: AudioPlayer;
  readonly notifications: Notifications;
  readonly background: BackgroundScheduler;
  readonly share: ShareSheet;
  readonly imagePicker: ImagePicker;
  readonly fileOpener: FileOpener;
  readonly permissions: Permissions;
  readonly device: DeviceInfo;
  readonly systemChrome: SystemChrome;
  readonly vibration: Vibration;
  readonly process: AppProcess;
  channel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** Holder of the platform implementation; set once by the entry point (or a test). */
export class Platform {
  /**
   * Null until `set` runs. The slot is static, so all code in the process that loads this module
   * sees the same platform.
   */
  private static current: PlatformServices | null = null;

  private constructor() {}

  /**
   * Throws instead of giving null, so a read before the entry point has called `set` fails right
   * at that read. Look it up when needed: a result kept in a variable does not follow a later
   * `set`.
   */
  static get instance(): PlatformServices {
    if (!Platform.current) throw new Error('platform not set');
    return Platform.current;
  }

  /**
   * Lets clean-up code ask first, since reading `instance` with nothing set throws.
   */
  static get isSet(): boolean {
    return Platform.current !== null;
  }

  /**
   * Replaces an earlier platform without disposing it; that stays with whoever created it.
   */
  static set(impl: PlatformServices): void {
    Platform.current = impl;
  }

  /** Tests swap implementations between cases. */
  static resetForTest(): void {
    // Drops the reference only. `cleanup` of the fake platform disposes first and comes here only
    // while it is still the installed one.
    Platform.current = null;
  }
}
