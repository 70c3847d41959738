// What the page does itself: Web Audio capture at 16 kHz, playback, notifications, share sheet,
// image picking, vibration and bar colours. Files still live on the host, reached through the bridge.
import type { Amplitude, AudioRecorder, RecordConfig } from '../audio_recorder';
import type { AudioPlayer } from '../audio_player';
import { Channels, ChannelError, type EventChannel } from '../channels';
import type { SystemChrome, Vibration } from '../device';
import type { FileSystem } from '../files';
import type { ImagePicker, PickedImage } from '../image_picker';
import type { NotificationDetails, Notifications } from '../notifications';
import type { ShareSheet } from '../share';
import type { PageLayers } from './bridge_platform';

/** A RIFF header for 16 kHz mono 16-bit PCM of `dataBytes` bytes. */
export function wavHeader(dataBytes: number, sampleRate = 16000): Uint8Array {
  // The layout is fixed at 44 bytes: 12 of RIFF preamble, 24 of `fmt ` chunk and the 8-byte head
  // of the data chunk, so the samples must follow directly.
  const h = new Uint8Array(44);
  const v = new DataView(h.buffer);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) h[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  // This size leaves out its own field and the tag before it: 32000 bytes of samples give 32036.
  // The `true` arguments write little-endian, as RIFF requires.
  v.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  // Bytes per second: 16000 samples of two bytes on one channel make 32000. This, the block size
  // of 2 and the 16 bits below must change together.
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, dataBytes, true);
  return h;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Microphone capture through Web Audio, resampled by the audio context to 16 kHz. */
export class WebAudioRecorder implements AudioRecorder {
  private ctx: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private node: ScriptProcessorNode | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  /**
   * Doubles as the recording flag: the audio callback, the amplitude timer and `isRecording` all
   * treat null as idle.
   */
  private path: string | null = null;
  /**
   * Tail of the append queue. Each block waits for the one before it, so the file keeps the order
   * of capture.
   */
  private writes: Promise<void> = Promise.resolve();
  /**
   * Decibels relative to full scale, with -160 as the floor for silence; `max` is the peak since
   * the last `start`.
   */
  private level: Amplitude = { current: -160, max: -160 };

  constructor(private readonly files: FileSystem) {}

