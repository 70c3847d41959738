// Replay of an order card's recordings while it is edited: one chip for the whole order's recording, or
// one chip per recorded segment; the order's own recording comes from the phone, else from the gateway.
import { Platform } from '../../platform/platform';
import { logger } from '../../services/core/log_service';
import { ApiClient } from '../../services/gateway/api_client';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { segLabel } from './card_rules';

type Meta = Readonly<Record<string, unknown>> | null;

const TAG = 'ChatBubble';
export const REPLAY_TITLE = '回听录音';

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The segment recordings of an order, empty entries dropped. */
export function segReplayPaths(meta: Meta): string[] {
  const p = meta?.['segAudioPaths'];
  return Array.isArray(p) ? p.map(textOf).filter((t) => t !== '') : [];
}

/** A chip: a segment's recording, or (path null) the whole order's recording. */
export interface ReplayChip {
  label: string;
  path: string | null;
}

export function replayChips(meta: Meta): ReplayChip[] {
  const paths = segReplayPaths(meta);
  if (paths.length === 0) return [{ label: REPLAY_TITLE, path: null }];
  if (paths.length === 1) return [{ label: REPLAY_TITLE, path: paths[0] as string }];
  return paths.map((path, i) => ({ label: `${segLabel(i)}回听`, path }));
}

/** The card as replay sees it: whether it is still on screen, and its information dialog (title 回听录音). */
export interface ReplayCard {
  shown(): boolean;
  tell(text: string): void;
}

/** Toggles playback of a path; a failure is logged and told while the card is shown. */
export async function playRecording(path: string, card: ReplayCard): Promise<void> {
  try {
    await AudioPlaybackController.instance.toggle(path);
  } catch (e: unknown) {
    logger.warn(TAG, `录音播放失败: ${e instanceof Error ? e.message : String(e)}`);
    if (card.shown()) card.tell('录音播放失败');
  }
}

/** Plays the whole order's recording: the local file, else the gateway's copy downloaded first. */
export async function playOrderRecording(meta: Meta, card: ReplayCard, setPlayingPath: (path: string) => void): Promise<void> {
  const local = textOf(meta?.['recordingPath']);
  if (local !== '' && (await Platform.instance.files.exists(local).catch(() => false))) {
    setPlayingPath(local);
    return playRecording(local, card);
  }
  const server = textOf(meta?.['recordingServerPath']);
  if (server === '') {
    if (card.shown()) card.tell(local !== '' ? '录音已过期（服务器保留90天）' : '该单没有录音记录');
    return;
  }
  const downloaded = await ApiClient.instance.downloadRecording(server);
  if (downloaded === null) {
    if (card.shown()) card.tell('服务器录音下载失败，请检查网络');
    return;
  }
  // A download that lands after the card left still plays, without marking a chip.
  if (card.shown()) setPlayingPath(downloaded);
  return playRecording(downloaded, card);
}
