// Named native channels: method calls and event streams whose other side is the platform's.

export class ChannelError extends Error {
  constructor(readonly code: string, message: string, readonly details?: unknown) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** Code of a call that reached no handler on the other side. */
export const MISSING_PLUGIN = 'MissingPluginException';

export interface MethodChannel {
  readonly name: string;
  /** Calls `method`; rejects with ChannelError when the other side reports an error or has no such method. */
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export interface EventChannel {
  readonly name: string;
  /** Subscribes to the channel's events; returns the unsubscribe function. */
  listen(onEvent: (event: unknown) => void, onError?: (e: ChannelError) => void): () => void;
}

/** Channel names the app uses. */
export const Channels = {
  print: 'korvane/print',
  shareWechat: 'korvane/share_wechat',
  ota: 'korvane/ota',
  audio: 'korvane/audio',
  audioEvents: 'korvane/audio/events',
  vibration: 'com.korvane.korvane_app/vibration',
  /** The device's credential store: the app stores into it, only the background context reads it. */
  credential: 'korvane/credential',
} as const;
