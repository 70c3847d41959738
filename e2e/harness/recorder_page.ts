// In-page harness: records from the page's microphone through the bridge's platform and reports what it saw.
import { Platform } from '../../app/src/platform/platform';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';

/** What the microphone track was set to while recording. */
export interface TrackProcessing {
  autoGainControl?: boolean;
  echoCancellation?: boolean;
  noiseSuppression?: boolean;
}

/** Records `ms` milliseconds into the temporary directory; returns the file, the levels seen and the track's processing. */
export async function recordFor(ms: number): Promise<{ path: string | null; levels: number[]; kind: string; processing: TrackProcessing[] }> {
  // Watch the streams the recorder opens, to report how the browser set up the microphone.
  const processing: TrackProcessing[] = [];
  const md = navigator.mediaDevices;
  const open = md.getUserMedia.bind(md);
  md.getUserMedia = async (c?: MediaStreamConstraints) => {
    const s = await open(c);
    for (const t of s.getAudioTracks()) {
      const { autoGainControl, echoCancellation, noiseSuppression } = t.getSettings();
      processing.push({ autoGainControl, echoCancellation, noiseSuppression });
    }
    return s;
  };
  if (!Platform.isSet) {
    const bridge = await startBrowserBridge();
    if (!bridge.ok) throw new Error(bridge.message);
    Platform.set(bridge.platform);
  }
  const rec = Platform.instance.recorder;
  const levels: number[] = [];
  const off = rec.onAmplitude(50, (a) => levels.push(a.current));
  await rec.start(
    { sampleRate: 16000, numChannels: 1, encoder: 'pcm16bits', autoGain: false, echoCancel: false, noiseSuppress: false },
    `${Platform.instance.directories.temporary()}/mic.pcm`,
  );
  await new Promise((r) => setTimeout(r, ms));
  const path = await rec.stop();
  off();
  md.getUserMedia = open;
  return { path, levels, kind: rec.constructor.name, processing };
}
