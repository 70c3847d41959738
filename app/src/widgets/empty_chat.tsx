// The empty state of an order conversation: a microphone, the title and input examples for the business mode.
import type { ReactNode } from 'react';
import { BillMode } from '../models/bill_mode';

/**
 * `lines` are the examples; `red` and `grey` are optional notes under them, and a missing one
 * renders nothing.
 */
interface Tips {
  lines: readonly string[];
  red?: string;
  grey?: string;
}

/**
 * The stock-in row below reuses the first three entries and the fifth by position, so inserting or
 * reordering lines here changes its examples too.
 */
const SALE_LINES = [
  '滨江宾馆，东星斑3.3乘以88，欠款(或挂账)',
  '滨江宾馆，东星斑2.3+1.2+1.5乘以88，欠款(或挂账)',
  '滨江宾馆，东星斑3.3，单价88，欠款(或挂账)',
  '东星斑3.3乘以88，微信(或刷卡、现金、支付宝)',
  '组合付款直接说：微信100，现金50，抹零1即可',
];

/**
 * A single entry holding several examples separated by line breaks; they show on separate lines
 * because `EmptyChat` renders each entry with `pre-line`.
 */
const OTHER: Tips = {
  lines: [
    '郦总，东星斑3.3乘88，挂账\n郦总，东星斑3.3斤，单价88，挂账\n郦总，东星斑2.3+1.2+1.5+6.3，单价88（也可说乘88），挂账\n东星斑3.3乘88，微信（微信，现金，支付宝，刷卡付款方式的不用说客户名字录音，系统会自动填入零售这个客户名字）',
  ],
};

/**
 * Partial on purpose of the lookup: a mode may have no row, and `emptyChatTips` then falls back to
 * `OTHER`. Stock-in swaps the fourth sale line for its own.
 */
const TIPS: Partial<Record<BillMode, Tips>> = {
  [BillMode.sale]: { lines: SALE_LINES, red: '零售不用说客户名字，系统自动填"零售"客户' },
  [BillMode.stockin]: { lines: [...SALE_LINES.slice(0, 3), '外购，东星斑3.3乘以88，微信(或刷卡、现金、支付宝)', SALE_LINES[4] as string] },
  [BillMode.expense]: { lines: ['箱子5元，车费1200，微信'], grey: '也可组合付款(如：微信100、现金50)，不能欠款挂账' },
  [BillMode.onlineOrder]: { lines: ['滨江宾馆，东星斑15斤，规格挑好(备注：规格挑好)', '滨江宾馆，东星斑10条，明天下午送货'], grey: '不说送货日期和时间就是系统默认值' },
};

/** The examples of a mode; a mode without its own row shows the common one. */
export function emptyChatTips(mode: BillMode): Tips {
  return TIPS[mode] ?? OTHER;
}

/**
 * Shows the examples in order, then the red note, then the grey one. Each line's text is its React
 * key, so lines within one mode must differ.
 */
export function EmptyChat(props: { mode: BillMode }): ReactNode {
  const tips = emptyChatTips(props.mode);
  return (
    <div data-testid="empty-chat" style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '32px 32px 48px' }}>
      <div style={{ width: 72, height: 72, borderRadius: 36, background: '#E0F7FA', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 32 }}>🎤</div>
      <div style={{ marginTop: 16, fontSize: 20, fontWeight: 600 }}>语音录单</div>
      <div data-testid="empty-chat-tips" style={{ marginTop: 16, background: '#EFF6FF', border: '1px solid #93C5FD', borderRadius: 12, padding: 12, fontSize: 13, lineHeight: 1.6, width: '100%', boxSizing: 'border-box' }}>
        <div style={{ fontWeight: 600, marginBottom: 4 }}>💡 录入示例：</div>
        {tips.lines.map((l) => (
          <div key={l} data-testid="empty-chat-line" style={{ whiteSpace: 'pre-line' }}>
            {l}
          </div>
        ))}
        {tips.red && (
          <div data-testid="empty-chat-red" style={{ color: '#991B1B', fontWeight: 600, marginTop: 4 }}>
            {tips.red}
          </div>
        )}
        {tips.grey && (
          <div data-testid="empty-chat-grey" style={{ color: '#6B7280', fontSize: 12, marginTop: 4 }}>
            {tips.grey}
          </div>
        )}
      </div>
    </div>
  );
}
