// Recogniser credentials: POST /api/asr/session hands out keys of the loopback recogniser peer.
import { sharedAsrPeer } from '../asr_peer/peer';
import { json, type GatewayModule } from '../router';

/** Lifetime of handed-out credentials. */
const CREDENTIAL_TTL_MS = 10 * 60 * 1000;

export const module: GatewayModule = {
  name: 'asr',
  routes: [
    {
      method: 'POST',
      path: '/api/asr/session',
      handler: async (_req, ctx) => {
        const peer = await sharedAsrPeer(Number(ctx.settings.asrPeerPort ?? 0) || 0);
        return json({
          sauc_api_key: peer.apiKey,
          sauc_app_id: peer.appId,
          flash_token: peer.flashToken,
          expires_at: new Date(Date.now() + CREDENTIAL_TTL_MS).toISOString(),
          // Where the stand-in's recogniser listens, for the configuration's `sauc_endpoint`.
          sauc_endpoint: peer.wsUrl,
        });
      },
    },
  ],
};
