// The parts of the settings page: a titled section, a radio row, and the ticket details with their payment QR codes.
import { Button, Switch, TextArea } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import { TEXT_FIELDS, type FlagKey, type PrintForm, type QrSlot } from './print_form';

/**
 * Draws the building blocks of the settings page, which hold none of the settings themselves:
 * values come in by props, and changes go out through callbacks or the PrintForm setters.
 * PrintSection lays out the ticket fields from TEXT_FIELDS and one QrSlotRow per payment code, and
 * each row joins a thumbnail, its buttons and a print switch. The only state kept here is what the
 * device's files say about a QR path. QrThumb reads the image and QrButtons checks that it exists,
 * each in its own effect that runs again when the path changes. Picking an image is left to the
 * caller.
 */
export function Section(props: { icon: string; title: string; children: ReactNode; testId?: string }): ReactNode {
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

/** A choice of one among several, with its title and what it means. */
export function RadioRow(props: { selected: boolean; title: string; subtitle: string; onClick: () => void; testId: string }): ReactNode {
  const selected = props.selected;
  // The whole row is the click target, not just the circle, and a click on the row already
  // selected calls onClick again, so the handler must bear being given the same choice twice.
  return (
    <div data-testid={props.testId} data-selected={selected ? 'true' : 'false'} onClick={props.onClick} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0', cursor: 'pointer' }}>
      <span style={{ width: 18, height: 18, borderRadius: 9, border: `2px solid ${selected ? AppTheme.primary : AppTheme.textHint}`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {selected && <span style={{ width: 8, height: 8, borderRadius: 4, background: AppTheme.primary }} />}
      </span>
      <div>
        <div style={{ fontSize: 15 }}>{props.title}</div>
        <div style={{ fontSize: 12, color: AppTheme.textHint }}>{props.subtitle}</div>
      </div>
    </div>
  );
}

/** The look of a chip, picked or not. */
export const chipStyle = (selected: boolean): CSSProperties => ({
  padding: '6px 12px',
  borderRadius: 16,
  border: `1px solid ${selected ? AppTheme.primary : AppTheme.border}`,
  background: selected ? `${AppTheme.primary}1A` : '#fff',
  color: selected ? AppTheme.primary : AppTheme.textMain,
  fontSize: 13,
  cursor: 'pointer',
});

/**
 * Shows the image stored at the path, or the placeholder sign when the path is empty, the file is
 * absent, the read fails or the bytes do not decode as an image. None of these cases is reported
 * to the user.
 */
function QrThumb(props: { path: string; testId: string }): ReactNode {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. When the path changes, the cleanup lowers the flag
    // of the old run, so a slow read of the earlier file cannot replace the newer image.
    let live = true;
    // Dropped before the new read starts, so a cleared or changed path does not go on showing the
    // previous image.
    setSrc(null);
    if (!props.path) return;
    const files = Platform.instance.files;
    // Asking for existence first turns a missing file into null, which leaves the placeholder in
    // place without going through the failure path.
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
  // The onError handler covers bytes that were read but cannot be drawn: it sets the source back
  // to null, which brings back the placeholder instead of a broken image.
  return (
    <div data-testid={props.testId} data-has-image={src ? 'true' : 'false'} style={{ width: 80, height: 80, borderRadius: 8, background: '#F3F4F6', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flex: 'none' }}>
      {src ? <img src={src} alt="" style={{ width: 80, height: 80, objectFit: 'cover' }} onError={() => setSrc(null)} /> : <span style={{ fontSize: 30, color: AppTheme.textHint }}>▦</span>}
    </div>
  );
}

/**
 * Clearing blanks path and content together through setQr, which also marks the slot as changed,
 * so the next save writes the blanks. It touches neither the image file on the device nor the
 * print switch, which is a setting of its own.
 */
function QrSlotRow(props: { n: 1 | 2; slot: QrSlot; flag: FlagKey; form: PrintForm; picking: boolean; onPick: (n: 1 | 2) => void }): ReactNode {
  const { n, slot, flag, form } = props;
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '10px 0' }}>
      <QrThumb path={slot.path} testId={`qr${n}-thumb`} />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 14, marginBottom: 6 }}>{n === 1 ? '收款码1（抬头靠左）' : '收款码2（抬头靠右）'}</div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          <QrButtons n={n} path={slot.path} picking={props.picking} onPick={() => props.onPick(n)} onClear={() => form.setQr(n, { path: '', data: '' })} />
          <span style={{ fontSize: 13 }}>打印</span>
          <Switch data-testid={`qr${n}-print`} checked={form.flags[flag]} onChange={(v) => form.setFlag(flag, v)} />
        </div>
      </div>
    </div>
  );
}

