// Texts and rules of the order card: status chip, segment labels, confidence, frame colours and the
// replay road of a segment recording.
import type { Message } from '../../models/message';
import { Platform } from '../../platform/platform';
import { logger } from '../../services/core/log_service';
import { ApiClient } from '../../services/gateway/api_client';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';

type Meta = Readonly<Record<string, unknown>> | null;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(textOf(v).trim());
  return Number.isFinite(n) ? n : 0;
};

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const STOCK_MODES = new Set(['stockin', 'expense', 'loss', 'stocktake']);

/** "段一" … "段十", then "段11", "段12" …, for the segment at index i. */
export function segLabel(i: number): string {
  return `段${i < 10 ? (NUMERALS[i] as string) : String(i + 1)}`;
}

/** "置信度 " and the confidence as a whole percent, truncated. */
export function confidenceText(c: number): string {
  return `置信度 ${Math.trunc(c * 100)}%`;
}

/** The segment texts and recording paths; wrong types count as absent. */
export function segmentsOf(meta: Meta): { texts: string[]; paths: string[] } {
  const t = meta?.['segTexts'];
  const p = meta?.['segAudioPaths'];
  return { texts: Array.isArray(t) ? t.map(textOf) : [], paths: Array.isArray(p) ? p.map(textOf) : [] };
}

/** The text the 纠错 chip hands on: the raw text, else the content without its first "🎤 ". */
export function correctionText(m: Message): string {
  const raw = m.metadata?.['rawText'];
  return typeof raw === 'string' ? raw : m.content.replace('🎤 ', '');
}

/** The status chip's text. */
export function cardStatusText(opts: { title: string; meta: Meta; readOnly: boolean; chargedBack: boolean; modeName: string }): string {
  const { title, meta, readOnly, chargedBack } = opts;
  const manualNo = textOf(meta?.['manualNo']);
  let text: string;
  if (chargedBack) return `${manualNo !== '' ? `单号${manualNo}  ` : ''}📋 ${title} · ↩️ 已退单`;
  if (readOnly) text = STOCK_MODES.has(opts.modeName) && manualNo !== '' ? `单号${manualNo}  📋 ✅ 已提交` : `📋 ${title} · ✅ 已提交`;
  else text = `📋 ${title} · ⏳ 待提交`;
  const merged = num(meta?.['segMergedCount']);
  if (merged >= 1) text += ` · 🔗 ${merged}段已合并${meta?.['mergeDegraded'] === true ? '⚠降级' : ''}`;
  return text;
}

/** A local file is played; a server path is downloaded under rec_dl/ first; anything else does nothing. */
export async function replaySegment(path: string): Promise<void> {
  try {
    const c = AudioPlaybackController.instance;
    if (path !== '' && (await Platform.instance.files.exists(path))) return await c.toggle(path);
    if (path === '' || path.startsWith('/') || /^[a-zA-Z]:/.test(path)) return;
    const local = await ApiClient.instance.downloadRecording(path);
    if (local) await c.toggle(local);
  } catch (e: unknown) {
    logger.debug('UI', `回听失败: ${String(e)}`);
  }
}

/** Background, border colour and width of the frame. */
export function frameStyle(s: { editing: boolean; lastEdited: boolean; redIssue: boolean; isNew: boolean }): { background: string; border: string; width: number } {
  const cyan = 'rgba(8,145,178,0.6)';
  if (s.editing) return { background: '#ECFEFF', border: cyan, width: 2 };
  if (s.lastEdited) return { background: s.redIssue ? '#FEF2F2' : '#fff', border: cyan, width: 2 };
  if (s.redIssue) return { background: '#FEF2F2', border: 'rgba(220,38,38,0.6)', width: s.isNew ? 2.5 : 1.5 };
  if (s.isNew) return { background: '#fff', border: '#16A34A', width: 2.5 };
  return { background: '#fff', border: 'rgba(249,115,22,0.25)', width: 1.5 };
}

