// Buttons that replay the recordings of an order: one per segment recording, or one for the single
// recording; a recording whose local file is gone is fetched from the gateway's archive first. The
// correction sheet shows the first kind, a card being edited the chips at the end of its badge.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Platform } from '../../platform/platform';
import { ApiClient } from '../../services/gateway/api_client';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { AppDialogs } from '../../widgets/app_dialogs';
import { useListenable } from '../../widgets/use_listenable';
import { playOrderRecording, playRecording, REPLAY_TITLE, replayChips } from './card_replay';
import { isServerRelPath, replayEntries } from './correction_rules';

type Meta = Readonly<Record<string, unknown>> | null;
const TITLE = REPLAY_TITLE;

/**
 * A failed playback ends as a dialog instead of a rejected promise, because the click handlers
 * above it discard the promise they get.
 */
async function toggle(path: string): Promise<void> {
  try {
    await AudioPlaybackController.instance.toggle(path);
  } catch {
    void AppDialogs.showInfo('录音播放失败', TITLE);
  }
}

/**
 * Looks for something playable in a fixed order: the local file at `path`, then `path` itself as a
 * gateway path, then `recordingServerPath` from the metadata. An empty `path` without a server
 * path in the metadata goes straight to the expired notice.
 */
export async function playOriginalRecording(path: string, meta: Meta): Promise<void> {
  // A failing existence check counts as "not there", so the replay goes on to the archive instead
  // of stopping here.
  if (path !== '' && (await Platform.instance.files.exists(path).catch(() => false))) return toggle(path);
  if (isServerRelPath(path)) {
    const local = await ApiClient.instance.downloadRecording(path);
    // A failed download is not reported yet, since the metadata may still name another server path
    // to try.
    if (local) return toggle(local);
  }
  const server = meta?.['recordingServerPath'];
  // Null and undefined must become an empty string before `String()` runs, or the text "null"
  // would be requested as a path.
  const serverPath = server === null || server === undefined ? '' : String(server);
  if (serverPath === '') {
    void AppDialogs.showInfo('录音已过期（服务器保留90天）', TITLE);
    return;
  }
  // The notice is not awaited, so the download runs while it is on screen.
  void AppDialogs.showInfo('本地录音已清理，正在从服务器下载…', TITLE);
  const local = await ApiClient.instance.downloadRecording(serverPath);
  if (local === null) void AppDialogs.showInfo('服务器录音下载失败，请检查网络', TITLE);
  else await toggle(local);
}

export function ReplayButtons(props: { recordingPath: string | null; metadata: Meta }): ReactNode {
  const ctl = AudioPlaybackController.instance;
  // Redraws the buttons when the playing path changes, also when another control started or
  // stopped the playback.
  useListenable(ctl.playingPath);
  const entries = replayEntries(props.recordingPath, props.metadata);
  return (
    <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
      {entries.map((entry, i) => {
        // Empty entries are skipped here rather than filtered out beforehand, so `i` stays the
        // segment position: ['a', '', 'c'] gives 段1 and 段3.
        if (entry === '') return null;
        const playing = ctl.playingPath.value === entry;
        const label = entries.length === 1 ? TITLE : `段${i + 1}`;
        return (
          <button
            key={`${i}-${entry}`}
            type="button"
            data-testid="replay-button"
            data-playing={playing ? 'true' : 'false'}
            onClick={() => void playOriginalRecording(entry, props.metadata)}
            style={{ padding: '4px 10px', borderRadius: 14, border: 'none', fontSize: 13, background: playing ? '#10B981' : '#F3F4F6', color: playing ? '#fff' : '#374151' }}
          >
            {playing ? '⏹ 停止' : `▶ ${label}`}
          </button>
        );
      })}
    </div>
  );
}

/** A replay chip that follows the playing path: "⏹ 停止" while its path plays, else "▶ " + label. */
function ReplayChipView(props: { label: string; path: string | null; onTap: () => void }): ReactNode {
  const ctl = AudioPlaybackController.instance;
  useListenable(ctl.playingPath);
  // The null test keeps a chip without a path from showing as playing if the playing path is null
  // too.
  const playing = props.path !== null && props.path === ctl.playingPath.value;
  return (
    <button
      type="button"
      data-testid="card-replay-chip"
      data-playing={playing ? 'true' : 'false'}
      onClick={props.onTap}
      style={{ border: 'none', borderRadius: 12, padding: '2px 8px', fontSize: 12, cursor: 'pointer', whiteSpace: 'nowrap', background: playing ? '#DBEAFE' : '#F1F5F9', color: playing ? '#1D4ED8' : '#64748B' }}
    >
      {playing ? '⏹ 停止' : `▶ ${props.label}`}
    </button>
  );
}

/** The replay chips of a card being edited: the whole order's recording, or one chip per segment. */
export function SegReplayButtons(props: { metadata: Meta }): ReactNode {
  // The whole-order chip has no path of its own; `playOrderRecording` reports one through its
  // callback, and the chip compares that with the playing path.
  const [playingPath, setPlayingPath] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, since a development remount in React's strict mode runs the
    // cleanup first and would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const card = { shown: (): boolean => mounted.current, tell: (text: string): void => void AppDialogs.showInfo(text, TITLE) };
  const chips = replayChips(props.metadata);
  return (
    <div data-testid="card-replay" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
      {chips.map((c, i) =>
        c.path === null ? (
          <ReplayChipView key={i} label={c.label} path={playingPath} onTap={() => void playOrderRecording(props.metadata, card, (p) => mounted.current && setPlayingPath(p))} />
        ) : (
          <ReplayChipView key={i} label={c.label} path={c.path} onTap={() => void playRecording(c.path as string, card)} />
        ),
      )}
    </div>
  );
}
