/*
 * Pins down how the text of an analysis answer becomes a checked record, and how a regeneration
 * answer becomes a list of replies or null. Most analysis cases patch one valid base answer, turn
 * it into JSON text and compare the record or the error message. Both converters write to the
 * console, so the spies set up before each test are part of what is checked: the raw data is
 * logged once parsed, and a failure is logged and also thrown.
 */
import { convertAnalyzeData, convertDataForRegenerate } from './converters';

type Obj = Record<string, unknown>;

/**
 * Built anew on each call, so tests share no objects. The members mood, extra and score do not
 * belong to the record; they are there to show that the conversion drops them.
 */
const baseResult = (): Obj => ({
  isError: false,
  errorMessage: '',
  emotion: { title: '开心', reason: '回复很快', mood: 'extra' },
  interaction: { index: 80, reason: '主动找话题', extra: 1 },
  ambiguity: { index: 40.5, reason: '偶尔暧昧' },
  relationshipTrend: ['关系升温'],
  recommend: [{ tag: '😊', content: '好呀，周末见', score: 9 }],
});

const baseChat = () => [{ speaker: 'other', name: '小王', time: '10:00', content: '在吗' }];

/** An analysis answer text with members of analyseResult replaced (undefined removes one). */
function answer(patch: Obj = {}, ...chatArg: unknown[]): string {
  // An explicit undefined leaves chatDetectResult out.
  const chat = chatArg.length ? chatArg[0] : baseChat();
  // A patched member wins over the base one but keeps its position. An undefined value first
  // overwrites the base value, then the loop removes the key.
  const result = { ...baseResult(), ...patch };
  for (const key of Object.keys(patch)) if (patch[key] === undefined) delete result[key];
  // The rest parameter tells a left-out chat from an explicit undefined: answer(p) has length 0
  // and gets the base chat, while answer(p, undefined) has length 1, and JSON.stringify then omits
  // the member.
  return JSON.stringify({ analyseResult: result, chatDetectResult: chat });
}

/**
 * Both spies are created again for each test, so call counts start at zero, and their empty
 * implementations keep the output quiet.
 */
