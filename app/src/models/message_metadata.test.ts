// Which order tab a voice message, an order card or a notice shows in, by its metadata keys.
import { describe, expect, it } from 'vitest';
import { Message, MessageRole, type MessageMetadata } from './message';
import { MessageTabs, OrderTab } from './message_metadata';

const U = OrderTab.unsubmitted;
const S = OrderTab.submitted;
const C = OrderTab.chargedBack;
const D = OrderTab.deleted;
const msg = (role: MessageRole, metadata: MessageMetadata | null): Message => new Message('m', role, 'x', new Date(), metadata);

describe('order tabs', () => {
  it.each([
    // role, metadata, tabs
    [MessageRole.user, { jobStatus: 'processing' }, [U, S, C, D]],
    [MessageRole.user, { placeholder: true, jobStatus: 'streaming' }, [U, S, C, D]],
    [MessageRole.user, { mergedTo: 'c1', jobStatus: 'processing' }, []],
    [MessageRole.user, { _parseFailureWarning: '数量/单价信息缺失，请重说', mergedTo: 'c1' }, [U]],
    [MessageRole.user, { jobStatus: 'done', pending: true }, []],
    [MessageRole.user, null, []],
    [MessageRole.order, { pending: true }, [U]],
    [MessageRole.order, { pending: true, deleted: false }, [U]],
    [MessageRole.order, { pending: 'true' }, []],
    [MessageRole.order, { submitted: true }, [S]],
    [MessageRole.order, { submitted: true, chargeBack: true }, [C]],
    [MessageRole.order, { submitted: true, chargeBack: true, deleted: true }, [D]],
    [MessageRole.order, { pending: true, deleted: true }, [D]],
    [MessageRole.system, { submitError: true }, [U]],
    [MessageRole.system, null, []],
    [MessageRole.error, { jobStatus: 'processing' }, [U]],
  ])('%s %j', (role, metadata, tabs) => {
    expect(MessageTabs.tabsOf(msg(role, metadata))).toEqual(tabs);
  });
});
