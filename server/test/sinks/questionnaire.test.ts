/*
 * Fetches the questionnaire page over real HTTP from a stack started with just that sink, posts
 * answers back and reads the stored records through the inspection endpoint. The first suite
 * shares one stack, so records pile up from test to test; checks therefore look at the newest
 * record or compare counts before and after. Inputs are read out of the HTML with a regular
 * expression, which ties these tests to how the page writes its tags. The second suite starts its
 * own stack to show that the page is absent unless asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { removeDir, type RunningStack, startStack } from '../backend/stack.js';

/**
 * Already percent-encoded because it goes straight into query keys. Encoding it again would turn
 * each `%` into `%25`, and the name would no longer match.
 */
const DEVICE_KEY = '%E8%AE%BE%E5%A4%87%E7%A0%81'; // 设备码

/** The address the feedback screen builds. */
const appQuery = (androidId: string, distinctId: string) =>
  `?prefill_${DEVICE_KEY}=${androidId}&hide_${DEVICE_KEY}=1&prefill_distinctId=${distinctId}&hide_distinctId=1`;

/**
 * Matches only when type, name and value appear in that order, in double quotes. Values stay as
 * written in the HTML, so entities are not decoded, and textareas are left out.
 */
const inputs = (html: string) =>
  [...html.matchAll(/<input type="(\w+)"[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g)].map((m) => ({
    type: m[1],
    name: m[2],
    value: m[3],
  }));

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('questionnaire page', () => {
  let s: RunningStack;
  beforeAll(async () => {
    s = await startStack(['questionnaire']);
  });
  afterAll(async () => {
    await s.close();
    await removeDir(s.dataDir);
  });

  const get = (query = '') => fetch(`${s.url}/questionnaire${query}`);
  const post = (body: string, query = '') =>
    fetch(`${s.url}/questionnaire${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });

  it('keeps the prefilled identifiers as hidden fields and shows the questions', async () => {
    const res = await get(appQuery('a1b2c3d4e5f60718', '$device:5b0f-42'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    // An exact list: both identifiers in this order, and no further hidden field.
    expect(inputs(html).filter((i) => i.type === 'hidden')).toEqual([
      { type: 'hidden', name: '设备码', value: 'a1b2c3d4e5f60718' },
      { type: 'hidden', name: 'distinctId', value: '$device:5b0f-42' },
    ]);
    // A hidden identifier must not also show up as a titled question.
    expect(html).not.toContain('<label class="title" for="f-0">设备码');
    expect(html).toContain('<title>问卷反馈</title>');
    expect(html).toContain('<h1>帮助我们做得更好</h1>');
    expect(html).toContain('整体来说，您对 Tesmira 满意吗？');
    expect(html).toContain('提交');
  });

  // Each row is a query and the input it must give. Only a hide value of 1 hides a field, with or
  // without a prefill: `hide_distinctId=0` leaves a visible text input holding `d`.
  it.each([
    ['an empty distinct id', `?prefill_distinctId=&hide_distinctId=1`, 'hidden', 'distinctId', ''],
    ['a prefill without hide', `?prefill_${DEVICE_KEY}=abc`, 'text', '设备码', 'abc'],
    ['a hide without prefill', `?hide_${DEVICE_KEY}=1`, 'hidden', '设备码', ''],
    ['a hide other than 1', `?prefill_distinctId=d&hide_distinctId=0`, 'text', 'distinctId', 'd'],
  ])('shows %s', async (_n, query, type, name, value) => {
    const html = await (await get(query)).text();
    expect(inputs(html)).toContainEqual({ type, name, value });
  });

  it('escapes every prefilled value', async () => {
    // Holds all five characters that matter in HTML text and attributes. The second prefill tries
    // to close the textarea it is placed in.
    const evil = `"><script>alert(1)</script><img src=x onerror='y'>&`;
    const query = `?prefill_${DEVICE_KEY}=${encodeURIComponent(evil)}&prefill_${encodeURIComponent('建议')}=${encodeURIComponent('</textarea><b>x</b>')}`;
    const html = await (await get(query)).text();
    expect(html).not.toMatch(/<script|<img|<b>|<\/textarea><b>/);
    expect(html).toContain(
      '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&#39;y&#39;&gt;&amp;',
    );
  });

  it('checks a prefilled choice', async () => {
    const html = await (
      await get(`?prefill_${encodeURIComponent('满意度')}=${encodeURIComponent('满意')}`)
    ).text();
    expect(html).toContain('value="满意" checked');
    expect(html).not.toContain('value="一般" checked');
  });

  it('records the answers, hidden identifiers included, and thanks the user', async () => {
    const query = appQuery('dev-1', 'dist-1');
    const page = await (await get(query)).text();
    // The identifiers are taken from the served page, not typed in again, so the round trip fails
    // if the page drops or changes one.
    const hidden = Object.fromEntries(
      inputs(page)
        .filter((i) => i.type === 'hidden')
        .map((i) => [i.name, i.value]),
    );
    const res = await post(
      form({
        ...hidden,
        满意度: '非常满意',
        常用场景: '恋爱',
        建议: '  多一些风格 <3 ',
        未知: 'x',
      }),
      query,
    );
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('感谢您的反馈！');

    const records = (await (await fetch(`${s.url}/_inspect/questionnaire`)).json()) as {
      answers: Record<string, string>;
    }[];
    // Text is trimmed, and questions left out of the post are stored as empty strings.
    expect(records.at(-1)).toMatchObject({
      seq: expect.any(Number),
      receivedAt: expect.any(String),
      answers: {
        设备码: 'dev-1',
        distinctId: 'dist-1',
        满意度: '非常满意',
        常用场景: '恋爱',
        回复帮助: '',
        建议: '多一些风格 <3',
        联系方式: '',
      },
    });
    // `toMatchObject` ignores surplus keys, so the field the form does not know needs a check of
    // its own.
    expect(records.at(-1)!.answers).not.toHaveProperty('未知');
  });

  // Each row breaks one rule. The long text comes with a valid required answer, so its 2001
  // characters are the only reason for refusal.
  it.each([
    ['a missing required answer', { 建议: '好' }, '满意度', '请回答此题'],
    ['a choice that is not offered', { 满意度: '超级满意' }, '满意度', '请从选项中选择'],
    ['a text that is too long', { 满意度: '满意', 建议: '长'.repeat(2001) }, '建议', '内容过长'],
  ])(
    'shows the form again for %s, keeping what was entered',
    async (_n, fields, _field, message) => {
      // Earlier tests leave records behind, so a refused post is shown by an unchanged count, not
      // by an empty list.
      const before = ((await (await fetch(`${s.url}/_inspect/questionnaire`)).json()) as unknown[])
        .length;
      const query = appQuery('dev-2', 'dist-2');
      const res = await post(form({ 设备码: 'dev-2', distinctId: 'dist-2', ...fields }), query);
      expect(res.status).toBe(400);
      const html = await res.text();
      expect(html).toContain(message);
      expect(inputs(html)).toContainEqual({ type: 'hidden', name: '设备码', value: 'dev-2' });
      expect(
        ((await (await fetch(`${s.url}/_inspect/questionnaire`)).json()) as unknown[]).length,
      ).toBe(before);
    },
  );

  it('leaves the other sinks off when only the questionnaire is on', async () => {
    expect((await fetch(`${s.url}/mixpanel/track/`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${s.url}/logs`, { method: 'POST' })).status).toBe(404);
  });
});

describe('sinks without the questionnaire', () => {
  it('serves no questionnaire page and no inspection unless asked', async () => {
    const s = await startStack(['sinks'], { ENABLE_INSPECT_API: 'false' });
    // This stack belongs to the test alone, with no hook to stop it, so `finally` closes it even
    // when an expectation fails.
    try {
      expect((await fetch(`${s.url}/questionnaire`)).status).toBe(404);
      expect((await fetch(`${s.url}/_inspect/events`)).status).toBe(404);
      const track = await fetch(`${s.url}/mixpanel/track/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"event":"e"}',
      });
      // A working track endpoint shows that the two 404s come from what was switched on, not from
      // a stack that is down.
      expect(await track.text()).toBe('1');
    } finally {
      await s.close();
      await removeDir(s.dataDir);
    }
  });
});
