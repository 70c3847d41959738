// The water-quality page's state over scripted gateway answers: device choice, alarm filtering, the history's
// newest-request rule and its failure text, the one-minute history pace and the bounds kept on a failed read.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/gateway/api_client_mapping';
import { type IotCalls, WaterQualityState } from './water_quality_state';

/**
 * Runs WaterQualityState against a scripted gateway whose answers the test can change between
 * calls. Summary, alarms, devices and config answer at once from the script, while each history
 * request is recorded and stays pending until the test answers it. That lets a test answer
 * requests out of order, or with null for a failure. After starting or answering a request, the
 * tests wait one tick before they look at the state.
 */
interface Script {
  summary?: JsonMap | null;
  alarms?: JsonMap[];
  devices?: JsonMap[];
  config?: JsonMap;
  /** Each history call waits for the test to answer it. */
  history: Array<{ deviceId: string | null; hours: number; answer: (points: JsonMap[] | null) => void }>;
}

/**
 * Reads the script at call time, so changing `s.devices` or `s.config` between two refreshes
 * changes the next answer. A summary left out means an online gateway, while an explicit null is
 * passed on as null.
 */
function scripted(s: Script): IotCalls {
  return {
    iotSummary: async () => (s.summary === undefined ? { gateway_online: true } : s.summary),
    iotAlarms: async () => s.alarms ?? [],
    iotDevices: async () => s.devices ?? [],
    iotConfig: async () => s.config ?? {},
    iotHistory: (deviceId, hours) => new Promise((resolve) => s.history.push({ deviceId, hours, answer: resolve })),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the state has taken in an
 * answer by the time this resolves.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('WaterQualityState', () => {
  it('chooses the first device, follows it away, and keeps the alarms of the device or of all', async () => {
    const s: Script = {
      history: [],
      devices: [{ device_id: 'a', data: { time: '2026-05-01T16:03:00', temperature: 20 } }, { device_id: 'b', data: 'x' }],
      alarms: [
        { id: 1, device_id: 'a', status: 'ACTIVE', metric: 'oxygen:comm' },
        { id: 2, device_id: 'b', status: 'ACTIVE' },
        { id: 3, device_id: '*', status: 'RECOVERED' },
        { id: 4, status: 'ACTIVE' },
      ],
    };
    const st = new WaterQualityState(scripted(s));
    await st.refreshRealtime();
    // Alarm 1 belongs to device a, 3 to "*" and 4 names no device, so these stay and 2 goes. Of
    // the three, 3 has recovered, which leaves two active.
    expect([st.deviceId, st.dataTime, st.alarms.map((a) => a['id']), st.activeCount]).toEqual(['a', '2026-05-01T16:03:00', [1, 3, 4], 2]);
    // Device a is gone, so the choice moves to b, whose data has no time.
    s.devices = [{ device_id: 'b', data: { temperature: 1 } }];
    await st.refreshRealtime();
    expect([st.deviceId, st.dataTime, st.alarms.map((a) => a['id'])]).toEqual(['b', null, [2, 3, 4]]);
    // A device without an id is chosen as the empty text, which leaves only the alarms for "*" or
    // for no device. The null summary makes the gateway count as offline.
    s.devices = [{ device_name: '无编号', data: { time: 't' } }];
    s.summary = null;
    await st.refreshRealtime();
    expect([st.deviceId, st.dataTime, st.alarms.map((a) => a['id']), st.gatewayOnline]).toEqual(['', 't', [3, 4], false]);
  });

  it('drops a history answer that a newer request overtook, and shows a failure only with nothing on show', async () => {
    const s: Script = { history: [] };
    const st = new WaterQualityState(scripted(s));
    void st.loadHistory();
    st.switchHours(48);
    await tick();
    expect(s.history.map((h) => h.hours)).toEqual([24, 48]);
    // The newer 48-hour request is answered first; the late null of the 24-hour one must then
    // neither clear the points nor set the failure flag.
    s.history[1].answer([{ time: '2026-05-01T10:00:00', temperature: 20 }]);
    await tick();
    s.history[0].answer(null);
    await tick();
    expect([st.history.length, st.historyFailed, st.historyLoading]).toEqual([1, false, false]);
    // This request is the newest when it fails, yet the point already on show keeps the failure
    // hidden.
    void st.loadHistory(true);
    await tick();
    s.history[2].answer(null);
    await tick();
    expect([st.history.length, st.historyFailed]).toEqual([1, false]);

    // The new state shares the script, so its request is the fourth in the list, at index 3. It
    // has no points to show, so the failure becomes visible.
    const fresh = new WaterQualityState(scripted(s));
    void fresh.loadHistory();
    await tick();
    s.history[3].answer(null);
    await tick();
    expect(fresh.historyFailed).toBe(true);
  });

  it('reloads the history from the timer at most once a minute and retries a failed one every tick', async () => {
    let now = 0;
    const s: Script = { history: [] };
    // The clock is passed in, so the test moves time by setting `now` instead of waiting.
    const st = new WaterQualityState(scripted(s), () => now);
    st.tick();
    await tick();
    s.history[0].answer(null);
    await tick();
    // The clock still stands at 0, so this second request comes from the failure and not from
    // elapsed time.
    st.tick();
    await tick();
    expect(s.history).toHaveLength(2);
    // An empty list counts as a successful answer: the next request waits for the full 60,000 ms,
    // and 59,999 is still too early.
    s.history[1].answer([]);
    await tick();
    now = 59_999;
    st.tick();
    await tick();
    expect(s.history).toHaveLength(2);
    now = 60_000;
    st.tick();
    await tick();
    expect(s.history).toHaveLength(3);
  });

  it('keeps the bounds when a read comes back empty, and builds the series from points whose time parses', async () => {
    const s: Script = { history: [], config: { nitrite: { min: null, max: null } } };
    const st = new WaterQualityState(scripted(s));
    await st.loadThresholds();
    // An empty config must not wipe the nitrite entry read before, even though both its bounds are
    // null.
    s.config = {};
    await st.loadThresholds();
    expect(st.thresholds).toEqual({ nitrite: { min: null, max: null } });
    st.history = [
      { time: '2026-05-01T10:00:00', temperature: '7.26' },
      { time: 'bad', temperature: 1 },
      { time: '2026-05-01T11:00:00', temperature: null },
      { time: '2026-05-01T12:00:00', temperature: 'n/a' },
    ];
    // The point with the unreadable time is dropped. The null and 'n/a' readings keep their place
    // as null, which the chart draws as a gap.
    expect(st.series().map((p) => p.value)).toEqual([7.26, null, null]);
  });
});
