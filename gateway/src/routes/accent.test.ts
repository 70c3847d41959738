// The stand-in's accent endpoints as the onboarding calls them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';

/**
 * One gateway and one registered device serve the whole suite, so rows written by one test stay in
 * the database for the tests after it.
 */
let gw: TestGateway;
let dev: TestDevice;

beforeAll(async () => {
  gw = await startGateway();
  dev = await registerDevice(gw);
});

afterAll(async () => {
  await gw.stop();
});

/**
 * Builds one verification entry. The handler counts only the matched flag; the other fields are
 * merely stored with the log row, so their values do not affect the verdict.
 */
const result = (matched: boolean) => ({ display: '知道', correct: '知道', asrHeard: matched ? '资道' : '知道', expectedAsr: '资道', matched });

describe('accent endpoints', () => {
  it('lists the regions in order and each region its five words and pool', async () => {
    const regions = await dev.call('GET', '/api/accent/regions');
    expect((regions.data as { regions: Array<{ code: string }> }).regions.map((r) => r.code)).toEqual(['sichuan', 'cantonese', 'minnan', 'wu', 'northern']);
    const words = (await dev.call('GET', '/api/accent/verify-words?region=minnan')).data as { words: Array<{ display: string; expectedAsr: string }> };
    // These are the third column of each WORDS row, because minnan is the third region. 飞机 becomes
    // 灰机 here, while the sichuan column keeps 飞机.
    expect(words.words.map((w) => `${w.display}:${w.expectedAsr}`)).toEqual(['知道:资道', '牛奶:流来', '飞机:灰机', '风筝:分争', '日历:乐历']);
    const pool = (await dev.call('GET', '/api/accent/pool?region=sichuan')).data as { corrections: Array<{ wrongWord: string; correctWord: string }> };
    expect(pool.corrections[0]).toMatchObject({ wrongWord: '奴鱼', correctWord: '鲈鱼' });
  });

  it('reads the region percent-decoded and treats an unknown one as empty', async () => {
    expect((await dev.call('GET', `/api/accent/verify-words?region=${encodeURIComponent('wu')}`)).data).toMatchObject({ words: expect.arrayContaining([expect.anything()]) });
    // The quotes arrive as plain text bound to the query's placeholder, so they match no region
    // and the answer is an empty list, not an error.
    expect((await dev.call('GET', `/api/accent/pool?region=${encodeURIComponent("x' OR '1'='1")}`)).data).toEqual({ corrections: [] });
  });

  it('confirms the accent from 40% matched words and reports the pool size', async () => {
    // Two of five is exactly the threshold, 0.4 × 5 = 2, and confirms. The 4 is the number of
    // sichuan pairs in POOLS.
    const two = await dev.call('POST', '/api/accent/verify-result', { region: 'sichuan', results: [result(true), result(true), result(false), result(false), result(false)] });
    expect(two.data).toEqual({ confirmed: true, hitCount: 2, totalCount: 5, correctionCount: 4 });
    const one = await dev.call('POST', '/api/accent/verify-result', { region: 'sichuan', results: [result(true), result(false), result(false), result(false), result(false)] });
    expect(one.data).toEqual({ confirmed: false, hitCount: 1, totalCount: 5, correctionCount: 0 });
    // Both verdicts leave a row, the unconfirmed one included, hence 2.
    const n = gw.ctx.db.prepare("SELECT COUNT(*) AS n FROM AccentVerifyLog WHERE DeviceId = 'handset-app'").get() as { n: number };
    expect(n.n).toBe(2);
  });

  // Each body fails a different check: no region, results that are not an array, and a matched
  // flag that is not a boolean.
  it.each([
    [{ results: [] }, 400],
    [{ region: 'wu', results: 'x' }, 400],
    [{ region: 'wu', results: [{ matched: 'yes' }] }, 400],
  ])('refuses a malformed verification %j', async (body, status) => {
    expect((await dev.call('POST', '/api/accent/verify-result', body)).status).toBe(status);
  });

  it('wants a token', async () => {
    const res = await fetch(`${gw.url}/api/accent/regions`);
    expect(res.status).toBe(401);
  });
});
