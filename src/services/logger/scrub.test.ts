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

describe('token members inside JSON text', () => {
  const session = {
    access_token: 'acc3ss',
    refresh_token: 'r3fr3sh',
    token_type: 'bearer',
    user: { id: 'u1' },
  };
  const once = JSON.stringify(session);
  const twice = JSON.stringify({ status: 400, body: once });
  const thrice = JSON.stringify({ log: twice });

  test.each([
    ['JSON text', once, (t: string) => JSON.parse(t)],
    ['JSON text inside JSON text', twice, (t: string) => JSON.parse(JSON.parse(t).body)],
    ['three levels deep', thrice, (t: string) => JSON.parse(JSON.parse(JSON.parse(t).log).body)],
  ])('%s: the values go, the text stays readable JSON', (_, text, innermost) => {
    const scrubbed = scrubText(text);
    expect(scrubbed).not.toMatch(/acc3ss|r3fr3sh/);
    expect(innermost(scrubbed)).toEqual({
      ...session,
      access_token: REDACTED,
      refresh_token: REDACTED,
    });
  });

  test.each([
    [
      'spaces around the colon',
      '{"refresh_token" : "r3fr3sh"}',
      `{"refresh_token" : "${REDACTED}"}`,
    ],
    [
      'other secret names',
      '{"apiKey":"k3y","client_secret":"s3cr3t","X-Api-Key":"k"}',
      `{"apiKey":"${REDACTED}","client_secret":"${REDACTED}","X-Api-Key":"${REDACTED}"}`,
    ],
    [
      'a member that only looks alike',
      '{"token_type":"bearer","tokens":3}',
      '{"token_type":"bearer","tokens":3}',
    ],
    ['an empty value', '{"refresh_token":""}', `{"refresh_token":"${REDACTED}"}`],
    [
      'text around it',
      'refresh failed: 400 {"refresh_token":"r3fr3sh"} after 2 tries',
      `refresh failed: 400 {"refresh_token":"${REDACTED}"} after 2 tries`,
    ],
  ])('%s', (_, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  test('reaches texts anywhere: members, error messages and stacks', () => {
    const error = new Error(`refresh failed: ${twice}`);
    const scrubbed = scrubValue({ response: { body: once }, error });
    expect(JSON.stringify([scrubbed, scrubbed.error.message, scrubbed.error.stack])).not.toMatch(
      /acc3ss|r3fr3sh/,
    );
  });
});

describe('the cause chain', () => {
  test('every cause down the chain is scrubbed and stays a cause', () => {
    const root = { status: 401, refresh_token: 'r3fr3sh', body: '{"access_token":"acc3ss"}' };
    const middle = new Error(`refresh with ${JWT} refused`, { cause: root });
    const outer = new Error('sign-in failed', { cause: middle });

    const scrubbed = scrubValue(outer);
    const next = scrubbed.cause as Error;
    expect(next).toBeInstanceOf(Error);
    expect(next.message).toBe(`refresh with ${REDACTED} refused`);
    expect(next.cause).toEqual({
      status: 401,
      refresh_token: REDACTED,
      body: `{"access_token":"${REDACTED}"}`,
    });
    // Still not a data field, as on the original: stored logs write an error's data fields.
    expect(Object.keys(scrubbed)).toEqual([]);
    expect(JSON.stringify(scrubbed)).toBe('{}');
    expect((outer.cause as Error).message).toContain(JWT);
  });

  test('a clean chain is kept as it is; a cause that loops ends', () => {
    const clean = new Error('outer', { cause: new Error('inner') });
    expect(scrubValue(clean)).toBe(clean);

    const loop = new Error(`loop ${JWT}`);
    Object.defineProperty(loop, 'cause', { value: loop, configurable: true });
    const scrubbed = scrubValue(loop);
    expect(scrubbed.message).toBe(`loop ${REDACTED}`);
    expect(scrubbed.cause).toBe('[circular]');
  });
});
