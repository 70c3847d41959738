// Microphone recorder: 16-bit little-endian 16 kHz mono PCM with an amplitude stream.

export interface RecordConfig {
  sampleRate: 16000;
  numChannels: 1;
  encoder: 'pcm16bits';
  /** The raw microphone signal: no automatic gain, echo cancellation or noise suppression. */
  autoGain: false;
  echoCancel: false;
  noiseSuppress: false;
}

export interface Amplitude {
  /** Current level in dBFS (0 is full scale, silence about -160). */
  current: number;
  max: number;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Whether the device has a microphone at all (a recorder that cannot tell says true). */
  hasMicrophone?(): Promise<boolean>;
  /** Starts recording into `path` (raw PCM, no header). */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops and returns the file path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Stops and deletes the file. */
  cancel(): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Amplitude every `intervalMs` while recording; returns the unsubscribe function. */
  onAmplitude(intervalMs: number, fn: (a: Amplitude) => void): () => void;
  dispose(): Promise<void>;
}
