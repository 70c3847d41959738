// The stand-in's chat sessions, configuration table and log endpoint, as the app's client calls them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

/**
 * One gateway and one token serve all the tests below, so rows written by one test are still there
 * for the next.
 */
let gw: TestGateway;
let jwt = '';

/**
 * The default token is read at the time of each call, so calls made after the setup carry the
 * token it stored. Passing null leaves the header out; passing undefined would bring the default
 * back. A string body goes out as it is, which lets a test send text that is not JSON, and an
 * empty answer becomes null.
 */
async function call(method: string, path: string, body?: unknown, token: string | null = jwt): Promise<{ status: number; data: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(gw.url + path, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, data: text ? (JSON.parse(text) as unknown) : null };
}

// The order matters: registering yields the device token, which is then exchanged for the access
// token. Both calls pass null because there is no token to send yet.
beforeAll(async () => {
  gw = await startGateway({ seed: false });
  const reg = await call('POST', '/api/auth/register', { device_id: 'handset-app' }, null);
  const tok = await call('POST', '/api/auth/token', { device_token: (reg.data as { device_token: string }).device_token }, null);
  jwt = (tok.data as { access_token: string }).access_token;
});

afterAll(async () => {
  await gw.stop();
});

const p2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from local date fields, as the session route does. A UTC date would name another day for
 * part of the day in most time zones.
 */
const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
};

describe('chat sessions', () => {
  it('hands out one daily session per prefix and keeps its messages in order', async () => {
    const a = await call('POST', '/api/chat/session/daily', { prefix: 'jsrk' });
    const b = await call('POST', '/api/chat/session/daily', { prefix: 'jsrk' });
    expect(a).toEqual({ status: 200, data: { sessionId: `jsrk_${today()}` } });
    expect(b.data).toEqual(a.data);
    const sid = `jsrk_${today()}`;
    // The empty `slotsJson` counts as no slots, so this message leaves the session's `last_slots`
    // unset.
    await call('POST', '/api/chat/messages', { sessionId: sid, role: 'user', content: '付款五百', slotsJson: '' });
    await call('POST', '/api/chat/messages', { sessionId: sid, role: 'assistant', content: '旧答', slotsJson: '{"a":1}' });
    // With `replace` the assistant message saved just before is deleted and this one takes its
    // place. It brings no slots, so `last_slots` keeps `{"a":1}` from the deleted message.
    await call('POST', '/api/chat/messages', { sessionId: sid, role: 'assistant', content: '新答', cardJson: '{"title":"t"}', intentSummary: '付款', replace: true });
    const s = await call('GET', `/api/chat/session/${sid}`);
    expect(s.status).toBe(200);
    // `toMatchObject` ignores extra fields but still compares array lengths, so a leftover old
    // answer would make three messages and fail here.
    expect(s.data).toMatchObject({
      session_id: sid,
      last_slots: '{"a":1}',
      messages: [
        { role: 'user', content: '付款五百', card_json: null },
        { role: 'assistant', content: '新答', card_json: '{"title":"t"}', intent_summary: '付款' },
      ],
    });
    // The fallback to an empty string makes a missing message fail the pattern below instead of
    // throwing on undefined.
    const created = ((s.data as { messages: { created_at: string }[] }).messages[0] ?? { created_at: '' }).created_at;
    expect(created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('lists sessions by literal prefix, so "js_" does not take the supplier side', async () => {
    await call('POST', '/api/chat/session/daily', { prefix: 'js' });
    const plain = await call('POST', '/api/chat/session', { summary: '报表助手' });
    expect((plain.data as { sessionId: string }).sessionId).toMatch(/^s_/);
    // The `jsrk_` session of the test before is still stored. Were `_` a wildcard, `js_%` would
    // match it too, with `_` standing for the r.
    const list = (await call('GET', '/api/chat/sessions?prefix=js_')).data as { sessions: { session_id: string }[] };
    expect(list.sessions.map((x) => x.session_id)).toEqual([`js_${today()}`]);
    // `%25` decodes to a percent sign. Taken literally it starts no session ID, so the list is
    // empty; as a wildcard it would return them all.
    const all = (await call('GET', '/api/chat/sessions?prefix=%25')).data as { sessions: unknown[] };
    expect(all.sessions).toEqual([]);
  });

  // The role case gives 400 whether or not its session exists, because the route checks the role
  // before it looks the session up.
  it.each([
    ['a bad prefix', 'POST', '/api/chat/session/daily', { prefix: 'a b' }, 400],
    ['a message to no session', 'POST', '/api/chat/messages', { sessionId: 'nope', role: 'user', content: 'x' }, 404],
    ['a message with another role', 'POST', '/api/chat/messages', { sessionId: `js_${today()}`, role: 'system', content: 'x' }, 400],
    ['a missing session', 'GET', '/api/chat/session/nope', undefined, 404],
  ])('refuses %s', async (_n, method, path, body, status) => {
    expect((await call(method, path, body)).status).toBe(status);
  });

  it('requires a token', async () => {
    expect((await call('GET', '/api/chat/sessions?prefix=js_', undefined, null)).status).toBe(401);
  });
});

describe('configuration and logs', () => {
  it('writes a key and reads it back whole and alone', async () => {
    expect((await call('PUT', '/api/config/chain_mode', { value: 'qel' })).status).toBe(200);
    expect((await call('PUT', '/api/config/max_recording_duration_v3', { value: 45 })).status).toBe(200);
    expect((await call('GET', '/api/config/chain_mode')).data).toEqual({ ConfigKey: 'chain_mode', ConfigValue: 'qel' });
    expect((await call('GET', '/api/config/absent')).data).toEqual({ ConfigKey: 'absent', ConfigValue: null });
    const rows = (await call('GET', '/api/config')).data as { ConfigKey: string; ConfigValue: string }[];
    // The number 45 comes back as the text '45', since values are stored as text.
    // `arrayContaining` leaves room for other keys in the table.
    expect(rows).toEqual(expect.arrayContaining([{ ConfigKey: 'max_recording_duration_v3', ConfigValue: '45' }]));
    expect((await call('PUT', '/api/config/x', {})).status).toBe(400);
  });

  it('stores a batch of log records and refuses what is neither a list nor a record', async () => {
    // The batch mixes a record with a plain string: the string is skipped, not refused, so the
    // count is 1.
    const r = await call('POST', '/api/logs', [{ time: 't', session: 's', deviceId: 'd', level: 'WARN', module: 'M', msg: '消息', extra: null, orderNo: 'job_1' }, 'junk']);
    expect(r).toEqual({ status: 200, data: { success: true, count: 1 } });
    expect(gw.ctx.db.prepare('SELECT level, module, msg, order_no FROM AppLog').all()).toEqual([{ level: 'WARN', module: 'M', msg: '消息', order_no: 'job_1' }]);
    // The body sent is the bare character x, without quotes, which is not valid JSON.
    expect((await call('POST', '/api/logs', 'x')).status).toBe(400);
  });
});
