/*
 * Checks the analysis flow's event payloads from the builder functions through a real
 * AnalyticsManager to a fake Mixpanel client. Each case pairs an event and its built payload with
 * the exact JSON text expected at the client. The comparison is on text, so a reordered, added or
 * missing member fails even when the values are equal.
 */
import { AnalyticsManager, type EventArgs, type TrackedEvent } from '@/services/analytics';
import { mixpanelInstances } from '@/services/analytics/testing/fake-mixpanel';

import {
  imageUploadPayload,
  locationOf,
  regeneratePayload,
  resultShowPayload,
} from './flow-events';
import type { AnalyzeData } from './types';

// Jest hoists this call above the imports, so the analytics service loads the fake. The factory
// returns the module that `mixpanelInstances` comes from, which lets the test read the clients the
// manager creates.
jest.mock('mixpanel-react-native', () =>
  jest.requireActual('@/services/analytics/testing/fake-mixpanel'),
);

const URLS = ['https://files.local/u/1.png'];
/**
 * Member order matters here: the payload builders stringify `analyseResult` and `chatDetectResult`
 * as they stand, so moving a member changes the expected text.
 */
const RECORD: AnalyzeData = {
  analyseResult: {
    isError: false,
    errorMessage: '',
    emotion: { title: '期待', reason: '主动' },
    interaction: { index: 80, reason: '快' },
    ambiguity: { index: 40, reason: '平' },
    relationshipTrend: ['升温'],
    recommend: [{ tag: '幽默', content: '哈' }],
  },
  chatDetectResult: [{ speaker: 'other', name: '小美', time: '20:01', content: '在吗' }],
};

/**
 * A union with one tuple per event, the name followed by that event's own arguments. A payload
 * listed under another event's name is checked against the wrong arguments, which a plain string
 * and unknown list would not do.
 */
type Sent = { [E in TrackedEvent]: [E, ...EventArgs<E>] }[TrackedEvent];

// What reaches the analytics client, as the JSON it batches: member order included. A change
// here changes what the dashboards receive.
const CASES: [string, Sent, string][] = [
  [
    'result_show, converted',
    ['result_show', resultShowPayload('bot-a', RECORD, URLS, locationOf(true), true)],
    '{"agent":"bot-a","content":"{\\"isError\\":false,\\"errorMessage\\":\\"\\",\\"emotion\\":{\\"title\\":\\"期待\\",\\"reason\\":\\"主动\\"},\\"interaction\\":{\\"index\\":80,\\"reason\\":\\"快\\"},\\"ambiguity\\":{\\"index\\":40,\\"reason\\":\\"平\\"},\\"relationshipTrend\\":[\\"升温\\"],\\"recommend\\":[{\\"tag\\":\\"幽默\\",\\"content\\":\\"哈\\"}]}","img_url":"[\\"https://files.local/u/1.png\\"]","record":"[{\\"speaker\\":\\"other\\",\\"name\\":\\"小美\\",\\"time\\":\\"20:01\\",\\"content\\":\\"在吗\\"}]","location":"app","is_success":true}',
  ],
  [
    'result_show, unconvertible: no content, no record',
    ['result_show', resultShowPayload('bot-a', null, URLS, locationOf(false), false)],
    '{"agent":"bot-a","img_url":"[\\"https://files.local/u/1.png\\"]","location":"overlay","is_success":false}',
  ],
  [
    'img_upload, failed',
    ['img_upload', imageUploadPayload([], locationOf(true))],
    '{"is_success":false,"img_url":"[]","location":"app","img_count":0}',
  ],
  [
    'img_upload, uploaded',
    ['img_upload', imageUploadPayload(URLS, locationOf(false))],
    '{"is_success":true,"img_url":"[\\"https://files.local/u/1.png\\"]","location":"overlay","img_count":1}',
  ],
  [
    'regenerate with replies',
    [
      'regenerate',
      regeneratePayload({
        isSuccess: true,
        style: '幽默',
        extra: '她喜欢看电影',
        botId: 'bot-r',
        newItems: [{ tag: '幽默', content: '走' }],
        urls: URLS,
        recordText: '[]',
        location: 'app',
      }),
    ],
    '{"is_success":true,"style":"幽默","additional_infomation":"她喜欢看电影","agent":"bot-r","content":"[{\\"tag\\":\\"幽默\\",\\"content\\":\\"走\\"}]","img_url":"[\\"https://files.local/u/1.png\\"]","record":"[]","location":"app"}',
  ],
  [
    'regenerate without replies: content is the text null',
    [
      'regenerate',
      regeneratePayload({
        isSuccess: false,
        style: '推荐',
        extra: '',
        botId: 'bot-r',
        newItems: null,
        urls: [],
        recordText: '[]',
        location: 'overlay',
      }),
    ],
    '{"is_success":false,"style":"推荐","additional_infomation":"","agent":"bot-r","content":"null","img_url":"[]","record":"[]","location":"overlay"}',
  ],
];

// Every case builds its own manager with tracking enabled and waits for `initialize` before it
// sends.
test.each(CASES)('the wire payload: %s', async (_, [name, ...args], wire) => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const manager = new AnalyticsManager({ isTrackingEnabled: () => true });
  await manager.initialize('mixpanel', {
    token: '0123456789abcdef0123456789abcdef',
    serverURL: 'http://127.0.0.1:9/mixpanel',
  });
  // Destructuring loses the link between a name and its arguments, so the cast replaces the typed
  // signature; the pairs were already checked as `Sent`.
  (manager.track as (n: string, ...a: unknown[]) => void)(name, ...args);
  // The newest instance is the one this case's manager has just created; earlier cases may have
  // left theirs in the list.
  const client = mixpanelInstances.at(-1)!;
  // Exactly one call is allowed, so an extra event sent during initialisation would fail the case
  // too.
  expect(client.track.mock.calls).toHaveLength(1);
  const [sentName, properties] = client.track.mock.calls[0];
  expect(sentName).toBe(name);
  // `toEqual` would ignore member order and undefined members, so the serialised text is compared
  // instead.
  expect(JSON.stringify(properties)).toBe(wire);
});
