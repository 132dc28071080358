import { isSecretKey, REDACTED, scrubText, scrubValue } from './scrub';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJlc2lnbmF0dXJl';

test.each([
  ['access_token', true],
  ['refreshToken', true],
  ['provider_refresh_token', true],
  ['apikey', true],
  ['x-api-key', true],
  ['Authorization', true],
  ['password', true],
  ['client_secret', true],
  ['Set-Cookie', true],
  ['sessionId', false],
  ['token_type', false],
  ['expires_in', false],
  ['userId', false],
  ['crashType', false],
])('%s is secret: %s', (key, secret) => {
  expect(isSecretKey(key)).toBe(secret);
});

test.each([
  [`token ${JWT} end`, `token ${REDACTED} end`],
  [`Authorization: Bearer abcdefgh12345678`, `Authorization: Bearer ${REDACTED}`],
  [`http://h/cb#access_token=abc.def&type=x`, `http://h/cb#access_token=${REDACTED}&type=x`],
  [`http://h/rest?apikey=anon123&select=*`, `http://h/rest?apikey=${REDACTED}&select=*`],
  ['nothing to hide here', 'nothing to hide here'],
])('scrubText(%p)', (text, expected) => {
  expect(scrubText(text)).toBe(expected);
});

test('values are copied with secrets masked; dates, numbers and shared members kept', () => {
  const when = new Date('2026-01-01T00:00:00.000Z');
  const shared = { id: 1 };
  const input = { a: shared, b: shared, when, n: 3, nested: [{ refresh_token: 'r', keep: true }] };
  const output = scrubValue(input);
  expect(output).toEqual({
    a: { id: 1 },
    b: { id: 1 },
    when,
    n: 3,
    nested: [{ refresh_token: REDACTED, keep: true }],
  });
  expect(input.nested[0].refresh_token).toBe('r');
});

test('cycles and errors', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  expect(scrubValue(cyclic)).toEqual({ name: 'loop', self: '[circular]' });

  const clean = new Error('fine');
  expect(scrubValue(clean)).toBe(clean);
  const leaky = Object.assign(new TypeError(`bad ${JWT}`), { status: 401, access_token: JWT });
  const scrubbed = scrubValue(leaky);
  expect(scrubbed).toBeInstanceOf(Error);
  expect(scrubbed.name).toBe('TypeError');
  expect(scrubbed.message).toBe(`bad ${REDACTED}`);
  expect(scrubbed.stack).not.toContain(JWT);
  expect({ ...scrubbed }).toEqual({ status: 401, access_token: REDACTED });
});
