// In-page harness: records from the page's microphone through the bridge's platform and reports what it saw.
import { Platform } from '../../app/src/platform/platform';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';

/** Records `ms` milliseconds into the temporary directory; returns the file and the levels seen. */
export async function recordFor(ms: number): Promise<{ path: string | null; levels: number[]; kind: string }> {
  if (!Platform.isSet) {
    const bridge = await startBrowserBridge();
    if (!bridge.ok) throw new Error(bridge.message);
    Platform.set(bridge.platform);
  }
  const rec = Platform.instance.recorder;
  const levels: number[] = [];
  const off = rec.onAmplitude(50, (a) => levels.push(a.current));
  await rec.start({ sampleRate: 16000, numChannels: 1, encoder: 'pcm16bits' }, `${Platform.instance.directories.temporary()}/mic.pcm`);
  await new Promise((r) => setTimeout(r, ms));
  const path = await rec.stop();
  off();
  return { path, levels, kind: rec.constructor.name };
}
