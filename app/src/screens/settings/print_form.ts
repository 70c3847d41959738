// The ticket details and payment QR codes of the settings page: the sixteen print keys, what the shop has
// stored for them, and what the operator changed while they were on their way.
import { useEffect, useRef, useState } from 'react';
import { errorText, logger } from '../../services/core/log_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';

export type TextKey = 'Print_Title' | 'Print_Address' | 'Print_Phone' | 'Print_Contact' | 'Print_BankCard1' | 'Print_BankCard2' | 'Print_Remark' | 'Print_Scope';
export type FlagKey = 'Print_ScopeEnabled' | 'Print_QrCode1Enabled' | 'Print_QrCode2Enabled' | 'Print_DebtReminderEnabled';

export const TEXT_FIELDS: { key: TextKey; label: string; hint: string; inputMode?: 'tel' | 'numeric'; lines?: number }[] = [
  { key: 'Print_Title', label: '抬头', hint: '如：XX农贸市场XX摊位' },
  { key: 'Print_Address', label: '地址', hint: '未填写' },
  { key: 'Print_Phone', label: '电话', hint: '未填写', inputMode: 'tel' },
  { key: 'Print_Contact', label: '联系人', hint: '未填写' },
  { key: 'Print_BankCard1', label: '银行卡1', hint: '未填写', inputMode: 'numeric' },
  { key: 'Print_BankCard2', label: '银行卡2', hint: '未填写', inputMode: 'numeric' },
  { key: 'Print_Remark', label: '备注', hint: '未填写', lines: 2 },
  { key: 'Print_Scope', label: '经营范围', hint: '未填写', lines: 2 },
];

export interface QrSlot {
  path: string;
  data: string;
}

/** The sixteen print keys as the save writes them. */
function buildPrintSettings(texts: Record<TextKey, string>, flags: Record<FlagKey, boolean>, qr1: QrSlot, qr2: QrSlot): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of TEXT_FIELDS) out[f.key] = texts[f.key].trim();
  out['Print_ScopeEnabled'] = flags.Print_ScopeEnabled ? '1' : '0';
  out['Print_QrCode1Path'] = qr1.path;
  out['Print_QrCode1Enabled'] = flags.Print_QrCode1Enabled ? '1' : '0';
  out['Print_QrCode2Path'] = qr2.path;
  out['Print_QrCode2Enabled'] = flags.Print_QrCode2Enabled ? '1' : '0';
  out['Print_QrCode1Data'] = qr1.data;
  out['Print_QrCode2Data'] = qr2.data;
  out['Print_DebtReminderEnabled'] = flags.Print_DebtReminderEnabled ? '1' : '0';
  return out;
}

/** The loaded values, with those the operator has changed meanwhile kept as they are. */
function keepTouched<T extends Record<string, unknown>>(current: T, loaded: T, touched: ReadonlySet<string>): T {
  const out = { ...loaded };
  for (const k of Object.keys(current) as (keyof T & string)[]) if (touched.has(k)) out[k] = current[k];
  return out;
}

/**
 * The print keys a save writes: all of them once the stored ones have arrived, less those whose own read failed,
 * else only those the operator changed, so a save blanks none of the shop's ticket details it could not read. A QR
 * image's content counts as changed with its path.
 */
function printKeysToSave(all: Record<string, string>, arrived: boolean, touched: ReadonlySet<string>, unread: ReadonlySet<string> = new Set()): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) if ((arrived && !unread.has(k)) || touched.has(k) || touched.has(k.replace(/Data$/, 'Path'))) out[k] = v;
  return out;
}

/** The names of the QR images whose content could not be read, for the page's notice. */
export function unreadQrNames(unread: readonly string[]): string[] {
  return [1, 2].filter((n) => unread.includes(`Print_QrCode${n}Data`)).map((n) => `收款码${n}`);
}

export interface PrintForm {
  readonly texts: Record<TextKey, string>;
  readonly flags: Record<FlagKey, boolean>;
  readonly qr1: QrSlot;
  readonly qr2: QrSlot;
  /** The shop's settings could not be read: the page shows empty fields that are none of the shop's values. */
  readonly loadFailed: boolean;
  /** Print keys whose own read failed while the rest arrived: a save leaves them as stored. */
  readonly unread: readonly string[];
  /** Whether the stored print settings have arrived. */
  arrived(): boolean;
  setText(key: TextKey, v: string): void;
  setFlag(key: FlagKey, v: boolean): void;
  setQr(slot: 1 | 2, v: QrSlot): void;
  /** The keys a save writes, with their values. */
  toSave(): Record<string, string>;
}

