// The stand-in gateway relaying to the scripted model peer for a test file, with the API client pointed at it and
// signed in: gateway and peer up once per file; before each test a fresh fake platform, log, gateway settings,
// client and peer script; after each test the model router forgotten and the platform cleaned up.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { LlmPeer, pointRelayAt } from '../../../gateway/src/llm_peer/peer';
import { startGateway, type TestGateway } from '../../../gateway/src/testing';
import { GatewayConfig } from '../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { cleanupPlatform } from '../platform/testing/recording_platform';
import { LogService } from '../services/core/log_service';
import { ApiClient } from '../services/gateway/api_client';
import { DsModelRouter } from '../services/llm/ds_model_router';

/** The running gateway and peer and the test's platform; set once the tests run. */
export interface ModelPeerClient {
  gw: TestGateway;
  peer: LlmPeer;
  platform: FakePlatform;
}

/** Registers the set-up and clean-up hooks in the enclosing scope and returns what they set. */
export function useModelPeerClient(): ModelPeerClient {
  const env = {} as ModelPeerClient;
  beforeAll(async () => {
    env.peer = new LlmPeer({ apiKey: 'peer-key' });
    await env.peer.start();
    env.gw = await startGateway();
    pointRelayAt(env.gw.ctx, env.peer);
  });
  afterAll(async () => {
    await env.gw.stop();
    await env.peer.stop();
  });
  beforeEach(async () => {
    env.platform = createFakePlatform();
    await env.platform.preferences.load();
    LogService.resetForTest();
    GatewayConfig.resetForTest();
    GatewayConfig.configure({ prodUrl: env.gw.url });
    ApiClient.resetForTest({ sleep: async () => {} });
    await ApiClient.instance.init();
    await ApiClient.instance.ensureAuth();
    env.peer.reset();
  });
  afterEach(async () => {
    DsModelRouter.resetForTest();
    await cleanupPlatform(env.platform);
  });
  return env;
}
