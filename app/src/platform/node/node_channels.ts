// Named channels of the host: method handlers per channel name and broadcast event channels,
// with the device-side answers of the print, messenger-share, package-check, audio and vibration channels.
import { existsSync, promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { ChannelError, Channels, MISSING_PLUGIN, type EventChannel, type MethodChannel } from '../channels';
import type { AudioPlayer } from '../audio_player';
import type { DeviceLog } from './node_devices';
import type { DataFolder } from './data_folder';
import { isInstallablePackage } from './node_apk_check';
import { keepCopy } from './kept_copy';

/**
 * Answers one call. A ChannelError it throws reaches the caller with its code; anything else is
 * wrapped under the code "error".
 */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * Arguments that are no plain map read as an empty one, so a handler finds its members undefined
 * instead of failing on null.
 */
function argMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

/**
 * For a channel that has a handler but not this method; a channel without a handler gives
 * MISSING_PLUGIN instead.
 */
function notImplemented(channel: string, method: string): ChannelError {
  return new ChannelError('notImplemented', `No implementation found for method ${method} on channel ${channel}`);
}

/** Channel registry: handlers by name and event listeners by name. */
export class NodeChannelHub {
  /**
   * One handler per name, the latest set replacing the one before, but any number of listeners.
   */
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Set<(e: unknown) => void>>();

  setHandler(name: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(name, handler);
    else this.handlers.delete(name);
  }

  async invoke(name: string, method: string, args: unknown): Promise<unknown> {
    const h = this.handlers.get(name);
    if (!h) throw new ChannelError(MISSING_PLUGIN, `No implementation found for method ${method} on channel ${name}`);
    try {
      // The await keeps a rejected promise inside this try; returned bare, it would pass the catch
      // unwrapped.
      return await h(method, args);
    } catch (e: unknown) {
      if (e instanceof ChannelError) throw e;
      throw new ChannelError('error', e instanceof Error ? e.message : String(e));
    }
  }

  emit(name: string, event: unknown): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe while an event is given out.
    // An event without listeners is dropped, not kept for later ones.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(event);
  }

  listen(name: string, fn: (e: unknown) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    // A set holds the same function once, so subscribing it twice still gives one call per event.
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  methodChannel(name: string): MethodChannel {
    // `T` is the caller's claim about the answer; nothing checks it at run time.
    return { name, invoke: <T>(method: string, args?: unknown) => this.invoke(name, method, args) as Promise<T> };
  }

  eventChannel(name: string): EventChannel {
    // Only `onEvent` is passed on: the hub carries no error signal, and a playback failure arrives
    // as an ordinary event.
    return { name, listen: (onEvent) => this.listen(name, onEvent) };
  }
}

export interface DeviceChannelDeps {
  hub: NodeChannelHub;
  log: DeviceLog;
  /** Folder under the data folder where printed and shared pictures are kept. */
  outputDir: string;
  player: AudioPlayer;
  vibrate: (ms: number) => Promise<void>;
  /** The data folder: every path a channel is handed must lie in it. */
  folder: DataFolder;
}

/** Installs the device-side handlers of the app's native channels. */
export function installDeviceChannels(d: DeviceChannelDeps): void {
  const { hub, log } = d;
  // Shared by the print calls below. A failed connect leaves the earlier address in place.
  let connected: string | null = null;
  // The kind names both folder and prefix: "print" and ticket.png give print/print_<ms>_ticket.png
  // under the output folder.
  const keep = (kind: string, from: string): Promise<string> => keepCopy(nodePath.join(d.outputDir, kind), `${kind}_`, from);
  /** The `path` argument, confined to the data folder; "" when none was given. */
  const pathArg = async (a: Record<string, unknown>): Promise<string> => {
    // An absent path is no error here, since the channels answer it differently: print and share
    // raise FILE_NOT_FOUND, the package check says false.
    if (a.path === undefined || a.path === null || a.path === '') return '';
    try {
      return await d.folder.confine(a.path);
    } catch (e: unknown) {
      throw new ChannelError('INVALID_PATH', e instanceof Error ? e.message : String(e));
    }
  };

  // Test control: the next search, connect or print fails with the given code. "CONNECT_FAILED" and
  // "PRINT_FAILED" come back as an unsuccessful answer, as a printer that refuses does; any other code is
  // raised as a platform error.
  const failNext = new Map<string, { code: string; message: string }>();
  // Takes the planned failure out as it reads it, so it strikes one call and the next goes
  // through.
  const failure = (op: string): { code: string; message: string } | null => {
    const f = failNext.get(op) ?? null;
    failNext.delete(op);
    return f;
  };
  const raise = (f: { code: string; message: string } | null): void => {
    if (f) throw new ChannelError(f.code, f.message);
  };

  hub.setHandler(Channels.print, async (method, args) => {
    const a = argMap(args);
    log('Print', `${method} ${JSON.stringify(a)}`);
    switch (method) {
      case 'failNext': {
        const op = typeof a.op === 'string' ? a.op : '';
        const code = typeof a.code === 'string' ? a.code : '';
        if (!['search', 'connect', 'print'].includes(op) || !code) throw new ChannelError('INVALID_ARGS', 'op and code required');
        // A second plan for the same operation replaces the first.
        failNext.set(op, { code, message: typeof a.message === 'string' ? a.message : '' });
        return null;
      }
      case 'searchBluetoothDevices':
        raise(failure('search'));
        return [{ name: 'Tavrel 模拟打印机', address: '66:77:88:99:AA:BB' }];
      case 'connect':
      case 'connectByAddress': {
        const address = typeof a.address === 'string' ? a.address : '';
        if (!address) throw new ChannelError('INVALID_ARGS', 'address required');
        // Taken only after the address check, so a call without an address doesn't use up the
        // planned failure.
        const f = failure('connect');
        if (f?.code === 'CONNECT_FAILED') return { success: false, message: f.message };
        // Does nothing when no failure was planned; a code such as "TIMEOUT" rejects the call
        // here, before `connected` changes.
        raise(f);
        connected = address;
        return { success: true, message: '连接成功' };
      }
      case 'isConnected':
        return connected !== null;
      case 'printPng': {
        const path = await pathArg(a);
        if (!path || !existsSync(path)) throw new ChannelError('FILE_NOT_FOUND', `file not found: ${path}`);
        // Comes before the copy is made, so a print that fails by plan leaves no file in the
        // output folder.
        const f = failure('print');
        if (f?.code === 'PRINT_FAILED') return { success: false, message: f.message };
        raise(f);
        const started = Date.now();
        const bytes = (await fsp.stat(path)).size;
        const kept = await keep('print', path);
        // The hint is handed back as the command set; a missing, non-numeric or negative one, such
        // as -1, becomes 0.
        const hint = typeof a.cmdSetHint === 'number' && a.cmdSetHint >= 0 ? a.cmdSetHint : 0;
        log('Print', `printed ${path} -> ${kept}`);
        return { success: true, cmdSet: hint, bytesCount: bytes, elapsedMs: Date.now() - started, message: '打印成功' };
      }
      default:
        throw notImplemented(Channels.print, method);
    }
  });

  hub.setHandler(Channels.shareWechat, async (method, args) => {
    const a = argMap(args);
    log('ShareWechat', `${method} ${JSON.stringify(a)}`);
    if (method !== 'shareImageToWechat') throw notImplemented(Channels.shareWechat, method);
    const path = await pathArg(a);
    if (!path || !existsSync(path)) throw new ChannelError('FILE_NOT_FOUND', `file not found: ${path}`);
    await keep('share', path);
    return true;
  });

  hub.setHandler(Channels.ota, async (method, args) => {
    const a = argMap(args);
    log('Ota', `${method} ${JSON.stringify(a)}`);
    if (method !== 'checkApk') throw notImplemented(Channels.ota, method);
    const path = await pathArg(a);
    // A missing package is answered with false, while a path outside the data folder still rejects
    // with INVALID_PATH.
    if (!path || !existsSync(path)) return false;
    return isInstallablePackage(path);
  });

  // Registered once, at installation: the end of any playback reaches the page as an event, since
  // the answer to `play` doesn't report it.
  d.player.onComplete(() => hub.emit(Channels.audioEvents, { event: 'completed' }));
  hub.setHandler(Channels.audio, async (method, args) => {
    const a = argMap(args);
    log('Audio', `${method} ${JSON.stringify(a)}`);
    if (method === 'play') {
      try {
        // The path is resolved inside the try, so a refused path also emits the error event and
        // comes back as PLAY_FAILED, not INVALID_PATH.
        await d.player.playFile(await pathArg(a));
      } catch (e: unknown) {
        hub.emit(Channels.audioEvents, { event: 'error' });
        throw new ChannelError('PLAY_FAILED', e instanceof Error ? e.message : String(e));
      }
      return null;
    }
    if (method === 'stop') {
      await d.player.stop();
      // Sent only once the player has stopped; if stopping fails, the call rejects and no event
      // goes out.
      hub.emit(Channels.audioEvents, { event: 'stopped' });
      return null;
    }
    throw notImplemented(Channels.audio, method);
  });

  const vibration: MethodHandler = async (method, args) => {
    if (method !== 'vibrate') throw notImplemented(Channels.vibration, method);
    const ms = argMap(args).duration;
    // A duration that is missing or not a number is passed on as 0.
    await d.vibrate(typeof ms === 'number' ? ms : 0);
    return null;
  };
  hub.setHandler(Channels.vibration, vibration);
}
