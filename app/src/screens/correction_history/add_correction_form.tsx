// The add dialog's form: the correct word (focused on opening), the wrong word, the note and the two buttons.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';

/**
 * Shared by both inputs so they stay identical. `as const` keeps values such as 'border-box' as
 * literal types, which React's style prop requires; as a plain string it would not type-check.
 */
const field = {
  width: '100%',
  boxSizing: 'border-box',
  background: AppTheme.inputFill,
  borderRadius: 10,
  border: `1px solid ${AppTheme.border}`,
  padding: '10px 12px',
  fontSize: 15,
  outline: 'none',
} as const;

/**
 * Both words are held as typed and passed on untouched, correct word first. Trimming, refusals and
 * closing belong to the `submit` that the screen passes down, so a refused entry leaves the dialog
 * open with its text intact.
 */
export function AddCorrectionForm(props: { onCancel: () => void; onSubmit: (correct: string, wrong: string) => void }): ReactNode {
  const [correct, setCorrect] = useState('');
  const [wrong, setWrong] = useState('');
  const first = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run after the first mount only, when React has already
  // filled the ref. Without it, typing in the second input would rerender the form and pull the
  // focus back to the first.
  useEffect(() => first.current?.focus(), []);
  return (
    <div data-testid="ch-add-dialog">
      <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 12 }}>手动添加纠错</div>
      <label style={{ display: 'block', fontSize: 13, color: AppTheme.textSecondary, marginBottom: 4 }}>正确词 (热词)</label>
      <input ref={first} data-testid="ch-add-correct" value={correct} placeholder="输入正确的词" onChange={(e) => setCorrect(e.target.value)} style={field} />
      <label style={{ display: 'block', fontSize: 13, color: AppTheme.textSecondary, margin: '12px 0 4px' }}>错误词 (ASR识别结果)</label>
      <input data-testid="ch-add-wrong" value={wrong} placeholder="输入ASR常识别错的词" onChange={(e) => setWrong(e.target.value)} style={field} />
      <div style={{ marginTop: 12, fontSize: 12, color: AppTheme.textHint, lineHeight: '18px' }}>
        <div>建立映射: 正确词 ← 错误词</div>
        <div>系统会自动学习字符级混淆规则</div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" data-testid="ch-add-cancel" onClick={props.onCancel} style={{ background: 'none', border: 'none', color: AppTheme.textSecondary, fontSize: 15, padding: '8px 12px' }}>
          取消
        </button>
        <button
          type="button"
          data-testid="ch-add-submit"
          onClick={() => props.onSubmit(correct, wrong)}
          style={{ background: AppTheme.primary, border: 'none', color: '#fff', borderRadius: 8, fontSize: 15, padding: '8px 16px' }}
        >
          添加
        </button>
      </div>
    </div>
  );
}