  /**
   * Opens the microphone to trigger the browser's prompt, then stops the tracks at once so that
   * the device is not held. A failure for any reason counts as no permission.
   */
  async hasPermission(): Promise<boolean> {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of s.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async hasMicrophone(): Promise<boolean> {
    try {
      return (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'audioinput');
    } catch {
      // If the devices cannot be listed, a microphone is assumed, so a failed listing is not
      // reported as a missing device.
      return true;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.path) await this.stop();
    // The file is written empty before the microphone opens, because the callback only appends. If
    // this write fails, `start` rejects without having touched the device.
    await this.files.writeBytes(path, new Uint8Array(0));
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    // The context's rate makes the browser resample the input. `playFile` puts a 16 kHz mono
    // header on `.pcm` files, so a recording made at another rate would play back at the wrong
    // speed.
    this.ctx = new AudioContext({ sampleRate: config.sampleRate });
    this.source = this.ctx.createMediaStreamSource(this.stream);
    // Blocks of 4096 mono samples, 256 ms each at 16 kHz; the level is refreshed at the same pace.
    this.node = this.ctx.createScriptProcessor(4096, 1, 1);
    this.path = path;
    this.level = { current: -160, max: -160 };
    this.node.onaudioprocess = (ev: AudioProcessingEvent) => {
      const input = ev.inputBuffer.getChannelData(0);
      const out = new Uint8Array(input.length * 2);
      const v = new DataView(out.buffer);
      let sq = 0;
      for (let i = 0; i < input.length; i++) {
        const s = Math.max(-1, Math.min(1, input[i]));
        sq += s * s;
        // The 16-bit range is lopsided, so each sign has its own factor: -1 becomes -32768 and 1
        // becomes 32767. One factor of 0x8000 would overflow at 1.
        v.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
      }
      const rms = Math.sqrt(sq / Math.max(1, input.length));
      // An RMS of 0.1 gives -20 dB. Zero is handled apart because its logarithm is minus infinity.
      const db = rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160;
      this.level = { current: db, max: Math.max(this.level.max, db) };
      // Held in a constant so that a queued append still knows its file after `stop` has cleared
      // the field. Blocks arriving after that are dropped.
      const target = this.path;
      // The catch keeps the chain resolved: a failed append loses its own block, but later blocks
      // are still written and `stop` does not reject.
      if (target) this.writes = this.writes.then(() => this.files.appendBytes(target, out)).catch(() => undefined);
    };
    this.source.connect(this.node);
    // Browsers may not run a script processor that leads nowhere. The callback leaves the output
    // buffer untouched, so the microphone is not heard through the speakers.
    this.node.connect(this.ctx.destination);
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    if (!path) return null;
    // Cleared before the first await, so a second `stop` returns null and the callback queues
    // nothing more.
    this.path = null;
    this.node?.disconnect();
    this.source?.disconnect();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    await this.ctx?.close().catch(() => undefined);
    this.ctx = null;
    this.node = null;
    this.source = null;
    this.stream = null;
    // The path is handed out only once every queued append has settled. `cancel` depends on this,
    // as an append could otherwise land after its delete.
    await this.writes;
    return path;
  }

  async cancel(): Promise<void> {
    const path = await this.stop();
    if (path) await this.files.delete(path);
  }

  async isRecording(): Promise<boolean> {
    return this.path !== null;
  }

  /**
   * Reports the latest stored level instead of measuring, so an interval shorter than a block
   * repeats values. The timer keeps ticking silently while idle, until the returned function is
   * called.
   */
  onAmplitude(intervalMs: number, fn: (a: Amplitude) => void): () => void {
    const t = setInterval(() => {
      if (this.path) fn({ ...this.level });
    }, intervalMs);
    return () => clearInterval(t);
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

/** Playback with an audio element over bytes read from the host. */
export class BrowserAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private readonly completeListeners = new Set<() => void>();

  constructor(private readonly files: FileSystem) {}

  private mimeOf(path: string): string {
    if (/\.mp3$/i.test(path)) return 'audio/mpeg';
    if (/\.m4a$|\.aac$/i.test(path)) return 'audio/aac';
    // Also covers `.pcm`, which `playFile` has already wrapped in a WAV header; the type
    // `audio/pcm` would make `playBytes` add a second one.
    return 'audio/wav';
  }

  async playFile(path: string): Promise<void> {
    let bytes = await this.files.readBytes(path);
    if (/\.pcm$/i.test(path)) bytes = concat(wavHeader(bytes.length), bytes);
    await this.playBytes(bytes, this.mimeOf(path));
  }

  /**
   * Resolves when playback starts, not when it ends; the end is announced through `onComplete`.
   * Starting a new sound drops the current one without notifying the listeners.
   */
  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    this.release();
    const data = mimeType === 'audio/pcm' ? concat(wavHeader(bytes.length), bytes) : bytes;
    const buf = new ArrayBuffer(data.byteLength);
    new Uint8Array(buf).set(data);
    this.url = URL.createObjectURL(new Blob([buf], { type: mimeType === 'audio/pcm' ? 'audio/wav' : mimeType }));
    const audio = new Audio(this.url);
    this.audio = audio;
    const ended = (): void => {
      // An event from an element that has since been replaced must not tear down its successor.
      if (this.audio !== audio) return;
      // Released before the listeners run, so that one of them may start the next sound without
      // having it stopped here. A playback error takes this same path and also counts as
      // completion.
      this.release();
      for (const fn of [...this.completeListeners]) fn();
    };
    audio.onended = ended;
    audio.onerror = ended;
    await audio.play();
  }

  private release(): void {
    if (this.audio) {
      // Handlers go first, so that dropping the element cannot be taken for the end of a sound.
      // Calling this with nothing loaded does nothing.
      this.audio.onended = null;
      this.audio.onerror = null;
      this.audio.pause();
    }
    this.audio = null;
    // An object URL keeps its blob's bytes in memory until it is revoked.
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  async stop(): Promise<void> {
    this.release();
  }

  onComplete(fn: () => void): () => void {
    this.completeListeners.add(fn);
    return () => {
      this.completeListeners.delete(fn);
    };
  }
}

/** The browser's notifications; a click hands its payload to the tap handler. */
export class BrowserNotifications implements Notifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly open = new Map<number, Notification>();

  private get available(): boolean {
    return typeof Notification !== 'undefined';
  }

  /**
   * Only registers the handler and reports whether the browser has notifications; asking the user
   * is left to `requestPermission`.
   */
  async initialize(onTap: (payload: string | null) => void): Promise<boolean> {
    this.onTap = onTap;
    return this.available;
  }

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<boolean> {
    if (!this.available) return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(id: number, title: string, body: string, payload?: string, _details?: NotificationDetails): Promise<void> {
    if (!this.available || Notification.permission !== 'granted') return;
    this.open.get(id)?.close();
    const n = new Notification(title, { body, tag: String(id) });
    n.onclick = () => {
      window.focus();
      n.close();
      // The handler is looked up at click time, so a later `initialize` also takes over
      // notifications already on screen.
      this.onTap?.(payload ?? null);
    };
    this.open.set(id, n);
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }
}

/** The system share sheet where the browser has one; the host's share layer otherwise. */
export class BrowserShare implements ShareSheet {
  constructor(
    private readonly files: FileSystem,
    private readonly fallback: ShareSheet,
  ) {}

  async shareFiles(paths: string[], opts: { text?: string; subject?: string; mimeType?: string } = {}): Promise<'success' | 'dismissed' | 'unavailable'> {
    // Both functions are needed, since sharing files requires asking `canShare` about the actual
    // files, which happens below once they have been read.
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return this.fallback.shareFiles(paths, opts);
    const list: File[] = [];
    for (const p of paths) {
      const bytes = await this.files.readBytes(p);
      const buf = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(buf).set(bytes);
      list.push(new File([buf], p.split('/').pop() ?? 'file', { type: opts.mimeType ?? (p.endsWith('.png') ? 'image/png' : 'application/octet-stream') }));
    }
    const data: ShareData = { files: list, text: opts.text, title: opts.subject };
    if (!navigator.canShare(data)) return this.fallback.shareFiles(paths, opts);
    return this.run(data);
  }

  async shareText(text: string): Promise<'success' | 'dismissed' | 'unavailable'> {
    if (typeof navigator.share !== 'function') return this.fallback.shareText(text);
    return this.run({ text });
  }

  private async run(data: ShareData): Promise<'success' | 'dismissed' | 'unavailable'> {
    try {
      await navigator.share(data);
      return 'success';
    } catch (e: unknown) {
      // Closing the sheet raises an AbortError and is a normal outcome. Any other failure is
      // reported as unavailable, without a second try through the fallback.
      return e instanceof DOMException && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }
}

/** A file input for images; the pick is copied into the temporary directory on the host. */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly files: FileSystem,
    private readonly tempDir: () => string,
  ) {}

  pickImage(opts: { maxWidth?: number; maxHeight?: number; quality?: number } = {}): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      document.body.appendChild(input);
      // Every outcome ends here, so the hidden input does not stay in the page.
      const done = (v: PickedImage | null): void => {
        input.remove();
        resolve(v);
      };
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          done(null);
          return;
        }
        // A failure while storing resolves to null, so the caller cannot tell it from a cancelled
        // pick.
        void this.store(file, opts).then(done, () => done(null));
      });
      input.click();
    });
  }

  private async store(file: File, opts: { maxWidth?: number; maxHeight?: number; quality?: number }): Promise<PickedImage> {
    let bytes = new Uint8Array(await file.arrayBuffer());
    let name = file.name || 'image.png';
    if (opts.maxWidth || opts.maxHeight) {
      const bmp = await createImageBitmap(file);
      // The tighter limit wins, and the leading 1 prevents enlarging. A 4000x3000 image with only
      // `maxWidth` 1000 gets min(1, 0.25, 1) = 0.25 and becomes 1000x750.
      const scale = Math.min(1, (opts.maxWidth ?? bmp.width) / bmp.width, (opts.maxHeight ?? bmp.height) / bmp.height);
      if (scale < 1) {
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(bmp.width * scale);
        canvas.height = Math.round(bmp.height * scale);
        canvas.getContext('2d')?.drawImage(bmp, 0, 0, canvas.width, canvas.height);
        // Quality is given from 0 to 100 and applies only when the image is scaled down; otherwise
        // the original bytes are kept. A null blob also leaves the original bytes and name in
        // place.
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', (opts.quality ?? 90) / 100));
        if (blob) {
          bytes = new Uint8Array(await blob.arrayBuffer());
          name = name.replace(/\.[^.]*$/, '') + '.jpg';
        }
      }
    }
    // Replacing separators and other unusual characters keeps the name to a single path segment:
    // `my photo(1).png` becomes `my_photo_1_.png`. The name returned to the caller stays
    // unchanged.
    const path = `${this.tempDir()}/picked_${Date.now()}_${name.replace(/[^\w.\-\u4e00-\u9fff]/g, '_')}`;
    await this.files.writeBytes(path, bytes);
    return { path, name };
  }
}

