// Start-up through the splash states to the main frame, the main frame's permission locks and the settings page.
import { afterEach, describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { slots } from '../support/llm_phone';
import { openPhone, startStack, waitUntil, type Phone, type Stack } from '../support/stack';

/**
 * Both handles sit at file level so the clean-up can reach whatever a test opened, even one that
 * failed half-way. A test that swaps in a second phone has to assign it here too.
 */
let stack: Stack | null = null;
let phone: Phone | null = null;

// The phone closes before the stack that serves its page. The optional calls cover a test that
// failed before assigning either handle, and resetting both to null keeps the next clean-up from
// closing the same objects again.
afterEach(async () => {
  await phone?.close();
  await stack?.stop();
  phone = null;
  stack = null;
});

/** Records every text the splash status line shows, oldest first. */
const recordStatusTexts = (): void => {
  // addInitScript runs this function inside the page, so it can use nothing from this module's
  // scope. The array on window is how a test reads the texts back.
  const seen: string[] = [];
  (window as unknown as { __statusTexts: string[] }).__statusTexts = seen;
  const note = (t: string | null | undefined): void => {
    // Empty texts are dropped and so is a repeat of the last entry: A, A, B is kept as A, B, while
    // A, B, A keeps all three.
    if (t && seen[seen.length - 1] !== t) seen.push(t);
  };
  // The whole document is observed because the splash element does not exist yet when the script
  // runs. Mutation records arrive in batches: if the text goes A, B, C before the callback runs,
  // the element then reads only C, and A and B survive only as old values. Old values of other
  // text nodes land in the list as well, so a reader must look texts up rather than compare the
  // whole list.
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') note(r.oldValue);
    }
    note(document.querySelector('[data-testid="splash-status"]')?.textContent);
  }).observe(document, { subtree: true, childList: true, characterData: true, characterDataOldValue: true });
};

async function open(s: Stack): Promise<Phone> {
  // The page starts blank so that the recorder is registered before the first real navigation;
  // added after goto, it would miss the earliest texts.
  const p = await openPhone('about:blank');
  await p.page.addInitScript(recordStatusTexts);
  await p.page.goto(s.hostUrl);
  return p;
}

/** A new device first asks for its accent; these tests skip it as the operator may. */
async function toDashboard(p: Phone): Promise<void> {
  const dashboard = p.page.getByTestId('dashboard-screen');
  const accent = p.page.getByTestId('accent-region-screen');
  // Either screen may come up first, so this waits for whichever does. first() keeps the combined
  // locator to one element, since Playwright rejects a wait that matches several.
  await dashboard.or(accent).first().waitFor({ timeout: 20000 });
  if (await accent.isVisible()) await p.page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
}

