// A scripted model peer that the stand-in of a session testbed relays to, for the tests of the enclosing
// describe: up once for them, the relay pointed at it before each test (with the model router forgotten),
// and the relay emptied again after them, so later tests take the road without a model.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { LlmPeer, pointRelayAt, utteranceOf, type LlmPeerRequest, type LlmReply } from '../../../gateway/src/llm_peer/peer';
import { DsModelRouter } from '../services/llm/ds_model_router';
import type { DocumentTestbed } from './document_shop';

/** Registers the hooks; the peer answers every correction request with `reply`. */
export function useScriptedModel(t: DocumentTestbed, reply: (req: LlmPeerRequest) => LlmReply): LlmPeer {
  const peer = new LlmPeer();
  beforeAll(async () => {
    await peer.start();
    peer.rule({ userIncludes: '请直接输出JSON', reply });
  });
  beforeEach(() => {
    pointRelayAt(t.gw.ctx, peer);
    DsModelRouter.resetForTest();
  });
  afterAll(async () => {
    t.gw.ctx.settings['llmUrl'] = '';
    await peer.stop();
  });
  return peer;
}

/** The items of the one order the scripted model answers with, the utterance as sent; the test sets them. */
export interface ScriptedOrder {
  items: unknown[];
}

/** Registers the hooks of a scripted model that reads every text as one order of `items`, with no payments. */
export function useScriptedOrder(t: DocumentTestbed): ScriptedOrder {
  const order: ScriptedOrder = { items: [] };
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ customer: '', items: order.items, payments: [], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });
  return order;
}
