// What a log line keeps of an address that carries a credential.
import { describe, expect, it } from 'vitest';
import { SecretQuery } from './secret_query';

// Each row runs one text through both passes of `redact`: query keys match only right after `?` or
// `&`, so `adt=1` and `mytoken=2` survive, while the secret `tok en/1` is also masked in its
// encoded form `tok%20en%2F1`, even outside a query.
describe('SecretQuery.redact', () => {
  it.each([
    ['the push address', 'Invalid URL: ws://gw/ws/reminders?token=a.b.c', [], 'Invalid URL: ws://gw/ws/reminders?token=***'],
    ['the version query', 'invalid url: http://gw/api/app/version?t=1&build=866&dt=tok%20en', [], 'invalid url: http://gw/api/app/version?t=1&build=866&dt=***'],
    ['a token quoted elsewhere, plain and encoded', 'refused tok en/1 and tok%20en%2F1', ['tok en/1'], 'refused *** and ***'],
    ['keys that only end like one', 'http://gw/x?adt=1&mytoken=2&t=3', [], 'http://gw/x?adt=1&mytoken=2&t=3'],
    ['no secret given', 'connect ECONNREFUSED 127.0.0.1:9', [null, ''], 'connect ECONNREFUSED 127.0.0.1:9'],
  ])('%s', (_what, text, secrets, out) => expect(SecretQuery.redact(text, secrets)).toBe(out));
});
