// In-page half of the conversation screen benchmark: a day of cards added at once, then tab switches and
// search keystrokes, each timed until the list is on screen (two frames after the rows are in the page).
import { Message, MessageRole } from '../app/src/models/message';
import { BillMode } from '../app/src/models/bill_mode';
import { messagesSession, mountChat } from '../e2e/harness/chat_screen_page';

const CUSTOMERS = ['海港酒楼', '金鼎大酒店', '渔家乐饭庄', '老张海鲜排档', '顺德人家', '川味坊'];
const PRODUCTS: [string, number][] = [['鲈鱼', 26], ['石斑鱼', 68], ['带鱼', 28], ['基围虾', 88], ['扇贝', 18]];

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
async function shown(count: number): Promise<void> {
  while (document.querySelectorAll('[data-testid="order-card"]').length !== count) await frame();
  await frame();
  await frame();
}

export async function mount(): Promise<void> {
  await mountChat(BillMode.sale, 'ws://127.0.0.1:9/none', 'none');
}

/** Adds `n` cards (every other one submitted); ms until the unsubmitted half is on screen. */
export async function showDay(n: number): Promise<number> {
  const day = new Date();
  const list: Message[] = [];
  for (let i = 0; i < n; i++) {
    const items = [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => {
      const [name, price] = PRODUCTS[(i + k) % PRODUCTS.length] as [string, number];
      return { name, quantity: 1 + ((i * 7 + k) % 9), price, customerName: CUSTOMERS[i % CUSTOMERS.length], paymentMethod: i % 4 === 0 ? '挂账' : '微信' };
    });
    const submitted = i % 2 === 1;
    const t = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8, 0, i);
    const meta = { items, orderIndex: i + 1, pending: !submitted, submitted, ...(submitted ? { submittedTime: t.toISOString().slice(0, 19) } : {}) };
    list.push(new Message(`bench_${i}`, MessageRole.order, `第${i + 1}单`, t, meta));
  }
  const t0 = performance.now();
  messagesSession().conversationService.addMessages(list);
  await shown(Math.ceil(n / 2));
  return performance.now() - t0;
}

/** ms from a tap on the tab until its cards are on screen. */
export async function switchTab(tab: string, expected: number): Promise<number> {
  const t0 = performance.now();
  (document.querySelector(`[data-testid="chat-tab-${tab}"]`) as HTMLElement).click();
  await shown(expected);
  return performance.now() - t0;
}

/** ms from one keystroke in the search field until the narrowed list is on screen. */
export async function type(text: string, expected: number): Promise<number> {
  const input = document.querySelector('[data-testid="chat-search"]') as HTMLInputElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  const t0 = performance.now();
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await shown(expected);
  return performance.now() - t0;
}

export function shownCount(): number {
  return document.querySelectorAll('[data-testid="order-card"]').length;
}
