// The settings page "系统设置": recording limit, language, money places, ticket details and payment QR
// codes, the wake word, the gateway and online-order backend choice, and the update check.
import { Button } from 'antd-mobile';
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
import { unreadQrNames, usePrintForm } from './settings/print_form';
import { chipStyle, PrintSection, RadioRow, Section } from './settings/settings_parts';

/**
 * Edits the app's settings and writes them to the backend in one go when the operator presses
 * save. Language, money places, chain mode and the print form stay in page state until then,
 * whereas the wake word recording and the gateway switch take effect at once, each after its own
 * confirmation. What a save writes depends on whether the stored print settings arrived: if they
 * did, nearly everything is written, if not, only what differs from the values the page opened
 * with. The operator can leave during any await, so the mounted flag is checked before the page is
 * updated or closed.
 */
const GREEN = '#16A34A';
const RED = '#DC2626';

export function SettingsScreen(): ReactNode {
  const settings = SettingsService.instance;
  const api = ApiClient.instance;
  const chat = useChatProvider();
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [language, setLanguage] = useState(() => settings.getLanguage());
  // Has no setter: the page shows the limit and, on a full save, writes it back as it was read.
  const [maxSeconds] = useState(() => settings.getMaxRecordingDuration());
  // The choices as the page opened. useRef keeps the object from the first render, so later
  // renders do not move it, and save compares against it when the stored settings have not
  // arrived.
  const opened = useRef({ language, chainMode: settings.getChainMode() });
  // The places in force: the app's own setting when it has one, else the backend's. A save writes the app
  // setting only when the operator picked another chip, so opening and saving never changes what is booked.
  const [placesInForce, setPlacesInForce] = useState(() => SqlServerService.instance.moneyDecimalPlaces);
  const [places, setPlaces] = useState(placesInForce);
  const [chainMode, setChainMode] = useState(() => settings.getChainMode());
  const [saving, setSaving] = useState(false);
  const [wakeRecorded, setWakeRecorded] = useState(false);
  const [wakeRecording, setWakeRecording] = useState(false);
  // One flag for both QR slots, so only one pick runs at a time.
  const [picking, setPicking] = useState(false);
  // A copy of the client's choice, since a change inside ApiClient would not render this page.
  // switchGateway reads it again after a switch.
  const [gatewayChoice, setGatewayChoice] = useState(() => api.gatewayChoice);

  useEffect(() => {
    mounted.current = true;
    logger.info('UI', 'SettingsScreen 已加载');
    // Until this answer arrives the page shows the wake word as not recorded.
    void WakeAudioService.instance.isConfigured().then((v) => mounted.current && setWakeRecorded(v));
    return () => {
      mounted.current = false;
    };
  }, []);

  const form = usePrintForm();

  // Copies the picked image to a fixed file for the slot, reads it back and hands path and content
  // to the form together. The form is changed only after every file step has worked, so a failed
  // pick leaves the slot's earlier values. Nothing goes to the backend until save.
  const pickQr = async (slot: 1 | 2): Promise<void> => {
    setPicking(true);
    try {
      const picked = await Platform.instance.imagePicker.pickImage();
      // A cancelled pick ends quietly; the finally block still frees the buttons.
      if (!picked) return;
      const p = Platform.instance;
      // Each slot has one target: slot 1 is always print_qr/slot1.png under the documents folder,
      // whatever the picked file was called. The folder is made before the copy because the first
      // pick may find none.
      const dir = `${p.directories.documents()}/print_qr`;
      await p.files.mkdir(dir);
      const dest = `${dir}/slot${slot}.png`;
      await p.files.copy(picked.path, dest);
      const b64 = Codec.toBase64(await p.files.readBytes(dest));
      if (!mounted.current) return;
      // The form object here belongs to the render in which the pick began, perhaps several
      // renders ago. That does no harm, because setQr works only through a ref and state setters,
      // which stay the same between renders.
      form.setQr(slot, { path: dest, data: b64 });
      logger.info('UI', `收款码${slot} 图片已选择: ${dest}`);
    } catch (e: unknown) {
      logger.warn('UI', `选择收款码图片失败: ${errorText(e)}`);
      if (mounted.current) SnackBar.show('选择图片失败，请重试', { durationMs: 4000 });
    } finally {
      if (mounted.current) setPicking(false);
    }
  };

  // Records for a fixed time, hands the file to WakeAudioService, then deletes the recording and
  // refreshes what the page and the chat know of the wake word. Each early return inside the try
  // still passes through finally, which frees the button.
  const recordWake = async (): Promise<void> => {
    const ok = await AppDialogs.showConfirm(
      wakeRecorded ? '重新录制将覆盖当前唤醒音文件，确定继续吗？' : '将录制「客户」作为唤醒音前缀，确定开始吗？',
      '确认录制',
    );
    // The page may have been left while the question was open; then the recording must not start.
    if (!ok || !mounted.current) return;
    setWakeRecording(true);
    const audio = AudioService.instance;
    try {
      if (!(await audio.startRecording())) {
        SnackBar.show('无法启动录音', { background: RED });
        return;
      }
      // The recording lasts 2000 ms and cannot be cut short from the page. There is no mounted
      // check between here and the delete, so leaving the page halfway still stops the recorder,
      // saves the file and removes the temporary one.
      await new Promise((r) => setTimeout(r, 2000));
      const path = await audio.stopRecording();
      if (!path) {
        SnackBar.show('录音失败', { background: RED });
        return;
      }
      const err = await WakeAudioService.instance.saveFromFile(path);
      // Deleted only after saveFromFile has finished with it, and also when that returned an
      // error, so a refused recording is not left behind.
      await AudioService.deleteRecordingFile(path);
      if (!mounted.current) return;
      // No value means the recording was taken; anything else is the message to show as it stands.
      if (err === null || err === undefined) {
        SnackBar.show('唤醒音已保存', { background: GREEN });
        // Asked again rather than set to true, so the page shows what the service really holds.
        // The chat is refreshed after that, as it keeps a wake status of its own.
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

  // Switches as soon as the operator confirms, without waiting for save, and leaves unsaved
  // choices on the page as they are. The message asks for a restart for the switch to take full
  // effect.
  const switchGateway = async (choice: 'prod' | 'test'): Promise<void> => {
    // Choosing the gateway already in use ends here, before any question is asked.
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
    // The check has three outcomes: true needs no message from this page, false means there is
    // nothing newer, and any other value is told as a failed check.
    if (!mounted.current || r === true) return;
    SnackBar.show(r === false ? '已是最新版本' : '检查失败，请检查网络后重试', { durationMs: 2000 });
  };

  // Writes the settings one after another and collects the names of those not taken, so one
  // refusal does not keep the rest from being written. A thrown error does stop the sequence, and
  // what was written before it stays written.
  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      const unsaved: string[] = [];
      // A page that could not read the shop's settings writes back only what the operator changed on it.
      const all = form.arrived();
      // The setter runs only when the condition before it holds, and only a false answer adds the
      // name. With the stored settings not arrived and the language unchanged, the first part is
      // false, so nothing is written and nothing is listed.
      if ((all || language !== opened.current.language) && !(await settings.setLanguage(language))) unsaved.push('识别语言');
      // Needs no comparison with the opening value, as the page cannot change it; without the
      // stored settings it is simply left out.
      if (all && !(await settings.setMaxRecordingDuration(maxSeconds))) unsaved.push('最大录音时长');
      // With 2 places in force, chip 2 writes nothing even on a full save, while chip 3 writes 3.
      if (places !== placesInForce && !(await settings.setMoneyDecimalPlaces(places))) unsaved.push('金额小数位数');
      if ((all || chainMode !== opened.current.chainMode) && !(await settings.setChainMode(chainMode))) unsaved.push('收银系统链路');
      const sql = SqlServerService.instance;
      // Must follow the write above, so that the places read back include the operator's new
      // choice. If that gives 3, placesInForce becomes 3 and a second save with chip 3 still
      // picked writes nothing.
      await sql.reloadMoneyDecimalPlaces();
      // a save the page stays on after (one setting not taken) compares the next choice with these places
      if (mounted.current) setPlacesInForce(sql.moneyDecimalPlaces);
      const failedKeys = await sql.savePrintSettings(form.toSave());
      // the next ticket reads what was saved, not the copy kept for 300 s
      TicketData.forgetAllPrintSettings();
      // However many print keys failed, the operator sees the one name of the whole section.
      if (failedKeys.length > 0) unsaved.push('打印格式设置');
      // Checked only after all the writes, so leaving the page during a save does not cut the save
      // short; only the messages and the closing are skipped.
      if (!mounted.current) return;
      if (unsaved.length > 0) {
        // The values hold in memory, but the gateway did not take them: say so and stay.
        logger.warn('UI', `设置未保存到服务器: ${unsaved.join('、')}`);
        SnackBar.show(`以下设置未保存到服务器: ${unsaved.join('、')}，请检查网络后重试`, { background: RED, durationMs: 5000 });
        // Staying lets the operator press save again with the choices still on the page; finally
        // frees the button.
        return;
      }
      logger.info('UI', '设置已保存');
      SnackBar.show('设置已保存 ✓', { background: GREEN, durationMs: 2000 });
      // Reached only when every write was taken, so a page that closes by itself means nothing was
      // left unsaved.
      AppNavigator.instance.pop(true);
    } catch (e: unknown) {
      logger.error('UI', `保存设置失败: ${errorText(e)}`);
      if (mounted.current) SnackBar.show(`保存失败: ${errorText(e)}`, { background: RED });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // The allowTestGateway check hides both the gateway switch and the chain choice. Hiding the
  // chain choice does not keep it out of a save: on a full save the mode read at opening is
  // written back. The two warnings at the top stand for different cases: the first for print
  // settings that could not be read at all, the second for QR images missing from an otherwise
  // good read.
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
          {form.loadFailed && (
            <div data-testid="settings-load-failed" style={{ background: '#FEF2F2', border: `1px solid ${RED}`, color: RED, borderRadius: 8, padding: '10px 12px', fontSize: 13, marginBottom: 12 }}>
              ⚠️ 未能读取服务器上的设置，下方打印信息不是店铺当前的设置。保存时只写入您在本页修改过的项，其余设置保持不变。
            </div>
          )}
          {unreadQrNames(form.unread).length > 0 && (
            <div data-testid="settings-qr-unread" style={{ background: '#FEF2F2', border: `1px solid ${RED}`, color: RED, borderRadius: 8, padding: '10px 12px', fontSize: 13, marginBottom: 12 }}>
              ⚠️ 未能读取服务器上的{unreadQrNames(form.unread).join('、')}图片，保存时保持店铺现有的图片不变；重新选择图片才会替换它。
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
            <RadioRow selected={language === 'mandarin'} title="普通话" subtitle="标准普通话识别" onClick={() => setLanguage('mandarin')} testId="lang-mandarin" />
          </Section>
          <Section icon="💰" title="金额小数位数">
            <div style={{ fontSize: 15 }}>金额小数位数</div>
            <div style={{ fontSize: 12, color: AppTheme.textHint, marginBottom: 8 }}>控制所有单据金额写入与显示的小数位数 (0–4 位)</div>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {[0, 1, 2, 3, 4].map((v) => (
                <span key={v} data-testid={`places-${v}`} data-selected={places === v ? 'true' : 'false'} style={chipStyle(places === v)} onClick={() => setPlaces(v)}>
                  {v} 位
                </span>
              ))}
            </div>
          </Section>
          <PrintSection form={form} picking={picking} onPick={(n) => void pickQr(n)} />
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
                <RadioRow selected={chainMode === 'legacy'} title="老系统" subtitle="线上订单走老链路 (默认)" onClick={() => setChainMode('legacy')} testId="chain-legacy" />
                <RadioRow selected={chainMode === 'qel'} title="新收银系统" subtitle="线上订单走网关 /qel/ 反代 → Qel.Api" onClick={() => setChainMode('qel')} testId="chain-qel" />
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