/** The print form of the settings page: loads the shop's stored values once, keeping what the operator changed meanwhile. */
export function usePrintForm(): PrintForm {
  /** Print keys the operator changed on this page. */
  const touched = useRef(new Set<string>());
  const printArrived = useRef(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [unread, setUnread] = useState<readonly string[]>([]);
  const [texts, setTexts] = useState<Record<TextKey, string>>({
    Print_Title: '',
    Print_Address: '',
    Print_Phone: '',
    Print_Contact: '',
    Print_BankCard1: '',
    Print_BankCard2: '',
    Print_Remark: '',
    Print_Scope: '',
  });
  const [flags, setFlags] = useState<Record<FlagKey, boolean>>({
    Print_ScopeEnabled: false,
    Print_QrCode1Enabled: false,
    Print_QrCode2Enabled: false,
    Print_DebtReminderEnabled: false,
  });
  const [qr1, setQr1] = useState<QrSlot>({ path: '', data: '' });
  const [qr2, setQr2] = useState<QrSlot>({ path: '', data: '' });

  useEffect(() => {
    let live = true;
    void SqlServerService.instance
      .loadPrintSettingsIfReachable()
      .then((read) => {
        if (!live) return;
        if (read === null) {
          logger.warn('UI', '加载打印格式设置失败: 服务器设置读取失败，仅保存修改过的项');
          setLoadFailed(true);
          return;
        }
        const m = read.values;
        if (read.unread.length > 0) {
          logger.warn('UI', `加载打印格式设置: ${read.unread.join('、')} 读取失败，保存时保持不变`);
          setUnread(read.unread);
        }
        const t = (k: string): string => m[k] ?? '';
        // what the operator changed while the settings were on their way stays as changed
        const kept = touched.current;
        setTexts((prev) => keepTouched(prev, { Print_Title: t('Print_Title'), Print_Address: t('Print_Address'), Print_Phone: t('Print_Phone'), Print_Contact: t('Print_Contact'), Print_BankCard1: t('Print_BankCard1'), Print_BankCard2: t('Print_BankCard2'), Print_Remark: t('Print_Remark'), Print_Scope: t('Print_Scope') }, kept));
        setFlags((prev) =>
          keepTouched(
            prev,
            {
              Print_ScopeEnabled: t('Print_ScopeEnabled') === '1',
              Print_QrCode1Enabled: t('Print_QrCode1Enabled') === '1',
              Print_QrCode2Enabled: t('Print_QrCode2Enabled') === '1',
              Print_DebtReminderEnabled: t('Print_DebtReminderEnabled') === '1',
            },
            kept,
          ),
        );
        if (!kept.has('Print_QrCode1Path')) setQr1({ path: t('Print_QrCode1Path'), data: t('Print_QrCode1Data') });
        if (!kept.has('Print_QrCode2Path')) setQr2({ path: t('Print_QrCode2Path'), data: t('Print_QrCode2Data') });
        printArrived.current = true;
      })
      .catch((e: unknown) => {
        logger.warn('UI', `加载打印格式设置失败: ${errorText(e)}`);
        if (live) setLoadFailed(true);
      });
    return () => {
      live = false;
    };
  }, []);

  return {
    texts,
    flags,
    qr1,
    qr2,
    loadFailed,
    unread,
    arrived: () => printArrived.current,
    setText: (key, v) => {
      touched.current.add(key);
      setTexts((t) => ({ ...t, [key]: v }));
    },
    setFlag: (key, v) => {
      touched.current.add(key);
      setFlags((f) => ({ ...f, [key]: v }));
    },
    setQr: (slot, v) => {
      touched.current.add(`Print_QrCode${slot}Path`);
      (slot === 1 ? setQr1 : setQr2)(v);
    },
    toSave: () => printKeysToSave(buildPrintSettings(texts, flags, qr1, qr2), printArrived.current, touched.current, new Set(unread)),
  };
}
