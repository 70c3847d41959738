// The settings page "系统设置": recording limit, language, money places, ticket details and payment QR
// codes, the wake word, the gateway and online-order backend choice, and the update check.
import { Button, Switch, TextArea } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { BuildInfo } from '../config/build_info';
import { Codec } from '../platform/codec';
import { Platform } from '../platform/platform';
import { ApiClient } from '../services/gateway/api_client';
import { AudioService } from '../services/speech/audio_service';
import { errorText, logger } from '../services/core/log_service';
import { SettingsService } from '../services/core/settings_service';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { UpgradeController } from '../services/update/upgrade_controller';
import { WakeAudioService } from '../services/speech/wake_audio_service';
import { useChatProvider } from '../widgets/app_providers';
import { AppDialogs } from '../widgets/app_dialogs';
import { AppNavigator } from '../widgets/navigator';
import { PageScaffold } from '../widgets/page_scaffold';
import { QuickScroll } from '../widgets/quick_scroll';
import { TicketData } from './report/ticket_data';
import { SnackBar } from '../widgets/snack_bar';

const GREEN = '#16A34A';
const RED = '#DC2626';

type TextKey = 'Print_Title' | 'Print_Address' | 'Print_Phone' | 'Print_Contact' | 'Print_BankCard1' | 'Print_BankCard2' | 'Print_Remark' | 'Print_Scope';
type FlagKey = 'Print_ScopeEnabled' | 'Print_QrCode1Enabled' | 'Print_QrCode2Enabled' | 'Print_DebtReminderEnabled';

const TEXT_FIELDS: { key: TextKey; label: string; hint: string; inputMode?: 'tel' | 'numeric'; lines?: number }[] = [
  { key: 'Print_Title', label: '抬头', hint: '如：XX农贸市场XX摊位' },
  { key: 'Print_Address', label: '地址', hint: '未填写' },
  { key: 'Print_Phone', label: '电话', hint: '未填写', inputMode: 'tel' },
  { key: 'Print_Contact', label: '联系人', hint: '未填写' },
  { key: 'Print_BankCard1', label: '银行卡1', hint: '未填写', inputMode: 'numeric' },
  { key: 'Print_BankCard2', label: '银行卡2', hint: '未填写', inputMode: 'numeric' },
  { key: 'Print_Remark', label: '备注', hint: '未填写', lines: 2 },
  { key: 'Print_Scope', label: '经营范围', hint: '未填写', lines: 2 },
];

interface QrSlot {
  path: string;
  data: string;
}

/** The sixteen print keys as the save writes them. */
export function buildPrintSettings(texts: Record<TextKey, string>, flags: Record<FlagKey, boolean>, qr1: QrSlot, qr2: QrSlot): Record<string, string> {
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
export function printKeysToSave(all: Record<string, string>, arrived: boolean, touched: ReadonlySet<string>, unread: ReadonlySet<string> = new Set()): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) if ((arrived && !unread.has(k)) || touched.has(k) || touched.has(k.replace(/Data$/, 'Path'))) out[k] = v;
  return out;
}

/** The names of the QR images whose content could not be read, for the page's notice. */
function unreadQrNames(unread: readonly string[]): string[] {
  return [1, 2].filter((n) => unread.includes(`Print_QrCode${n}Data`)).map((n) => `收款码${n}`);
}

function Section(props: { icon: string; title: string; children: ReactNode; testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ marginBottom: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, fontWeight: 600, margin: '4px 4px 8px' }}>
        <span>{props.icon}</span>
        <span>{props.title}</span>
      </div>
      <div className="app-card" style={{ padding: 16 }}>
        {props.children}
      </div>
    </div>
  );
}