let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('convertAnalyzeData', () => {
  test('a valid answer gives the record in member order, extra members dropped', () => {
    const record = convertAnalyzeData(answer());
    // Compared as text because toEqual would ignore member order and treat an undefined member
    // like a missing one.
    expect(JSON.stringify(record)).toBe(
      '{"analyseResult":{"isError":false,"errorMessage":"",' +
        '"emotion":{"title":"开心","reason":"回复很快"},' +
        '"interaction":{"index":80,"reason":"主动找话题"},' +
        '"ambiguity":{"index":40.5,"reason":"偶尔暧昧"},' +
        '"relationshipTrend":["关系升温"],' +
        '"recommend":[{"tag":"😊","content":"好呀，周末见"}]},' +
        '"chatDetectResult":[{"speaker":"other","name":"小王","time":"10:00","content":"在吗"}]}',
    );
    expect(log).toHaveBeenCalledWith('原始数据:', expect.any(Object));
    expect(log).toHaveBeenCalledWith('校验后的数据:', record);
    expect(error).not.toHaveBeenCalled();
  });

  describe('fences', () => {
    test('a fenced answer gives the same record as the bare object', () => {
      // The fenced and the bare text are converted side by side, so this case needs no expected
      // record of its own.
      const bare = answer();
      expect(convertAnalyzeData('```json\n' + bare + '\n```')).toEqual(convertAnalyzeData(bare));
    });

    test('fence markers inside a reply text are removed as well', () => {
      // Removing the opening marker with its json letters leaves "x y``` z", and removing the
      // closing one leaves "x y z". The markers go wherever they stand, not just at the ends of
      // the answer.
      const record = convertAnalyzeData(
        answer({ recommend: [{ tag: 'a', content: 'x```json y``` z' }] }),
      );
      expect(record.analyseResult.recommend).toEqual([{ tag: 'a', content: 'x y z' }]);
    });

    test('the match is case-sensitive: an upper-case fence leaves its letters and fails', () => {
      // Once the backticks are gone the text still begins with the letters JSON, which the parser
      // refuses.
      expect(() => convertAnalyzeData('```JSON\n' + answer() + '\n```')).toThrow(SyntaxError);
    });
  });

  describe('error-shaped record', () => {
    // A truthy isError of whatever type becomes true, and that includes the empty object and the
    // empty list. A message of undefined, null, empty text, 0 or false becomes the empty text.
    test.each([
      ['true with a message', true, '群聊暂不支持', '群聊暂不支持'],
      ['true without a message', true, undefined, ''],
      ['a non-zero number', 2, null, ''],
      ['a non-empty text', 'yes', '', ''],
      ['an object', {}, 0, ''],
      ['a list', [], false, ''],
    ])('isError %s', (_name, isError, errorMessage, expected) => {
      // The broken emotion and recommend would fail their checks, so getting a record at all shows
      // that the error case is decided before those checks run.
      const record = convertAnalyzeData(
        answer({ isError, errorMessage, emotion: 'broken', recommend: 'broken' }),
      );
      expect(record).toEqual({
        analyseResult: {
          isError: true,
          errorMessage: expected,
          emotion: { title: '', reason: '' },
          interaction: { index: 0, reason: '' },
          ambiguity: { index: 0, reason: '' },
          relationshipTrend: [],
          recommend: [],
        },
        chatDetectResult: [],
      });
      // The one log call is the raw data; the validated-data line is not written for an error
      // record.
      expect(log).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith('原始数据:', expect.any(Object));
    });
  });

  describe('carried members keep their JSON value', () => {
    // A falsy isError is carried as it came, so 0 stays 0 and an absent one stays absent. For
    // errorMessage, null and absent both turn into the empty text, while the number 7 is kept as a
    // number.
    test.each([
      ['false', { isError: false }, '"isError":false,"errorMessage":""'],
      ['0', { isError: 0 }, '"isError":0,"errorMessage":""'],
      ['the empty text', { isError: '' }, '"isError":"","errorMessage":""'],
      ['null', { isError: null }, '"isError":null,"errorMessage":""'],
      ['absent', { isError: undefined }, '"errorMessage":""'],
      ['errorMessage null', { errorMessage: null }, '"isError":false,"errorMessage":""'],
      ['errorMessage absent', { errorMessage: undefined }, '"isError":false,"errorMessage":""'],
      ['errorMessage text', { errorMessage: '提示' }, '"isError":false,"errorMessage":"提示"'],
      ['errorMessage number', { errorMessage: 7 }, '"isError":false,"errorMessage":7'],
    ])('%s', (_name, patch, head) => {
      const text = JSON.stringify(convertAnalyzeData(answer(patch)).analyseResult);
      // Matching up to the emotion key fixes the order of the leading members and shows that
      // nothing else stands between them.
      expect(text.startsWith(`{${head},"emotion":`)).toBe(true);
    });

    test('chat line members of any JSON type are carried unchanged, absent ones left out', () => {
      // The input has content first, yet the output order is speaker, time, content. The missing
      // name is left out instead of becoming null, and the unknown member other is dropped.
      const chat = [{ content: { text: 'hi' }, speaker: 1, time: null, other: 'x' }];
      const record = convertAnalyzeData(answer({}, chat));
      expect(JSON.stringify(record.chatDetectResult)).toBe(
        '[{"speaker":1,"time":null,"content":{"text":"hi"}}]',
      );
    });
  });

  describe('checks fail with their message', () => {
    // Each row gives a name, a patch, a chat value and the expected message. An empty list passes
    // the object check, since typeof reports it as an object, and fails one step later on its
    // title or index. A false-like emotion is an error, unlike the other parts. Reply items are
    // checked beyond the five that are kept, so a malformed seventh one fails the answer. The last
    // rows have two faults and fix the order of the checks: emotion before chat, interaction
    // before trend.
    test.each<[string, Obj, unknown, string]>([
      ['emotion absent', { emotion: undefined }, baseChat(), '情绪数据格式错误：必须是对象类型'],
      ['emotion false-like', { emotion: 0 }, baseChat(), '情绪数据格式错误：必须是对象类型'],
      ['emotion a text', { emotion: '开心' }, baseChat(), '情绪数据格式错误：必须是对象类型'],
      ['emotion a list', { emotion: [] }, baseChat(), '情绪标题格式错误：必须是字符串类型'],
      [
        'emotion title a number',
        { emotion: { title: 1, reason: '' } },
        baseChat(),
        '情绪标题格式错误：必须是字符串类型',
      ],
      [
        'emotion reason absent',
        { emotion: { title: '' } },
        baseChat(),
        '情绪原因格式错误：必须是字符串类型',
      ],
      ['interaction a text', { interaction: 'x' }, baseChat(), '互动数据格式错误：必须是对象类型'],
      ...[100.5, -1, '50', null].map((index): [string, Obj, unknown, string] => [
        `interaction index ${JSON.stringify(index)}`,
        { interaction: { index, reason: '' } },
        baseChat(),
        '互动指数格式错误：必须是0-100之间的数字',
      ]),
      [
        'interaction reason absent',
        { interaction: { index: 1 } },
        baseChat(),
        '互动原因格式错误：必须是字符串类型',
      ],
      ['ambiguity a number', { ambiguity: 3 }, baseChat(), '暧昧数据格式错误：必须是对象类型'],
      [
        'ambiguity index above 100',
        { ambiguity: { index: 101, reason: '' } },
        baseChat(),
        '暧昧指数格式错误：必须是0-100之间的数字',
      ],
      [
        'ambiguity reason a number',
        { ambiguity: { index: 1, reason: 2 } },
        baseChat(),
        '暧昧原因格式错误：必须是字符串类型',
      ],
      [
        'trend an object',
        { relationshipTrend: { a: 1 } },
        baseChat(),
        '关系趋势数据格式错误：必须是数组类型',
      ],
      ['trend empty', { relationshipTrend: [] }, baseChat(), '关系趋势数据不能为空'],
      [
        'trend only blank texts',
        { relationshipTrend: ['', '  ', '\n\t\u3000', 5, null] },
        baseChat(),
        '关系趋势数据中必须包含有效的字符串',
      ],
      ['recommend a text', { recommend: 'x' }, baseChat(), '推荐数据格式错误：必须是数组类型'],
      ['recommend empty', { recommend: [] }, baseChat(), '推荐数据不能为空'],
      [
        'recommend tag a number',
        { recommend: [{ tag: 1, content: '' }] },
        baseChat(),
        '推荐标签格式错误：必须是字符串类型',
      ],
      [
        'recommend content absent',
        { recommend: [{ tag: '' }] },
        baseChat(),
        '推荐内容格式错误：必须是字符串类型',
      ],
      [
        'recommend a malformed seventh item',
        {
          recommend: [
            ...Array.from({ length: 6 }, (_, i) => ({ tag: `t${i}`, content: `c${i}` })),
            { tag: 't6' },
          ],
        },
        baseChat(),
        '推荐内容格式错误：必须是字符串类型',
      ],
      [
        'recommend a list element',
        { recommend: [[]] },
        baseChat(),
        '推荐标签格式错误：必须是字符串类型',
      ],
      ['recommend only null', { recommend: [null] }, baseChat(), '推荐数据中必须包含有效的对象'],
      ['chat an object', {}, { a: 1 }, '聊天数据格式错误：必须是数组类型'],
      ['chat absent', {}, undefined, '聊天数据格式错误：必须是数组类型'],
      ['chat empty', {}, [], '聊天数据不能为空'],
      ['emotion before chat', { emotion: null }, {}, '情绪数据格式错误：必须是对象类型'],
      [
        'interaction before trend',
        { interaction: [], relationshipTrend: [] },
        baseChat(),
        '互动指数格式错误：必须是0-100之间的数字',
      ],
    ])('%s', (_name, patch, chat, message) => {
      // The chat is passed explicitly in every row, so undefined in the "chat absent" row removes
      // the member instead of falling back to the base chat.
      const text = answer(patch, chat);
      // Given an error object, toThrow compares the message, so the whole text must match and not
      // just a part of it.
      expect(() => convertAnalyzeData(text)).toThrow(new Error(message));
      // A failed check is logged once under the shared prefix before the caller sees it, so an
      // extra log on the way out would break this count.
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][0]).toBe('数据转换错误:');
      expect((error.mock.calls[0][1] as Error).message).toBe(message);
    });
  });

  describe('optional parts and limits', () => {
    // These four parts are optional: a false-like value of whatever type counts as not given. A
    // truthy value of the wrong type fails instead, as the rows above show.
    test.each([
      ['interaction absent', { interaction: undefined }, 'interaction'],
      ['interaction false', { interaction: false }, 'interaction'],
      ['ambiguity 0', { ambiguity: 0 }, 'ambiguity'],
      ['trend empty text', { relationshipTrend: '' }, 'relationshipTrend'],
      ['recommend null', { recommend: null }, 'recommend'],
    ] as const)('%s gives none', (_name, patch, part) => {
      const record = convertAnalyzeData(answer(patch));
      expect(record.analyseResult[part]).toBeNull();
      // The part must stay in the JSON as an explicit null; toBeNull alone would not show how it
      // is written out.
      expect(JSON.stringify(record)).toContain(`"${part}":null`);
    });

    test('index 100 with an empty reason and index 0 are accepted', () => {
      // Both ends of the range belong to it, and an empty reason is still a text, so it passes the
      // type check.
      const record = convertAnalyzeData(
        answer({ interaction: { index: 100, reason: '' }, ambiguity: { index: 0, reason: 'r' } }),
      );
      expect(record.analyseResult.interaction).toEqual({ index: 100, reason: '' });
      expect(record.analyseResult.ambiguity).toEqual({ index: 0, reason: 'r' });
    });

    // Blankness decides whether a line is kept but does not change it: the line with spaces around
    // it comes out with those spaces. Of seven valid lines, the first five remain.
    test.each([
      [
        'blank texts and non-texts are skipped, kept text untrimmed',
        ['', '  ', ' 升温 ', 3],
        [' 升温 '],
      ],
      [
        'seven lines keep the first five',
        ['1', '2', '3', '4', '5', '6', '7'],
        ['1', '2', '3', '4', '5'],
      ],
    ])('trend: %s', (_name, relationshipTrend, expected) => {
      expect(
        convertAnalyzeData(answer({ relationshipTrend })).analyseResult.relationshipTrend,
      ).toEqual(expected);
    });

    // Unlike an object with a wrong member, which fails the whole answer, an item that is not an
    // object is skipped as long as a usable one remains.
    test.each([
      [
        'non-objects are skipped',
        [null, 'text', 3, true, { tag: 'a', content: 'b' }],
        [{ tag: 'a', content: 'b' }],
      ],
      [
        'seven items keep the first five',
        Array.from({ length: 7 }, (_, i) => ({ tag: `t${i}`, content: `c${i}` })),
        Array.from({ length: 5 }, (_, i) => ({ tag: `t${i}`, content: `c${i}` })),
      ],
    ])('recommend: %s', (_name, recommend, expected) => {
      expect(convertAnalyzeData(answer({ recommend })).analyseResult.recommend).toEqual(expected);
    });
  });

  describe('chatDetectResult', () => {
    const a = { speaker: 'me', content: 'a' };
    const b = { speaker: 'other', content: 'b' };
    const c = { speaker: 'me', content: 'c' };
    // Groups are opened one level and their order is kept, so [[a], b, [c]] gives a, b, c. A
    // single empty group yields an empty list, although an empty outer list is refused. For the
    // text and the number, toEqual treats undefined members as absent, so an item without values
    // matches {}.
    test.each<[string, unknown, unknown[]]>([
      ['a flat list', [a, b], [a, b]],
      ['one inner list takes the place of the outer one', [[a, b]], [a, b]],
      ['one empty inner list gives an empty list', [[]], []],
      ['several inner lists are flattened in order', [[a], [b, c]], [a, b, c]],
      ['mixed groups and lines keep their order', [[a], b, [c]], [a, b, c]],
      ['a non-object line gives an item without members', ['text', 5, a], [{}, {}, a]],
    ])('%s', (_name, chat, expected) => {
      expect(convertAnalyzeData(answer({}, chat)).chatDetectResult).toEqual(expected);
    });

    // Null differs from the text and number lines above: reading a member of null throws, while
    // reading one of 5 gives undefined.
    test.each([
      ['a null line', [a, null]],
      ['a null line inside a group', [[a, null]]],
    ])('%s fails the conversion', (_name, chat) => {
      expect(() => convertAnalyzeData(answer({}, chat))).toThrow(TypeError);
      expect(error).toHaveBeenCalledWith('数据转换错误:', expect.any(TypeError));
    });
  });

  describe('answers that are not analysis records', () => {
    // Text that cannot be parsed gives a SyntaxError. The other rows with text parse well, but
    // have no analyseResult to read members from, which ends in a TypeError.
    test.each([
      ['not JSON', 'hello', SyntaxError],
      ['null', 'null', TypeError],
      ['a number', '5', TypeError],
      ['a text', '"x"', TypeError],
      ['a list', '[]', TypeError],
      ['an object without analyseResult', '{"chatDetectResult":[]}', TypeError],
      ['analyseResult null', '{"analyseResult":null}', TypeError],
      ['no text at all', undefined, TypeError],
    ])('%s fails and is logged once', (_name, text, kind) => {
      let thrown: unknown;
      // The error is caught by hand so that the thrown value can be compared with the logged one.
      try {
        convertAnalyzeData(text as string);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(kind);
      expect(error).toHaveBeenCalledTimes(1);
      expect(error).toHaveBeenCalledWith('数据转换错误:', thrown);
    });

    // These values are not null, so reading members from them gives undefined instead of throwing.
    // With no isError the error case is passed over, and the missing emotion is the first check to
    // fail.
    test.each(['"abc"', '5', '[]', 'true'])(
      'analyseResult %s goes through the checks and fails on emotion',
      (value) => {
        expect(() =>
          convertAnalyzeData(`{"analyseResult":${value},"chatDetectResult":[{}]}`),
        ).toThrow('情绪数据格式错误：必须是对象类型');
      },
    );
  });
});

