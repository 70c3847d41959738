// The 语音报表 tab reloaded with a long day of questions on a phone slowed 6×: today's messages come back
// and the chat opens at the newest one, whether the tab is opened after they came back out of sight or at once.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, localDate } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const QUESTIONS = 12;

/** Today's report session of the demo tenant: questions answered in turn, every third answer with a table. */
function seedToday(): void {
  const db = app.stack.gateway.ctx.db;
  const id = `rc_${localDate()}`;
  const at = (i: number): string => `${localDate()} 08:${String(i).padStart(2, '0')}:00`;
  db.prepare("INSERT OR IGNORE INTO ChatSession(session_id, tenant, summary, last_slots, created_at, updated_at) VALUES(?, 'demo', NULL, NULL, ?, ?)").run(id, at(0), at(QUESTIONS));
  const msg = db.prepare("INSERT INTO ChatMessage(tenant, session_id, role, content, card_json, intent_summary, slots_json, created_at) VALUES('demo', ?, ?, ?, ?, NULL, NULL, ?)");
  for (let i = 1; i <= QUESTIONS; i++) {
    msg.run(id, 'user', `第${i}个问题：今天卖了多少`, null, at(i));
    const card =
      i % 3 === 0
        ? JSON.stringify({ renderType: 'table', title: `第${i}张表`, answerText: `第${i}个回答`, columns: ['客户', '销售金额'], rows: Array.from({ length: 5 }, (_, r) => ({ 客户: `客户${r + 1}`, 销售金额: 100 * (r + 1) })) })
        : null;
    msg.run(id, 'assistant', `第${i}个回答`, card, at(i));
  }
}

/** How far the chat list is from its end, in pixels, and whether the newest answer is in view. */
async function atEnd(): Promise<{ gap: number; newestShown: boolean }> {
  const chat = app.phone.page.getByTestId('tab-page-3').getByTestId('report-chat-screen');
  return chat.getByTestId('quick-scroll-list').evaluate((el, last) => {
    const bubbles = [...el.querySelectorAll('[data-testid="rc-bubble"]')].filter((b) => b.textContent === last);
    const box = el.getBoundingClientRect();
    const newest = bubbles.at(-1)?.getBoundingClientRect();
    return { gap: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop), newestShown: !!newest && newest.bottom <= box.bottom + 1 && newest.top >= box.top - 1 };
  }, `第${QUESTIONS}个回答`);
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the report chat after a reload', () => {
  it('opens at the newest restored message, also when the tab is opened after they came back', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    seedToday();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.reload();
    await reachDashboard(page);
    // the chat restores in its hidden tab while the dashboard is shown
    const chat = page.getByTestId('tab-page-3').getByTestId('report-chat-screen');
    await expect.poll(() => chat.getByTestId('rc-item').count(), { timeout: 20000 }).toBe(QUESTIONS * 2);
    await page.getByTestId('tab-3').click();
    await expect.poll(atEnd, { timeout: 5000 }).toEqual({ gap: 0, newestShown: true });
    await page.screenshot({ path: shot('report_chat_restored_at_end.png') });

    // opened at once after a reload, before its messages are back
    await page.reload();
    await reachDashboard(page);
    await page.getByTestId('tab-3').click();
    await expect.poll(() => chat.getByTestId('rc-item').count(), { timeout: 20000 }).toBe(QUESTIONS * 2);
    await expect.poll(atEnd, { timeout: 5000 }).toEqual({ gap: 0, newestShown: true });
  }, 90000);
});
