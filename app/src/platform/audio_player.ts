// Playback of audio files and bytes.

export interface AudioPlayer {
  /** Plays a file (WAV, MP3 or raw 16 kHz mono PCM ending in .pcm); resolves when playback has started. */
  playFile(path: string): Promise<void>;
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  stop(): Promise<void>;
  /** Runs when a playback ends by itself; returns the unsubscribe function. */
  onComplete(fn: () => void): () => void;
}