export class BrowserSystemChrome implements SystemChrome {
  setSystemUIOverlayStyle(style: Parameters<SystemChrome['setSystemUIOverlayStyle']>[0]): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    // A see-through status bar has no colour of its own to show, so the navigation bar's colour is
    // used instead.
    meta.content = /^#?0{0,2}$|transparent/i.test(style.statusBarColor) || style.statusBarColor === '#00000000' ? style.navigationBarColor : style.statusBarColor;
    // Dark icons imply a light background, hence the swap; any value other than `dark` selects the
    // dark scheme.
    document.documentElement.style.colorScheme = style.statusBarIconBrightness === 'dark' ? 'light' : 'dark';
  }
}

export class BrowserVibration implements Vibration {
  async vibrate(durationMs: number): Promise<void> {
    // The value is rounded and kept from going negative: 12.6 becomes 13 and -5 becomes 0.
    // Browsers without vibration ignore the call.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(Math.max(0, Math.round(durationMs)));
  }
}

/** A page-local broadcast event channel. */
class LocalEventChannel implements EventChannel {
  private readonly listeners = new Set<(e: unknown) => void>();
  constructor(readonly name: string) {}
  listen(onEvent: (event: unknown) => void): () => void {
    this.listeners.add(onEvent);
    return () => {
      this.listeners.delete(onEvent);
    };
  }
  emit(e: unknown): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during delivery. Events are
    // not stored: whoever listens later misses them.
    for (const fn of [...this.listeners]) fn(e);
  }
}

