// Playback of stored recordings through the native audio channel; one recording at a time, published so that
// every play button can show its state.
import { Channels } from '../../platform/channels';
import { Platform } from '../../platform/platform';
import { ValueNotifier } from '../../utils/change_notifier';

export class AudioPlaybackController {
  private static _instance: AudioPlaybackController | null = null;

  /** Path of the recording being played; null when none. */
  readonly playingPath = new ValueNotifier<string | null>(null);
  private _listening = false;

  private constructor() {}

  static get instance(): AudioPlaybackController {
    return (AudioPlaybackController._instance ??= new AudioPlaybackController());
  }

  static resetForTest(): void {
    AudioPlaybackController._instance = null;
  }

  /** Plays the path, or stops it when it is the one playing. A failed play is passed on. */
  async toggle(path: string): Promise<void> {
    if (!path) return;
    this._ensureListening();
    const channel = Platform.instance.channel(Channels.audio);
    if (this.playingPath.value !== path) {
      this.playingPath.value = path;
      try {
        await channel.invoke('play', { path });
      } catch (e: unknown) {
        this.playingPath.value = null;
        throw e;
      }
      return;
    }
    this.playingPath.value = null;
    try {
      await channel.invoke('stop');
    } catch {
      // stopping what may already have ended
    }
  }

  /** Subscribes once to the end-of-playback events; an error counts as an end too. */
  _ensureListening(): void {
    if (this._listening) return;
    this._listening = true;
    Platform.instance.eventChannel(Channels.audioEvents).listen(
      () => {
        this.playingPath.value = null;
      },
      () => {
        this.playingPath.value = null;
      },
    );
  }
}
