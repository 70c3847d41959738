// The entry dialogs and sheets of the workbench: a title, lines of text, decimal fields and answer buttons.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { AppDialogs } from '../../widgets/app_dialogs';
import { showBottomSheet } from '../../widgets/bottom_sheet';

export interface TakeField {
  hint: string;
  initial: string;
  prefix?: string;
}

export interface TakeAnswer<A extends string> {
  answer: A;
  values: string[];
}

function Field(props: { field: TakeField; focus: boolean; onChange: (v: string) => void; index: number }): ReactNode {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (props.focus) ref.current?.focus();
  }, [props.focus]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', border: '1px solid #CBD5E1', borderRadius: 8, padding: '6px 10px', marginTop: 10 }}>
      {props.field.prefix && <span style={{ color: '#64748B', marginRight: 4 }}>{props.field.prefix}</span>}
      <input
        ref={ref}
        data-testid={`take-field-${props.index}`}
        inputMode="decimal"
        placeholder={props.field.hint}
        defaultValue={props.field.initial}
        onChange={(e) => props.onChange(e.target.value)}
        style={{ flex: 1, border: 'none', outline: 'none', fontSize: 16, minWidth: 0 }}
      />
    </div>
  );
}

type TakeOptions<A extends string> = { title: string; lines?: string[]; body?: ReactNode; fields: TakeField[]; buttons: { text: string; answer: A | null; color: string }[] };

/** The title, lines, fields and buttons; a button hands its answer (with the field texts) to `finish`. */
function takeContent<A extends string>(opts: TakeOptions<A>, finish: (result: TakeAnswer<A> | null) => void): ReactNode {
  const values = opts.fields.map((f) => f.initial);
  return (
    <div data-testid="take-dialog" style={{ padding: '4px 2px' }}>
      <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 6 }}>{opts.title}</div>
      {opts.lines?.map((l) => (
        <div key={l} style={{ color: '#475569', fontSize: 14 }}>
          {l}
        </div>
      ))}
      {opts.body}
      {opts.fields.map((f, i) => (
        <Field key={f.hint} field={f} index={i} focus={i === 0} onChange={(v) => (values[i] = v)} />
      ))}
      <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
        {opts.buttons.map((b) => (
          <button
            key={b.text}
            type="button"
            onClick={() => finish(b.answer === null ? null : { answer: b.answer, values: [...values] })}
            style={{ flex: 1, padding: '10px 0', borderRadius: 10, border: `1px solid ${b.color}`, background: '#fff', color: b.color, fontSize: 15, cursor: 'pointer' }}
          >
            {b.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The pressed answer with the field texts; null when the dialog is closed any other way. */
export function askTake<A extends string>(opts: TakeOptions<A>): Promise<TakeAnswer<A> | null> {
  return new Promise((resolve) => {
    let result: TakeAnswer<A> | null = null;
    const handler = AppDialogs.show({
      closeOnMaskClick: true,
      bodyStyle: { borderRadius: 16 },
      afterClose: () => resolve(result),
      content: takeContent(opts, (r) => {
        result = r;
        handler.close();
      }),
    });
  });
}

/** The same entry as a sheet from the bottom of the screen; null when it is closed any other way. */
export async function askTakeSheet<A extends string>(opts: TakeOptions<A>): Promise<TakeAnswer<A> | null> {
  const r = await showBottomSheet<TakeAnswer<A> | null>((close) => <div style={{ padding: '4px 16px 20px' }}>{takeContent(opts, close)}</div>, { testId: 'take-sheet' });
  return r ?? null;
}
