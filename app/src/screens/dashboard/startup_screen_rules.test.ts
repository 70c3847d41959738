/*
 * Table-driven vitest checks for two sets of pure lookups: the dashboard's display rules and the
 * splash screen's error settings. Each row feeds plain values to one function and compares the
 * result, so no screen is rendered and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { alarmBadgeText, announceTimeText, moduleAllowed } from './dashboard_rules';
import { getErrorConfig } from '../splash/splash_error_config';
import { StartupErrorType } from '../../models/startup_error_type';

describe('dashboard rules', () => {
  it.each([
    ['no flags stored: open', {}, 'basic_data', true],
    ['only basic_product granted', { basic_customer: false, basic_supplier: false, basic_product: true, basic_expense_type: false }, 'basic_data', true],
    ['all four basic keys denied', { basic_customer: false, basic_supplier: false, basic_product: false, basic_expense_type: false }, 'basic_data', false],
    ['a key the gateway did not send', { sales: false }, 'water', true],
    ['a denied key', { water: false }, 'water', false],
  ])('%s', (_name, flags: Record<string, boolean>, key, open) => {
    // A flag missing from the map counts as granted, because ?? replaces only null and undefined;
    // a stored false stays false.
    expect(moduleAllowed(key, (k) => flags[k] ?? true)).toBe(open);
  });

  // 9 and 10 sit on either side of the limit: 9 is still shown as a number, 10 is the first count
  // shown as "9+".
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('alarm count %d shows %s', (n, text) => expect(alarmBadgeText(n)).toBe(text));

  // A full stamp loses "2026-", while "09:30" is exactly 5 characters long and so stays whole.
  it.each([
    ['2026-03-01 09:30', '03-01 09:30'],
    ['09:30', '09:30'],
    ['', ''],
  ])('announcement time %s shows %s', (t, shown) => expect(announceTimeText(t)).toBe(shown));
});

describe('splash error views', () => {
  it.each([
    [StartupErrorType.offline, '未检测到网络连接', true, true],
    [StartupErrorType.gatewayDown, '无法连接服务器', true, false],
    [StartupErrorType.dbDown, '数据库连接异常', true, true],
    [StartupErrorType.unknown, '启动异常', true, false],
  ])('%s: title %s, retry %s, offline %s', (type, title, retry, offline) => {
    const cfg = getErrorConfig(type, '初始化失败，请检查网络连接后重试', 'http://gw');
    expect([cfg.title, cfg.showRetry, cfg.showOffline]).toEqual([title, retry, offline]);
  });

  it('names the gateway in the gateway-down message and repeats the status text for an unknown error', () => {
    expect(getErrorConfig(StartupErrorType.gatewayDown, '', 'http://gw:1').message).toBe('服务器 (http://gw:1) 无响应，\n可能正在维护或WiFi未连接');
    expect(getErrorConfig(StartupErrorType.unknown, '初始化失败', '').message).toBe('初始化失败');
  });
});
