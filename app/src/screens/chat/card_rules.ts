// Texts and rules of the order card: status chip, segment labels, confidence, frame colours and the
// replay road of a segment recording.
import { BillMode } from '../../models/bill_mode';
import type { Message } from '../../models/message';
import { Platform } from '../../platform/platform';
import { logger } from '../../services/core/log_service';
import { ApiClient } from '../../services/gateway/api_client';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { MoneyUtil } from '../../utils/money_util';
import { _isDebtPayStr, extractZeroAmountStr } from './bubble_helpers';
import { CardBooking, cardPaymentText, type CardBooked } from './card_booking';

type Meta = Readonly<Record<string, unknown>> | null;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(textOf(v).trim());
  return Number.isFinite(n) ? n : 0;
};

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const STOCK_MODES = new Set([BillMode.stockin, BillMode.expense, BillMode.loss, BillMode.stocktake]);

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
export function cardStatusText(opts: { title: string; meta: Meta; readOnly: boolean; chargedBack: boolean; mode: BillMode }): string {
  const { title, meta, readOnly, chargedBack } = opts;
  const manualNo = textOf(meta?.['manualNo']);
  let text: string;
  if (chargedBack) return `${manualNo !== '' ? `单号${manualNo}  ` : ''}📋 ${title} · ↩️ 已退单`;
  if (readOnly) text = STOCK_MODES.has(opts.mode) && manualNo !== '' ? `单号${manualNo}  📋 ✅ 已提交` : `📋 ${title} · ✅ 已提交`;
  else text = `📋 ${title} · ⏳ 待提交`;
  const merged = num(meta?.['segMergedCount']);
  if (merged >= 1) text += ` · 🔗 ${merged}段已合并${meta?.['mergeDegraded'] === true ? '⚠降级' : ''}`;
  return text;
}

/** The card's state as the header reads it. */
export interface HeaderState {
  mode: BillMode;
  readOnly: boolean;
  chargedBack: boolean;
  /** The money decimal places in force. */
  places: number;
}

/** The header block: customer and payment chip, 应收 / 实收, 抹零, and the online order's remark and delivery. */
export interface HeaderModel {
  customer: string;
  payText: string;
  /** The chip is red for an owed payment. */
  payDebt: boolean;
  receivable: string | null;
  received: string | null;
  receivedGreen: boolean;
  roundOff: string | null;
  remark: string | null;
  delivery: string | null;
}

const subtotalOf = (v: unknown): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const n = Number(v.trim());
  return v.trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** The sum of the lines' subtotals (numbers or numeric texts; anything else counts 0). */
export function subtotalSum(items: readonly Readonly<Record<string, unknown>>[]): number {
  return items.reduce((s, l) => s + subtotalOf(l['subtotal']), 0);
}

/** The amount shown as 实收: the stored received amount of a submitted card, 0 for an owed pending one, else total − round-off. */
export function actualDisplayAmount(total: number, roundOff: number, s: HeaderState, meta: Meta, firstPay: string): number {
  const actual = meta?.['actualAmount'];
  if (s.readOnly && !s.chargedBack && typeof actual === 'number') return actual;
  if (!s.readOnly && _isDebtPayStr(firstPay)) return 0;
  return total - roundOff;
}

/** 实收 of a sale or stock-in as its booking records it, unless the card holds the received amount or was charged back. */
function receivedAmount(total: number, roundOff: number, s: HeaderState, meta: Meta, firstPay: string, booking: CardBooked | null): number {
  const stored = s.readOnly && typeof meta?.['actualAmount'] === 'number';
  if (booking && !booking.overpaid && !s.chargedBack && !stored) return booking.received;
  return actualDisplayAmount(total, roundOff, s, meta, firstPay);
}

/** The header of a card; null when there is nothing to show. */
export function displayHeader(items: readonly Readonly<Record<string, unknown>>[], meta: Meta, s: HeaderState): HeaderModel | null {
  const first = items[0] ?? {};
  const customer = textOf(first['customerName']);
  const rawPay = s.mode === BillMode.expense ? cardPaymentText(items, meta) : textOf(first['paymentMethod']);
  // A card shows its payment as the submission books it: the amount a split absorbs, the zero amount taken. A
  // sale or stock-in read back from its document whose payment names every amount shows it as the backend names
  // it from what the document booked, as its report and ticket do: a later write-off of its debt (which its zero
  // amount counts) moves none of the amounts.
  const booking = items.length > 0 ? CardBooking.of(items, s.places, s.mode, meta) : null;
  const splits = SqlServerService.parsePaymentSplits(rawPay);
  const booked = s.mode === BillMode.sale || s.mode === BillMode.stockin;
  const asStored = s.readOnly && !s.chargedBack && booked && meta?.['settlementStatus'] !== undefined && splits.length > 0 && splits.every((p) => p.amount !== null);
  let payText = SqlServerService.formatPaymentForDisplay(booking && !asStored ? CardBooking.bookedPaymentText(booking) : rawPay, s.mode === BillMode.stockin);
  const zero = first['zeroAmount'];
  const lineZero = typeof zero === 'number' && Number.isFinite(zero) ? zero : 0;
  const roundOff = booking && !booking.overpaid && booking.zeroAmount > 0 ? booking.zeroAmount : lineZero;
  const hasRoundOff = roundOff > 0 || rawPay.includes('抹零');
  const total = subtotalSum(items);
  const online = s.mode === BillMode.onlineOrder;
  if (customer === '' && payText === '' && total === 0 && !online) return null;
  const fmt = (v: number): string => MoneyUtil.fmtNum(v, s.places);
  if (!asStored && !payText.includes('+')) {
    if (payText.includes('¥')) {
      const m = /¥\s*([\d.]+)/.exec(payText);
      const parsed = m ? Number(m[1]) : NaN;
      const amount = Number.isFinite(parsed) ? parsed : -1;
      // A payment that names the full total shows what is left after the round-off.
      if (roundOff > 0 && amount >= 0 && Math.abs(amount - total) < 0.01) payText = payText.replace(/¥\s*[\d.]+/, `¥${fmt(total - roundOff)}`);
    } else if (payText !== '' && total > 0) payText = `${payText} ¥${fmt(total - roundOff)}`;
  }
  // A count values its lines but is neither owed nor paid.
  const money = total > 0 && !online && s.mode !== BillMode.stocktake;
  const remark = textOf(meta?.['remark']);
  const sendDate = textOf(meta?.['sendDate']);
  const sendTime = textOf(meta?.['sendTime']);
  return {
    customer,
    payText,
    payDebt: payText.includes('挂账') || payText.includes('欠款'),
    receivable: money ? `¥${fmt(total)}` : null,
    received: money ? `¥${fmt(receivedAmount(total, roundOff, s, meta, rawPay, booking))}` : null,
    receivedGreen: hasRoundOff,
    roundOff: hasRoundOff && !online ? `¥${roundOff > 0 ? fmt(roundOff) : (extractZeroAmountStr(rawPay) ?? '0')}` : null,
    remark: remark !== '' ? remark : null,
    delivery: online && (sendDate !== '' || sendTime !== '') ? `送货：${sendDate} ${sendTime}`.trim() : null,
  };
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

