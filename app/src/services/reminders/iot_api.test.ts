// The water-quality calls against the stand-in's demo monitoring, and their fixed results for odd answers.
import { describe, expect, it, vi } from 'vitest';
import { LogService } from '../core/log_service';
import { useStandInClient } from '../../testing/stand_in_client';
import { IotApi } from './iot_api';

/**
 * The tests reach this environment in two ways: `platform.http` is spied on to see what leaves the
 * client, and `gw.faults` replaces what the gateway answers.
 */
const env = useStandInClient();

describe('the demo monitoring', () => {
  it('answers summary, devices with their latest readings, 48 hours of history and the thresholds', async () => {
    expect(await IotApi.iotSummary()).toMatchObject({ gateway_online: true, active_alarms: 0 });
    const devices = await IotApi.iotDevices();
    expect(devices.map((d) => d['device_id'])).toEqual(['pool-1', 'pool-2']);
    // The comparison is ordered, so a reading that moves within `data` fails here as well as one
    // that is added or renamed.
    expect(Object.keys(devices[0]['data'] as object)).toEqual(['time', 'temperature', 'salinity', 'oxygen_sat', 'oxygen', 'nitrite', 'ammonia']);
    const points = (await IotApi.iotHistory('pool-2', 48)) ?? [];
    // Four points an hour over 48 hours, plus one because both ends of the span count: 193. A null
    // answer becomes an empty list above and fails on this count.
    expect(points.length).toBe(48 * 4 + 1);
    // A reading that is missing stays in its point as null; the point is not dropped, which would
    // also break the count above.
    expect(points.some((pt) => pt['temperature'] === null)).toBe(true);
    expect(String(points[0]['time']) < String(points.at(-1)?.['time'])).toBe(true);
    expect(await IotApi.iotConfig()).toMatchObject({ nitrite: { min: 0, max: 0.3 } });
    expect((await IotApi.iotConfigFull()).map((m) => m['key'])).toHaveLength(9);
    expect((await IotApi.iotAlarms()).every((a) => a['status'] === 'RECOVERED')).toBe(true);
  });

  it('sends the device only when there is one', async () => {
    const seen: string[] = [];
    const http = vi.spyOn(env.platform.http, 'request');
    await IotApi.iotHistory(null, 24);
    await IotApi.iotHistory('', 24);
    await IotApi.iotHistory('d1', 6);
    await IotApi.iotAlarms();
    // The spy records every request of the client, so other paths are filtered out, and cutting
    // off the gateway's base address leaves only path and query to compare.
    for (const [r] of http.mock.calls) if (r.url.includes('/api/iot/')) seen.push(r.url.slice(env.gw.url.length));
    expect(seen).toEqual(['/api/iot/history?hours=24', '/api/iot/history?hours=24', '/api/iot/history?hours=6&device_id=d1', '/api/iot/alarms?limit=50']);
  });

  it('saves thresholds and reads them back; refuses what JSON cannot carry without sending', async () => {
    const http = vi.spyOn(env.platform.http, 'request');
    expect(await IotApi.iotConfigSave([{ key: 'temperature', min: 12.5, max: null, enabled: false }])).toBe(true);
    expect((await IotApi.iotConfig())['temperature']).toEqual({ min: 12.5, max: null, enabled: false });
    // Counted after the first save and its read-back, so an unchanged count below proves that the
    // NaN save sent nothing.
    const sent = http.mock.calls.length;
    // JSON writes NaN as null, and null is a bound a threshold may have, so sending it would
    // quietly store a different setting.
    expect(await IotApi.iotConfigSave([{ key: 'temperature', min: Number.NaN, max: null, enabled: true }])).toBe(false);
    expect(http.mock.calls.length).toBe(sent);
    // An empty list has no bound to refuse and is sent, so this false comes from the gateway's
    // side, not from the check of the bounds.
    expect(await IotApi.iotConfigSave([])).toBe(false);
  });
});

describe('odd answers', () => {
  // Each call is wrapped in a function so that it runs only once its row's answer is in place.
  it.each([
    ['a summary that is a list', '/api/iot/summary', [1], () => IotApi.iotSummary(), null],
    ['gateway_online as 1, passed through', '/api/iot/summary', { gateway_online: 1 }, () => IotApi.iotSummary(), { gateway_online: 1 }],
    ['alarms holding an object, a number and a text', '/api/iot/alarms', { alarms: [{ id: 1 }, 2, 'x'] }, () => IotApi.iotAlarms(), [{ id: 1 }]],
    ['alarms without a list', '/api/iot/alarms', { alarms: {} }, () => IotApi.iotAlarms(), []],
    ['history without points', '/api/iot/history', { rows: [] }, () => IotApi.iotHistory(null, 24), null],
    ['an empty history', '/api/iot/history', { points: [] }, () => IotApi.iotHistory(null, 24), []],
    ['configs that are no object', '/api/iot/config', { configs: [] }, () => IotApi.iotConfig(), {}],
    ['an empty full list', '/api/iot/config', { metrics: [] }, () => IotApi.iotConfigFull(), []],
    ['a save answered ok as text', '/api/iot/config', { ok: 'true' }, () => IotApi.iotConfigSave([{ key: 'tds', min: 0, max: 1, enabled: true }]), false],
    ['a save answered ok as 1', '/api/iot/config', { ok: 1 }, () => IotApi.iotConfigSave([{ key: 'tds', min: 0, max: 1, enabled: true }]), false],
  ])('%s', async (_n, path, body, call, expected) => {
    // Status 200 makes the request itself succeed, so the expected value comes from how the body's
    // shape is read.
    env.gw.faults.status(path, 200, { body });
    expect(await call()).toEqual(expected);
  });

  it('gives the fixed results when the gateway fails', async () => {
    env.gw.faults.status(/^\/api\/iot\//, 500);
    // History alone among the lists gives null, which tells a failure from the empty history in
    // the table above.
    expect([await IotApi.iotSummary(), await IotApi.iotAlarms(), await IotApi.iotDevices(), await IotApi.iotHistory('x', 6), await IotApi.iotConfig(), await IotApi.iotConfigFull()]).toEqual([
      null,
      [],
      [],
      null,
      {},
      [],
    ]);
    expect(await IotApi.iotConfigSave([{ key: 'tds', min: 0, max: 1, enabled: true }])).toBe(false);
  });
});