/** The ticket's header details, what it prints, and its two payment QR codes. */
export function PrintSection(props: { form: PrintForm; picking: boolean; onPick: (n: 1 | 2) => void }): ReactNode {
  const { form } = props;
  // A field with lines set gets a TextArea, the others a plain input. The two report changes
  // differently: TextArea hands over the text itself, the input an event whose target holds it.
  // Both QR rows receive the same picking flag, so a pick under way for one code also holds back
  // the pick button of the other.
  return (
    <Section icon="🖨" title="打印格式设置">
      <div style={{ fontSize: 15 }}>销售单抬头信息</div>
      <div style={{ fontSize: 12, color: AppTheme.textHint, marginBottom: 8 }}>用于销售单图片分享和打印的商家信息，可留空</div>
      {TEXT_FIELDS.map((f) => (
        <label key={f.key} style={{ display: 'block', marginBottom: 10 }}>
          <div style={{ fontSize: 13, color: AppTheme.textSecondary, marginBottom: 4 }}>{f.label}</div>
          {f.lines ? (
            <div className="app-field" style={{ padding: '8px 12px' }}>
              <TextArea data-testid={`field-${f.key}`} rows={2} placeholder={f.hint} value={form.texts[f.key]} onChange={(v) => form.setText(f.key, v)} />
            </div>
          ) : (
            <input
              className="app-field"
              data-testid={`field-${f.key}`}
              inputMode={f.inputMode}
              placeholder={f.hint}
              value={form.texts[f.key]}
              onChange={(e) => form.setText(f.key, e.target.value)}
              style={{ width: '100%', boxSizing: 'border-box', outline: 'none' }}
            />
          )}
        </label>
      ))}
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
        <span style={{ flex: 1, fontSize: 14 }}>打印经营范围</span>
        <Switch checked={form.flags.Print_ScopeEnabled} onChange={(v) => form.setFlag('Print_ScopeEnabled', v)} />
      </div>
      <QrSlotRow n={1} slot={form.qr1} flag="Print_QrCode1Enabled" form={form} picking={props.picking} onPick={props.onPick} />
      <QrSlotRow n={2} slot={form.qr2} flag="Print_QrCode2Enabled" form={form} picking={props.picking} onPick={props.onPick} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
        <span style={{ flex: 1, fontSize: 14 }}>打印客户累计欠款提醒</span>
        <Switch checked={form.flags.Print_DebtReminderEnabled} onChange={(v) => form.setFlag('Print_DebtReminderEnabled', v)} />
      </div>
      <div style={{ fontSize: 12, color: AppTheme.textHint }}>启用后挂账客户的单据图片会打印“温馨提醒：累计欠款共N笔合计N元”</div>
    </Section>
  );
}

/**
 * The label and the clear button follow the file on this device, not the stored path: a path whose
 * file is not here offers 选择图片 and no clear button.
 */
function QrButtons(props: { n: 1 | 2; path: string; picking: boolean; onPick: () => void; onClear: () => void }): ReactNode {
  const [exists, setExists] = useState(false);
  useEffect(() => {
    let live = true;
    // An empty path needs no file check. A check that fails counts as no file, so the buttons fall
    // back to the first-pick state.
    if (!props.path) setExists(false);
    else void Platform.instance.files.exists(props.path).then((v) => live && setExists(v)).catch(() => live && setExists(false));
    return () => {
      live = false;
    };
  }, [props.path]);
  // Both elements sit in a fragment so that they become direct items of the row's wrapping flex
  // line, next to the print switch.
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
