// The stand-in gateway for a test file, with the API client pointed at it: the gateway up once per file, a fresh
// fake platform, log, gateway settings and client (no retry waits) and no faults before each test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startGateway, type StartGatewayOptions, type TestGateway } from '../../../gateway/src/testing';
import { GatewayConfig } from '../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { cleanupPlatform } from '../platform/testing/recording_platform';
import { LogService } from '../services/core/log_service';
import { ApiClient } from '../services/gateway/api_client';

/** The running gateway and the test's platform; set once the tests run. */
export interface StandInClient {
  gw: TestGateway;
  platform: FakePlatform;
}

/** Registers the set-up and clean-up hooks in the enclosing scope and returns what they set; `gateway` starts the stand-in (the demo shop by default). */
export function useStandInClient(gateway: StartGatewayOptions = {}): StandInClient {
  const env = {} as StandInClient;
  beforeAll(async () => {
    env.gw = await startGateway(gateway);
  });
  afterAll(async () => {
    await env.gw.stop();
  });
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    env.platform = createFakePlatform();
    LogService.resetForTest();
    GatewayConfig.resetForTest();
    GatewayConfig.configure({ prodUrl: env.gw.url, testUrl: env.gw.url });
    await ApiClient.resetForTest({ sleep: async () => {} }).init();
    env.gw.faults.clear();
  });
  afterEach(async () => {
    await cleanupPlatform(env.platform);
    vi.restoreAllMocks();
  });
  return env;
}