function QrThumb(props: { path: string; testId: string }): ReactNode {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setSrc(null);
    if (!props.path) return;
    const files = Platform.instance.files;
    void files
      .exists(props.path)
      .then(async (ok) => (ok ? files.readBytes(props.path) : null))
      .then((bytes) => {
        if (live && bytes) setSrc(`data:image/png;base64,${Codec.toBase64(bytes)}`);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [props.path]);
  return (
    <div data-testid={props.testId} data-has-image={src ? 'true' : 'false'} style={{ width: 80, height: 80, borderRadius: 8, background: '#F3F4F6', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flex: 'none' }}>
      {src ? <img src={src} alt="" style={{ width: 80, height: 80, objectFit: 'cover' }} onError={() => setSrc(null)} /> : <span style={{ fontSize: 30, color: AppTheme.textHint }}>▦</span>}
    </div>
  );
}

export function SettingsScreen(): ReactNode {
  const settings = SettingsService.instance;
  const api = ApiClient.instance;
  const chat = useChatProvider();
  const mounted = useRef(true);
  /** Print keys the operator changed on this page. */
  const touched = useRef(new Set<string>());
  /** Whether the stored print settings have arrived. */
  const printArrived = useRef(false);
  /** The shop's settings could not be read: the page shows empty fields that are none of the shop's values. */
  const [loadFailed, setLoadFailed] = useState(false);
  /** Print keys whose own read failed while the rest arrived: a save leaves them as stored. */
  const [unread, setUnread] = useState<readonly string[]>([]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [language, setLanguage] = useState(() => settings.getLanguage());
  const [maxSeconds] = useState(() => settings.getMaxRecordingDuration());
  const opened = useRef({ language, chainMode: settings.getChainMode() });
  // The places in force: the app's own setting when it has one, else the backend's. A save writes the app
  // setting only when the operator picked another chip, so opening and saving never changes what is booked.
  const [placesInForce, setPlacesInForce] = useState(() => SqlServerService.instance.moneyDecimalPlaces);
  const [places, setPlaces] = useState(placesInForce);
  const [chainMode, setChainMode] = useState(() => settings.getChainMode());
  const [saving, setSaving] = useState(false);
  const [wakeRecorded, setWakeRecorded] = useState(false);
  const [wakeRecording, setWakeRecording] = useState(false);
  const [picking, setPicking] = useState(false);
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
  const [gatewayChoice, setGatewayChoice] = useState(() => api.gatewayChoice);

  useEffect(() => {
    mounted.current = true;
    logger.info('UI', 'SettingsScreen 已加载');
    void WakeAudioService.instance.isConfigured().then((v) => mounted.current && setWakeRecorded(v));
    void SqlServerService.instance
      .loadPrintSettingsIfReachable()
      .then((read) => {
        if (!mounted.current) return;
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
        if (mounted.current) setLoadFailed(true);
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  const setFlag = (key: FlagKey, v: boolean): void => {
    touched.current.add(key);
    setFlags((f) => ({ ...f, [key]: v }));
  };
  const setQr = (slot: 1 | 2, v: QrSlot): void => {
    touched.current.add(`Print_QrCode${slot}Path`);
    (slot === 1 ? setQr1 : setQr2)(v);
  };

  const pickQr = async (slot: 1 | 2): Promise<void> => {
    setPicking(true);
    try {
      const picked = await Platform.instance.imagePicker.pickImage();
      if (!picked) return;
      const p = Platform.instance;
      const dir = `${p.directories.documents()}/print_qr`;
      await p.files.mkdir(dir);
      const dest = `${dir}/slot${slot}.png`;
      await p.files.copy(picked.path, dest);
      const b64 = Codec.toBase64(await p.files.readBytes(dest));
      if (!mounted.current) return;
      setQr(slot, { path: dest, data: b64 });
      logger.info('UI', `收款码${slot} 图片已选择: ${dest}`);
    } catch (e: unknown) {
      logger.warn('UI', `选择收款码图片失败: ${errorText(e)}`);
      if (mounted.current) SnackBar.show('选择图片失败，请重试', { durationMs: 4000 });
    } finally {
      if (mounted.current) setPicking(false);
    }
  };

  const recordWake = async (): Promise<void> => {
    const ok = await AppDialogs.showConfirm(
      wakeRecorded ? '重新录制将覆盖当前唤醒音文件，确定继续吗？' : '将录制「客户」作为唤醒音前缀，确定开始吗？',
      '确认录制',
    );
    if (!ok || !mounted.current) return;
    setWakeRecording(true);
    const audio = AudioService.instance;
    try {
      if (!(await audio.startRecording())) {
        SnackBar.show('无法启动录音', { background: RED });
        return;
      }
      await new Promise((r) => setTimeout(r, 2000));
      const path = await audio.stopRecording();
      if (!path) {
        SnackBar.show('录音失败', { background: RED });
        return;
      }
      const err = await WakeAudioService.instance.saveFromFile(path);
      await AudioService.deleteRecordingFile(path);
      if (!mounted.current) return;
      if (err === null || err === undefined) {
        SnackBar.show('唤醒音已保存', { background: GREEN });
        setWakeRecorded(await WakeAudioService.instance.isConfigured());
        await chat.refreshWakeStatus();
      } else {
        SnackBar.show(err, { background: RED });
      }
    } catch (e: unknown) {
      if (mounted.current) SnackBar.show(`录制异常: ${errorText(e)}`, { background: RED });
    } finally {
      if (mounted.current) setWakeRecording(false);
    }
  };

  const switchGateway = async (choice: 'prod' | 'test'): Promise<void> => {
    if (choice === gatewayChoice) return;
    const ok = await AppDialogs.showConfirm(
      choice === 'test' ? '切换到测试服务器？\n测试服务器读写测试数据库，与正式数据完全独立。' : '切换到正式服务器？\n正式服务器读写正式数据库，请谨慎操作。',
      '切换服务器',
    );
    if (!ok) return;
    await api.switchGateway(choice, { fromUser: true });
    if (!mounted.current) return;
    setGatewayChoice(api.gatewayChoice);
    SnackBar.show(`已切换到${choice === 'test' ? '测试' : '正式'}服务器，请重启APP生效`, { background: GREEN });
  };

  const checkUpdate = async (): Promise<void> => {
    logger.info('UI', '设置页手动检查更新');
    const r = await UpgradeController.instance.checkOnce({ manual: true });
    if (!mounted.current || r === true) return;
    SnackBar.show(r === false ? '已是最新版本' : '检查失败，请检查网络后重试', { durationMs: 2000 });
  };

  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      const unsaved: string[] = [];
      // A page that could not read the shop's settings writes back only what the operator changed on it.
      const all = printArrived.current;
      if ((all || language !== opened.current.language) && !(await settings.setLanguage(language))) unsaved.push('识别语言');
      if (all && !(await settings.setMaxRecordingDuration(maxSeconds))) unsaved.push('最大录音时长');
      if (places !== placesInForce && !(await settings.setMoneyDecimalPlaces(places))) unsaved.push('金额小数位数');
      if ((all || chainMode !== opened.current.chainMode) && !(await settings.setChainMode(chainMode))) unsaved.push('收银系统链路');
      const sql = SqlServerService.instance;
      await sql.reloadMoneyDecimalPlaces();
      // a save the page stays on after (one setting not taken) compares the next choice with these places
      if (mounted.current) setPlacesInForce(sql.moneyDecimalPlaces);
      const failedKeys = await sql.savePrintSettings(printKeysToSave(buildPrintSettings(texts, flags, qr1, qr2), printArrived.current, touched.current, new Set(unread)));
      // the next ticket reads what was saved, not the copy kept for 300 s
      TicketData.forgetAllPrintSettings();
      if (failedKeys.length > 0) unsaved.push('打印格式设置');
      if (!mounted.current) return;
      if (unsaved.length > 0) {
        // The values hold in memory, but the gateway did not take them: say so and stay.
        logger.warn('UI', `设置未保存到服务器: ${unsaved.join('、')}`);
        SnackBar.show(`以下设置未保存到服务器: ${unsaved.join('、')}，请检查网络后重试`, { background: RED, durationMs: 5000 });
        return;
      }
      logger.info('UI', '设置已保存');
      SnackBar.show('设置已保存 ✓', { background: GREEN, durationMs: 2000 });
      AppNavigator.instance.pop(true);
    } catch (e: unknown) {
      logger.error('UI', `保存设置失败: ${errorText(e)}`);
      if (mounted.current) SnackBar.show(`保存失败: ${errorText(e)}`, { background: RED });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const chip = (selected: boolean): React.CSSProperties => ({
    padding: '6px 12px',
    borderRadius: 16,
    border: `1px solid ${selected ? AppTheme.primary : AppTheme.border}`,
    background: selected ? `${AppTheme.primary}1A` : '#fff',
    color: selected ? AppTheme.primary : AppTheme.textMain,
    fontSize: 13,
    cursor: 'pointer',
  });
  const radio = (selected: boolean, title: string, subtitle: string, onClick: () => void, testId: string): ReactNode => (
    <div data-testid={testId} data-selected={selected ? 'true' : 'false'} onClick={onClick} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0', cursor: 'pointer' }}>
      <span style={{ width: 18, height: 18, borderRadius: 9, border: `2px solid ${selected ? AppTheme.primary : AppTheme.textHint}`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {selected && <span style={{ width: 8, height: 8, borderRadius: 4, background: AppTheme.primary }} />}
      </span>
      <div>
        <div style={{ fontSize: 15 }}>{title}</div>
        <div style={{ fontSize: 12, color: AppTheme.textHint }}>{subtitle}</div>
      </div>
    </div>
  );
  const qrSlot = (n: 1 | 2, slot: QrSlot, clear: () => void, flag: FlagKey): ReactNode => (
    <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '10px 0' }}>
      <QrThumb path={slot.path} testId={`qr${n}-thumb`} />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 14, marginBottom: 6 }}>{n === 1 ? '收款码1（抬头靠左）' : '收款码2（抬头靠右）'}</div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          <QrButtons n={n} path={slot.path} picking={picking} onPick={() => void pickQr(n)} onClear={clear} />
          <span style={{ fontSize: 13 }}>打印</span>
          <Switch data-testid={`qr${n}-print`} checked={flags[flag]} onChange={(v) => setFlag(flag, v)} />
        </div>
      </div>
    </div>
  );

  return (
    <PageScaffold
      title="系统设置"
      testId="settings-screen"
      actions={
        <Button size="small" color="primary" fill="none" data-testid="settings-save" loading={saving} disabled={saving} onClick={() => void save()}>
          保存
        </Button>
      }
    >
      <QuickScroll scrollRef={scrollRef} rightOffset={8}>
        <div style={{ padding: '12px 16px 32px' }}>
          {loadFailed && (
            <div data-testid="settings-load-failed" style={{ background: '#FEF2F2', border: `1px solid ${RED}`, color: RED, borderRadius: 8, padding: '10px 12px', fontSize: 13, marginBottom: 12 }}>
              ⚠️ 未能读取服务器上的设置，下方打印信息不是店铺当前的设置。保存时只写入您在本页修改过的项，其余设置保持不变。
            </div>
          )}
          {unreadQrNames(unread).length > 0 && (
            <div data-testid="settings-qr-unread" style={{ background: '#FEF2F2', border: `1px solid ${RED}`, color: RED, borderRadius: 8, padding: '10px 12px', fontSize: 13, marginBottom: 12 }}>
              ⚠️ 未能读取服务器上的{unreadQrNames(unread).join('、')}图片，保存时保持店铺现有的图片不变；重新选择图片才会替换它。
            </div>
          )}
          <Section icon="🎙" title="录音设置">
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <div style={{ flex: 1 }}>
                <div style={{ fontSize: 15 }}>最大录音时长</div>
                <div style={{ fontSize: 12, color: AppTheme.textHint }}>录音超过设定时长将自动停止并提交</div>
              </div>
              <span data-testid="max-seconds" style={{ background: `${AppTheme.primary}1A`, color: AppTheme.primary, borderRadius: 10, padding: '2px 10px', fontSize: 13 }}>
                {maxSeconds} 秒
              </span>
            </div>
          </Section>
          <Section icon="🗣" title="识别语言">
            {radio(language === 'mandarin', '普通话', '标准普通话识别', () => setLanguage('mandarin'), 'lang-mandarin')}
          </Section>
          <Section icon="💰" title="金额小数位数">
            <div style={{ fontSize: 15 }}>金额小数位数</div>
            <div style={{ fontSize: 12, color: AppTheme.textHint, marginBottom: 8 }}>控制所有单据金额写入与显示的小数位数 (0–4 位)</div>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {[0, 1, 2, 3, 4].map((v) => (
                <span key={v} data-testid={`places-${v}`} data-selected={places === v ? 'true' : 'false'} style={chip(places === v)} onClick={() => setPlaces(v)}>
                  {v} 位
                </span>
              ))}
            </div>
          </Section>
          <Section icon="🖨" title="打印格式设置">
            <div style={{ fontSize: 15 }}>销售单抬头信息</div>
            <div style={{ fontSize: 12, color: AppTheme.textHint, marginBottom: 8 }}>用于销售单图片分享和打印的商家信息，可留空</div>
            {TEXT_FIELDS.map((f) => (
              <label key={f.key} style={{ display: 'block', marginBottom: 10 }}>
                <div style={{ fontSize: 13, color: AppTheme.textSecondary, marginBottom: 4 }}>{f.label}</div>
                {f.lines ? (
                  <div className="app-field" style={{ padding: '8px 12px' }}>
                    <TextArea data-testid={`field-${f.key}`} rows={2} placeholder={f.hint} value={texts[f.key]} onChange={(v) => {
                        touched.current.add(f.key);
                        setTexts((t) => ({ ...t, [f.key]: v }));
                      }} />
                  </div>
                ) : (
                  <input
                    className="app-field"
                    data-testid={`field-${f.key}`}
                    inputMode={f.inputMode}
                    placeholder={f.hint}
                    value={texts[f.key]}
                    onChange={(e) => {
                      const v = e.target.value;
                      touched.current.add(f.key);
                      setTexts((t) => ({ ...t, [f.key]: v }));
                    }}
                    style={{ width: '100%', boxSizing: 'border-box', outline: 'none' }}
                  />
                )}
              </label>
            ))}
            <div style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
              <span style={{ flex: 1, fontSize: 14 }}>打印经营范围</span>
              <Switch checked={flags.Print_ScopeEnabled} onChange={(v) => setFlag('Print_ScopeEnabled', v)} />
            </div>
            {qrSlot(1, qr1, () => setQr(1, { path: '', data: '' }), 'Print_QrCode1Enabled')}
            {qrSlot(2, qr2, () => setQr(2, { path: '', data: '' }), 'Print_QrCode2Enabled')}
            <div style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
              <span style={{ flex: 1, fontSize: 14 }}>打印客户累计欠款提醒</span>
              <Switch checked={flags.Print_DebtReminderEnabled} onChange={(v) => setFlag('Print_DebtReminderEnabled', v)} />
            </div>
            <div style={{ fontSize: 12, color: AppTheme.textHint }}>启用后挂账客户的单据图片会打印“温馨提醒：累计欠款共N笔合计N元”</div>
          </Section>
          <Section icon="🔔" title="客户唤醒音">
            <div data-testid="wake-state" style={{ fontSize: 14, marginBottom: 10 }}>
              {wakeRecorded ? '✅ 已录制唤醒音' : '⚠️ 未录制，短客户名可能识别失败'}
            </div>
            <Button block color="primary" fill="outline" data-testid="wake-record" disabled={wakeRecording} loading={wakeRecording} onClick={() => void recordWake()}>
              {wakeRecording ? '录制中...' : wakeRecorded ? '🎤 重新录制' : '🎤 录制唤醒音「客户」'}
            </Button>
          </Section>
          <div style={{ fontSize: 12, color: AppTheme.textHint, margin: '-8px 4px 16px' }}>请在安静的环境下，手机近距离您的嘴边，说「客户」两个字录音，AI自动匹配您的音色</div>
          {api.allowTestGateway && (
            <>
              <Section icon="🖥" title="服务器切换" testId="gateway-section">
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <span style={{ fontSize: 15 }}>当前服务器</span>
                  <span style={{ fontSize: 12, color: '#fff', background: gatewayChoice === 'test' ? '#F59E0B' : GREEN, borderRadius: 10, padding: '2px 8px' }}>
                    {gatewayChoice === 'test' ? '测试服务器' : '正式服务器'}
                  </span>
                </div>
                <div style={{ fontSize: 12, color: AppTheme.textHint, margin: '8px 0' }}>测试服务器读写测试数据库，正式服务器读写正式数据库，切换后请重启APP生效</div>
                <div style={{ display: 'flex', gap: 8 }}>
                  <Button style={{ flex: 1 }} color={gatewayChoice === 'prod' ? 'primary' : 'default'} disabled={gatewayChoice === 'prod'} onClick={() => void switchGateway('prod')}>
                    正式服务器
                  </Button>
                  <Button style={{ flex: 1 }} color={gatewayChoice === 'test' ? 'primary' : 'default'} disabled={gatewayChoice === 'test'} onClick={() => void switchGateway('test')}>
                    测试服务器
                  </Button>
                </div>
              </Section>
              <Section icon="🔗" title="收银系统链路">
                {radio(chainMode === 'legacy', '老系统', '线上订单走老链路 (默认)', () => setChainMode('legacy'), 'chain-legacy')}
                {radio(chainMode === 'qel', '新收银系统', '线上订单走网关 /qel/ 反代 → Qel.Api', () => setChainMode('qel'), 'chain-qel')}
              </Section>
            </>
          )}
          <Section icon="⬆" title="版本更新">
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ flex: 1, fontSize: 14 }}>
                当前版本 v{BuildInfo.version} (build {BuildInfo.buildNumber})
              </span>
              <Button size="small" data-testid="check-update" onClick={() => void checkUpdate()}>
                检查更新
              </Button>
            </div>
          </Section>
        </div>
      </QuickScroll>
    </PageScaffold>
  );
}

function QrButtons(props: { n: 1 | 2; path: string; picking: boolean; onPick: () => void; onClear: () => void }): ReactNode {
  const [exists, setExists] = useState(false);
  useEffect(() => {
    let live = true;
    if (!props.path) setExists(false);
    else void Platform.instance.files.exists(props.path).then((v) => live && setExists(v)).catch(() => live && setExists(false));
    return () => {
      live = false;
    };
  }, [props.path]);
  return (
    <>
      <Button size="mini" data-testid={`qr${props.n}-pick`} disabled={props.picking} onClick={props.onPick}>
        {exists ? '更换图片' : '选择图片'}
      </Button>
      {exists && (
        <Button size="mini" data-testid={`qr${props.n}-clear`} onClick={props.onClear}>
          清除
        </Button>
      )}
    </>
  );
}
