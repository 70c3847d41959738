// In-page harness: records through the app's AudioService over the browser's Web Audio recorder, with files
// kept in page memory, and hands the PCM back to the test.
import type { PlatformServices } from '../../app/src/platform/platform';
import { Platform } from '../../app/src/platform/platform';
import type { DirEntry, FileStat, FileSystem } from '../../app/src/platform/files';
import { WebAudioRecorder } from '../../app/src/platform/bridge/browser_layers';
import { AudioService, AudioState } from '../../app/src/services/audio_service';

/**
 * Files sit in one flat map keyed by full path. A directory exists only as the prefix of some key,
 * so mkdir has nothing to do and an empty directory is reported as absent.
 */
class MemoryFiles implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || [...this.files.keys()].some((k) => k.startsWith(`${path}/`));
  }
  async stat(path: string): Promise<FileStat | null> {
    const f = this.files.get(path);
    return f ? { type: 'file', size: f.length, modifiedMs: Date.now() } : null;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f;
  }
  async writeText(path: string, text: string): Promise<void> {
    this.files.set(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Stores a copy, so a caller may reuse its buffer afterwards. readBytes, by contrast, hands
    // out the stored array itself, and changing that changes the file.
    this.files.set(path, new Uint8Array(bytes));
  }
  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, new TextEncoder().encode(text));
  }
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    // A missing file counts as empty, so the first append creates it. Each append builds a new
    // array: 4 old bytes plus 2 new ones give 6, the new ones written from offset 4.
    const old = this.files.get(path) ?? new Uint8Array(0);
    const out = new Uint8Array(old.length + bytes.length);
    out.set(old, 0);
    out.set(bytes, old.length);
    this.files.set(path, out);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async mkdir(): Promise<void> {}
  async list(dir: string): Promise<DirEntry[]> {
    // Matches at any depth, so listing "/docs" with "/docs/a/b.wav" stored yields the name
    // "a/b.wav", typed as a file.
    return [...this.files.keys()].filter((k) => k.startsWith(`${dir}/`)).map((k) => ({ path: k, name: k.slice(dir.length + 1), type: 'file' }));
  }
  async rename(from: string, to: string): Promise<void> {
    // Reading first makes a missing source throw before anything is changed. Deleting before
    // setting keeps the file when both paths are equal.
    const f = await this.readBytes(from);
    this.files.delete(from);
    this.files.set(to, f);
  }
  async copy(from: string, to: string): Promise<void> {
    this.files.set(to, new Uint8Array(await this.readBytes(from)));
  }
}

export interface CaptureResult {
  started: boolean;
  states: string[];
  path: string | null;
  /** Base64 of the recorded PCM. */
  pcm: string;
  hints: string[];
}

/** Records for `ms` milliseconds through AudioService and returns what it wrote. */
export async function recordOnce(ms: number): Promise<CaptureResult> {
  // The recorder writes into this same instance, which is how the finished recording can be read
  // back below.
  const files = new MemoryFiles();
  // Only what the recorder needs of the platform.
  const partial: Partial<PlatformServices> = {
    files,
    recorder: new WebAudioRecorder(files),
    directories: { documents: () => '/docs', temporary: () => '/tmp', cache: () => '/cache', databases: () => '/db', externalStorage: () => null },
  };
  // The cast hides the members left out of the partial object; code that reads one of them gets
  // undefined at run time.
  Platform.set(partial as PlatformServices);
  const audio = AudioService.instance;
  const states: string[] = [];
  const hints: string[] = [];
  // Both listeners are attached before recording starts, so that events raised during the start
  // are collected too.
  audio.stateStream.listen((s: AudioState) => states.push(s));
  audio.hintStream.listen((h) => hints.push(h));
  const started = await audio.startRecording();
  // The wait and the stop run even when the start returned false; the result then carries that
  // flag.
  await new Promise((r) => setTimeout(r, ms));
  const path = await audio.stopRecording();
  const bytes = path ? await files.readBytes(path) : new Uint8Array(0);
  let bin = '';
  // Spreading passes every byte as a separate argument, and engines limit how many a call takes,
  // hence slices of 32768: 70000 bytes go as 32768, 32768 and 4464. Each byte becomes one
  // character from 0 to 255, the range btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { started, states, path, pcm: btoa(bin), hints };
}