/** The page's layers, with the audio and vibration channels answered in the page. */
export function createBrowserLayers(files: FileSystem, hostShare: ShareSheet, tempDir: () => string, exit: (code: number) => void): PageLayers {
  const player = new BrowserAudioPlayer(files);
  const vibration = new BrowserVibration();
  const audioEvents = new LocalEventChannel(Channels.audioEvents);
  // The same player serves the returned layer and the audio channel, so a sound started through
  // either one ends in this event.
  player.onComplete(() => audioEvents.emit({ event: 'completed' }));
  const args = (a: unknown): Record<string, unknown> => (typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : {});
  const vibrate = async (method: string, a: unknown): Promise<unknown> => {
    if (method !== 'vibrate') throw new ChannelError('notImplemented', `No implementation found for method ${method}`);
    const d = args(a).duration;
    // A missing or non-numeric duration becomes 0 instead of an error.
    await vibration.vibrate(typeof d === 'number' ? d : 0);
    return null;
  };
  return {
    recorder: new WebAudioRecorder(files),
    player,
    notifications: new BrowserNotifications(),
    share: new BrowserShare(files, hostShare),
    imagePicker: new BrowserImagePicker(files, tempDir),
    systemChrome: new BrowserSystemChrome(),
    vibration,
    channels: {
      [Channels.audio]: async (method, a) => {
        if (method === 'play') {
          const path = args(a).path;
          try {
            await player.playFile(typeof path === 'string' ? path : '');
          } catch (e: unknown) {
            // The failure goes out twice: as an event for those listening and as a rejection for
            // the caller of `play`.
            audioEvents.emit({ event: 'error' });
            throw new ChannelError('PLAY_FAILED', e instanceof Error ? e.message : String(e));
          }
          return null;
        }
        if (method === 'stop') {
          await player.stop();
          // Sent here because stopping the player does not trigger its completion listeners. It is
          // sent even when nothing was playing.
          audioEvents.emit({ event: 'stopped' });
          return null;
        }
        throw new ChannelError('notImplemented', `No implementation found for method ${method} on channel ${Channels.audio}`);
      },
      [Channels.vibration]: vibrate,
    },
    eventChannels: { [Channels.audioEvents]: audioEvents },
    exit,
  };
}