describe('convertDataForRegenerate', () => {
  const regen = (value: unknown) => JSON.stringify(value);
  // Here isError and recommend stand at the top level, without analyseResult around them. An error
  // becomes a single reply that carries the message, a fixed text when the message is missing or
  // empty, or the JSON text of an object. An answer without error and without a truthy recommend
  // gives null, which also covers numbers, lists and texts.
  test.each<[string, string, unknown]>([
    [
      'error with a message',
      regen({ isError: true, errorMessage: '换个风格试试' }),
      [{ tag: '🙅', content: '换个风格试试' }],
    ],
    ['error without a message', regen({ isError: true }), [{ tag: '🙅', content: '重新生成失败' }]],
    [
      'error with an empty message',
      regen({ isError: 1, errorMessage: '' }),
      [{ tag: '🙅', content: '重新生成失败' }],
    ],
    [
      'error with a non-text message stays readable',
      regen({ isError: true, errorMessage: { code: 3 } }),
      [{ tag: '🙅', content: '{"code":3}' }],
    ],
    ['an empty object', regen({}), null],
    ['recommend false-like', regen({ isError: false, recommend: 0 }), null],
    ['a number', '5', null],
    ['a list', '[1,2]', null],
    ['a text', '"x"', null],
    [
      'a fenced answer with replies',
      '```json\n' +
        regen({
          isError: false,
          errorMessage: '',
          recommend: [null, { tag: 'a', content: 'b', x: 1 }],
        }) +
        '\n```',
      [{ tag: 'a', content: 'b' }],
    ],
    [
      'seven replies keep the first five',
      regen({ recommend: Array.from({ length: 7 }, (_, i) => ({ tag: `${i}`, content: `${i}` })) }),
      Array.from({ length: 5 }, (_, i) => ({ tag: `${i}`, content: `${i}` })),
    ],
  ])('%s', (_name, text, expected) => {
    expect(convertDataForRegenerate(text)).toEqual(expected);
    // The raw data differs from row to row, so anything except null and undefined is accepted
    // here.
    expect(log).toHaveBeenCalledWith('原始二次编辑数据:', expect.anything());
    expect(error).not.toHaveBeenCalled();
  });

  // An empty list and a plain object are truthy, so they reach the same checks as in an analysis
  // and fail there, where 0 or an absent recommend gives null.
  test.each([
    ['the empty list', regen({ recommend: [] }), '推荐数据不能为空'],
    ['a list of only null', regen({ recommend: [null] }), '推荐数据中必须包含有效的对象'],
    [
      'a tag that is a number',
      regen({ recommend: [{ tag: 1, content: '' }] }),
      '推荐标签格式错误：必须是字符串类型',
    ],
    ['a recommend object', regen({ recommend: { tag: 'a' } }), '推荐数据格式错误：必须是数组类型'],
  ])('recommend as %s fails', (_name, text, message) => {
    expect(() => convertDataForRegenerate(text)).toThrow(new Error(message));
    expect(error).toHaveBeenCalledWith('数据转换错误:', expect.any(Error));
  });

  // The text null parses but has no members to read, while the lone brace already fails in
  // parsing. Both count as failures, not as an answer without replies.
  test.each([
    ['null', 'null'],
    ['not JSON', '{'],
  ])('an answer that is %s fails', (_name, text) => {
    expect(() => convertDataForRegenerate(text)).toThrow();
    expect(error).toHaveBeenCalledTimes(1);
  });
});