describe('start-up', () => {
  it('runs the status texts in order and reaches the dashboard', async () => {
    stack = await startStack();
    phone = await open(stack);
    await toDashboard(phone);
    const texts = await phone.page.evaluate(() => (window as unknown as { __statusTexts: string[] }).__statusTexts);
    const wanted = ['正在初始化...', '正在检测网络...', '正在验证设备状态...', '正在加载配置...', '正在连接服务器...'];
    // indexOf gives the first place of each text, or -1 for one that never showed. Other texts may
    // stand in between: positions 0, 1, 3, 4, 6 pass, while 0, 2, 1, 3, 4 differ from their sorted
    // copy and fail. The comparison is numeric because the default sort would put 10 before 9.
    const positions = wanted.map((w) => texts.indexOf(w));
    expect(positions.every((p) => p >= 0), texts.join(' | ')).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(await phone.page.title()).toBe('Tavrel v1.9.14');
    await phone.page.getByText('功能模块').waitFor();
    await phone.page.screenshot({ path: '/tmp/tavrel-dashboard.png' });
  });

  it('shows the gateway-down state while the gateway is away, and retry reaches the dashboard once it is back', async () => {
    stack = await startStack();
    // The stack has to start normally first; the gateway stops listening before the page opens, so
    // the page's first contact with it already fails.
    await stack.gateway.faults.stopListening();
    phone = await open(stack);
    const title = phone.page.getByTestId('splash-error-title');
    await title.waitFor({ timeout: 20000 });
    expect(await title.textContent()).toBe('无法连接服务器');
    expect(await phone.page.getByTestId('splash-error-message').textContent()).toContain(`(${stack.gateway.url})`);
    // The missing offline entry is what tells this state from the no-network one, where the entry
    // is offered.
    expect(await phone.page.getByTestId('splash-offline').count()).toBe(0);
    await phone.page.screenshot({ path: '/tmp/tavrel-splash-gateway-down.png' });
    // The gateway must be listening again before retry is tapped, or the retry would meet the same
    // failure.
    await stack.gateway.faults.startListening();
    await phone.page.getByTestId('splash-retry').click();
    await toDashboard(phone);
  });

  it('offers the offline entry on a device without a network, and opens the main frame with the offline banner', async () => {
    stack = await startStack({ connectivity: 'none' });
    phone = await open(stack);
    const title = phone.page.getByTestId('splash-error-title');
    await title.waitFor({ timeout: 20000 });
    expect(await title.textContent()).toBe('未检测到网络连接');
    expect(await phone.page.getByTestId('splash-retry').count()).toBe(1);
    await phone.page.screenshot({ path: '/tmp/tavrel-splash-offline.png' });
    await phone.page.getByTestId('splash-offline').click();
    await phone.page.getByTestId('main-screen').waitFor();
    expect(await phone.page.getByTestId('network-banner').textContent()).toContain('📡 当前离线模式，无法录音和提交订单');
    await phone.page.screenshot({ path: '/tmp/tavrel-main-offline.png' });
  });

  it('locks a tab whose permission the gateway withholds and shows its hint', async () => {
    stack = await startStack();
    // Withheld before the page opens, so the page never starts out with this permission granted.
    stack.gateway.faults.withholdPermissions(['reports']);
    phone = await open(stack);
    await toDashboard(phone);
    const tab = phone.page.getByTestId('tab-2');
    // The lock can appear after the dashboard does, so the attribute is polled; a tap made too
    // early could meet a tab that is not locked yet.
    await waitUntil(async () => (await tab.getAttribute('data-locked')) === 'true', 10000, 'the locked tab');
    await tab.click();
    const bar = phone.page.getByTestId('snack-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toBe('「营业统计」未开通，请联系管理员');
    // The first page is still showing, so the locked tap switched nothing. The tab tapped next
    // does open, which shows that the lock covers one tab and not the whole bar.
    expect(await phone.page.getByTestId('tab-page-0').isVisible()).toBe(true);
    await phone.page.getByTestId('tab-1').click();
    await phone.page.getByTestId('home-screen').waitFor();
  });
});

describe('the first screen before the sale session has started', () => {
  // The order-taking code is held back until the entry has been tapped, so every tap lands before the session exists.
  it.each([
    { entry: 'tab-1', what: 'the 录单 tab', screen: (p: Phone) => p.page.getByTestId('tab-page-1').getByTestId('home-screen') },
    { entry: 'module-sales', what: 'the 语音销售 module', screen: (p: Phone) => p.page.getByTestId('home-screen').last() },
  ])('$what tapped at once waits for the session and then takes a typed order', async ({ entry, screen }) => {
    stack = await startStack();
    // the model reads the order as said: 两斤 (left in words) at the masked 35, on WeChat
    stack.llm.rule({
      userIncludes: '鲈鱼',
      reply: (q) => {
        // The price is returned as the slot found in the request's own text, not as 35. The card
        // is expected to show 35 further down, so the slot has to be turned back into its number
        // after this reply.
        const utt = utteranceOf(q.body);
        const items = [{ product: '鲈鱼', qty: '2', price: slots(utt)[0] ?? '' }];
        return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items, payments: [{ method: '微信' }], zeroAmount: 0 }] })}` };
      },
    });
    // This first visit gets the accent question out of the way; the second page below waits for
    // the dashboard directly and would hang on that question.
    phone = await open(stack);
    await toDashboard(phone);
    const p = await openPhone('about:blank');
    await phone.close();
    phone = p;
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is set up. Requests for the script wait on that one promise, and any made after the release
    // pass straight through.
    let release = (): void => undefined;
    const tapped = new Promise<void>((resolve) => {
      release = resolve;
    });
    await p.page.route(/\/assets\/chat_provider-[^/]*\.js$/, async (route) => {
      await tapped;
      await route.continue();
    });
    // Waiting for the full load event could stall on the script being held back, so the navigation
    // settles for the parsed document.
    await p.page.goto(stack.hostUrl, { waitUntil: 'domcontentloaded' });
    await p.page.getByTestId('dashboard-screen').waitFor();
    await p.page.screenshot({ path: `/tmp/tavrel-dashboard-first-${entry}.png` });
    await p.page.getByTestId(entry).click();
    await p.page.getByTestId('screen-loading').last().waitFor();
    // The loading placeholder is up and no order screen exists yet, which proves the tap came
    // before the session. Releasing the script any earlier would lose that proof.
    expect(await screen(p).count()).toBe(0);
    release();
    const sale = screen(p);
    await sale.getByTestId('chat-screen').waitFor({ timeout: 20000 });
    await sale.getByTestId('talk-mode').click();
    const field = sale.getByTestId('talk-text');
    await field.fill('海港酒楼鲈鱼两斤三十五微信');
    await field.press('Enter');
    const card = sale.getByTestId('order-card').first();
    await card.waitFor({ timeout: 30000 });
    // The spoken 两 and 三十五 must show as 2 and 35, in this order; the pattern lets anything, line
    // breaks included, stand between the parts.
    expect(await card.textContent()).toMatch(/海港酒楼[\s\S]*鲈鱼[\s\S]*2[\s\S]*35/);
    expect(p.pageErrors).toEqual([]);
    await p.page.screenshot({ path: `/tmp/tavrel-first-order-${entry}.png` });
  });
});

describe('a sale session that fails to start', () => {
  it('offers its retry where the session is needed, and the retry brings the order screen', async () => {
    stack = await startStack();
    phone = await open(stack);
    await toDashboard(phone);
    const p = await openPhone('about:blank');
    await phone.close();
    phone = p;
    let refused = 0;
    await p.page.route(/\/assets\/chat_provider-[^/]*\.js$/, async (route) => {
      // The counter rises on every request, refused or not. The first sees 0 and is aborted, the
      // second sees 1 and goes through, leaving 2. The final check on 2 therefore also shows that
      // nothing asked for the script again besides the one retry.
      if (refused++ === 0) await route.abort();
      else await route.continue();
    });
    await p.page.goto(stack.hostUrl, { waitUntil: 'domcontentloaded' });
    await p.page.getByTestId('dashboard-screen').waitFor();
    await p.page.getByTestId('tab-1').click();
    const failed = p.page.getByTestId('tab-page-1').getByTestId('session-failed');
    await failed.waitFor({ timeout: 20000 });
    expect(await failed.textContent()).toContain('录单会话启动失败，请重试');
    await p.page.screenshot({ path: '/tmp/tavrel-session-failed.png' });
    await failed.getByTestId('session-retry').click();
    await p.page.getByTestId('tab-page-1').getByTestId('home-screen').getByTestId('chat-screen').waitFor({ timeout: 20000 });
    expect(refused).toBe(2);
  });
});

describe('settings', () => {
  it('saves to the gateway, and says which settings did not reach it when it is away', async () => {
    stack = await startStack();
    phone = await open(stack);
    await toDashboard(phone);
    await phone.page.getByTestId('tool-settings').click();
    await phone.page.getByTestId('settings-screen').waitFor();
    await phone.page.getByTestId('places-1').click();
    // The spaces around the name are deliberate: the stored value is expected without them.
    await phone.page.getByTestId('field-Print_Title').fill('  渔港鲜生 ');
    await phone.page.screenshot({ path: '/tmp/tavrel-settings.png' });
    await phone.page.getByTestId('settings-save').click();
    await phone.page.getByText('设置已保存 ✓').waitFor();
    await phone.page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // Reads the gateway's own database, so the checks see what was stored and not what the page
    // believes it saved.
    const row = (key: string): { ConfigValue: string } | undefined =>
      stack?.gateway.ctx.db.prepare('SELECT ConfigValue FROM AppConfig WHERE ConfigKey = ?').get(key) as { ConfigValue: string } | undefined;
    expect(row('money_decimal_places')?.ConfigValue).toBe('1');
    expect(row('Print_Title')?.ConfigValue).toBe('渔港鲜生');

    await phone.page.getByTestId('tool-settings').click();
    await phone.page.getByTestId('settings-screen').waitFor();
    expect(await phone.page.getByTestId('places-1').getAttribute('data-selected')).toBe('true');
    // From here config requests are answered with 500, while the gateway itself keeps running.
    stack.gateway.faults.status(/^\/api\/config\//, 500);
    await phone.page.getByTestId('places-2').click();
    await phone.page.getByTestId('settings-save').click();
    const bar = phone.page.getByTestId('snack-bar');
    // The count is checked first because textContent on a missing element would wait for it
    // instead of letting the poll go on. Polling for 未保存 also passes over any other message the
    // bar shows first.
    await waitUntil(async () => ((await bar.count()) > 0 ? ((await bar.textContent()) ?? '').includes('未保存') : false), 10000, 'the failure message');
    expect(await bar.textContent()).toContain('金额小数位数');
    expect(await phone.page.getByText('设置已保存 ✓').count()).toBe(0);
    expect(await phone.page.getByTestId('settings-screen').isVisible()).toBe(true);
    await phone.page.screenshot({ path: '/tmp/tavrel-settings-failed.png' });
  });
});
