// The feed client: one keyed GET, status 200 only, strict UTF-8, strict types, the feed's order.
import { ApiService, decodeFeed } from './api_service';
import { feedSettingsFor } from './feed_settings';
import { displayText } from '../models/app_exception';
import { newsSummary } from '../models/digest';
import type { HttpGet } from '../platform/feed/http';
import { SiteSilentError } from '../platform/feed/silence_watch';

const KEY = '0123456789abcdef0123456789abcdef01234567';
/**
 * The address, key and audio base that the tests below expect all come from this one object, so
 * the expected URLs are tied to the host given here.
 */
const settings = feedSettingsFor('https://feed.example', KEY);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Builds one raw feed element. `extra` is spread last, so it replaces a default or adds a key.
 * Many decodeFeed tests search the serialized text for `"duration":930`, so changing the default
 * duration breaks their replacements.
 */
function digest(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    code: `C-${id}`,
    title: 'Заголовок',
    date: '2024-05-07',
    duration: 930,
    filename: `${id}.mp3`,
    news: [],
    ...extra,
  };
}

/**
 * A string body is encoded to UTF-8 first; bytes go out untouched. Returning a jest mock lets a
 * test inspect the calls as well as the answer.
 */
function serving(status: number, body: Uint8Array | string): { get: jest.MockedFunction<HttpGet> } {
  const bytes = typeof body === 'string' ? utf8(body) : body;
  return {
    get: jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>(async () => ({ status, body: bytes })),
  };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (failure) {
    return displayText(failure);
  }
  // Thrown outside the `try`, so a promise that resolves fails the test instead of being reported
  // as the failure text.
  throw new Error('expected a failure');
}

describe('ApiService.fetchDigests', () => {
  it('sends one GET to the feed address with the key header only', async () => {
    const { get } = serving(200, '[]');
    await new ApiService(settings, get).fetchDigests();
    expect(get).toHaveBeenCalledTimes(1);
    // The headers are compared as a whole object, so an additional header with a value would fail
    // here.
    expect(get).toHaveBeenCalledWith('https://feed.example/api/digests.json', { 'X-API-Key': KEY });
  });

  it('keeps the feed order, duplicates included, and builds audio addresses', async () => {
    // This order is neither sorted nor unique: sorting would give a, b, b and dropping repeats
    // would give b, a.
    const feed = JSON.stringify([digest('b'), digest('a'), digest('b')]);
    const digests = await new ApiService(settings, serving(200, feed).get).fetchDigests();
    expect(digests.map((d) => d.id)).toEqual(['b', 'a', 'b']);
    expect(digests[1]?.audioUrl).toBe('https://feed.example/digests/a.mp3');
  });

  // 201, 204 and 299 are here because a check for any 2xx status would accept them. The body is a
  // valid empty feed, so only the status can cause the failure.
  it.each([201, 204, 299, 301, 404, 500, 503])(
    'fails on status %p with its number',
    async (status) => {
      const text = await failureOf(
        new ApiService(settings, serving(status, '[]').get).fetchDigests(),
      );
      expect(text).toBe(`Exception: Ошибка загрузки: ${status}`);
    },
  );

  it('names a site that went silent as its own failure, "Exception: Сайт не отвечает"', async () => {
    const get: HttpGet = async () => {
      throw new SiteSilentError(20_000);
    };
    const text = await failureOf(new ApiService(settings, get).fetchDigests());
    expect(text).toBe('Exception: Сайт не отвечает');
  });

  it('reads a body the client gave already decoded as it arrived', async () => {
    // The answer carries `text` instead of `body`, so there are no bytes to decode; the Cyrillic
    // id must come through unchanged.
    const get: HttpGet = async () => ({ status: 200, text: JSON.stringify([digest('ж')]) });
    expect((await new ApiService(settings, get).fetchDigests()).map((d) => d.id)).toEqual(['ж']);
  });

  it('lets a transport failure pass through with its own text', async () => {
    const get: HttpGet = async () => {
      throw new TypeError('Network request failed');
    };
    const text = await failureOf(new ApiService(settings, get).fetchDigests());
    expect(text).toBe('TypeError: Network request failed');
  });
});

describe('decodeFeed', () => {
  // Bytes are passed as given so that a test can supply malformed UTF-8, which a string could not
  // express.
  const decode = (body: string | Uint8Array) =>
    decodeFeed(typeof body === 'string' ? utf8(body) : body, settings.audioBaseUrl);

  it('decodes Cyrillic UTF-8 whatever the response declared', () => {
    const [first] = decode(JSON.stringify([digest('1', { code: 'Аэрофлот' })]));
    expect(first?.code).toBe('Аэрофлот');
  });

  // 930.0, 9.3e2 and 93E1 all become the number 930 once parsed, so rejecting them depends on how
  // the number was written, not on its value. The whitespace rows put every kind of JSON blank
  // around the colon.
  it.each([
    ['a fraction', '"duration":930.0'],
    ['an exponent', '"duration":9.3e2'],
    ['a capital exponent', '"duration":93E1'],
    ['a fraction after a space and a newline', '"duration" :\n 930.0'],
    ['a negative fraction after a tab', '"duration":\t-930.0'],
    ['an exponent after CR LF', '"duration":\r\n93E1'],
    ['20 digits after spaces', '"duration"  :  90071992547409930000'],
  ])('rejects a duration written with %s', (_what, fragment) => {
    const body = JSON.stringify([digest('1')]).replace('"duration":930', fragment);
    expect(() => decode(body)).toThrow(/"duration"/);
  });

  // Negative zero reads as 0n because a bigint has no signed zero.
  it.each([
    ['plain', '"duration":930', 930n],
    ['spaced', '"duration" :\n 930 ', 930n],
    ['negative', '"duration":-5', -5n],
    ['negative zero', '"duration":-0', 0n],
  ])('accepts an integer duration (%s)', (_what, fragment, value) => {
    const body = JSON.stringify([digest('1')]).replace('"duration":930', fragment);
    expect(decode(body)[0]?.duration).toBe(value);
  });

  // The feed's durations are signed 64-bit integers: every one reads digit for digit, through
  // the display forms too, and only a value outside that range fails the feed.
  it.each([
    ['2^53 - 1', '9007199254740991', '150119987579016:31', 9007199254740991],
    ['2^53', '9007199254740992', '150119987579016:32', Number.MAX_SAFE_INTEGER],
    ['2^53 + 1', '9007199254740993', '150119987579016:33', Number.MAX_SAFE_INTEGER],
    ['2^63 - 1', '9223372036854775807', '153722867280912930:07', Number.MAX_SAFE_INTEGER],
    ['-2^63', '-9223372036854775808', '-153722867280912930:52', 0],
  ])('keeps the 64-bit duration %s exact', (_what, token, formatted, seconds) => {
    // The first "930" in the text is the duration, since the id, code, title and date before it
    // don't contain those digits.
    const body = JSON.stringify([digest('1')]).replace('930', token);
    const [read] = decode(body);
    expect(read?.duration).toBe(BigInt(token));
    // For 2^53 - 1 the split is 150119987579016 minutes and 31 seconds. For -2^63 the minutes are
    // cut toward zero and the remainder of -8 seconds wraps to 52.
    expect(read?.durationFormatted).toBe(formatted);
    expect(read && newsSummary(read)).toBe(`0 новостей · ${formatted}`);
    // The plain-number form is clamped: rows from 2^53 up give Number.MAX_SAFE_INTEGER and the
    // negative row gives 0.
    expect(read?.durationSeconds).toBe(seconds);
  });

  it.each([
    ['2^63', '9223372036854775808'],
    ['-2^63 - 1', '-9223372036854775809'],
    ['far beyond', '1'.repeat(60)],
  ])('fails the feed on a duration outside 64 bits (%s), quoting it', (_what, token) => {
    // A string pattern replaces only its first match, so digest 2 keeps 930 and the error must
    // name digest 1.
    const body = JSON.stringify([digest('1'), digest('2')]).replace('930', token);
    expect(() => decode(body)).toThrow(
      `дайджест 1: ключ "duration" вне допустимого диапазона 64-битного целого: ${token}`,
    );
  });

  it('judges durations written with \\u escapes in the key as strictly', () => {
    // The key is spelled with an escape that JSON reads as the letter a, so searching the raw text
    // for "duration" would miss it.
    const body = JSON.stringify([digest('1', { code: 'Ж' })])
      .replace('"duration":930', '"dur\\u0061tion":930.5')
      .replace('Ж', '\\u0416');
    expect(() => decode(body)).toThrow(/"duration"/);
    // The same escaped key with a whole number is accepted, which shows that the fraction caused
    // the rejection above.
    const ok = body.replace('930.5', '930');
    expect(decode(ok)[0]).toMatchObject({ duration: 930n, code: 'Ж' });
  });

  it('does not take a feed object shaped like an internal marker for a number', () => {
    const body = JSON.stringify([digest('1')]).replace(
      '"duration":930',
      '"duration":{"\\u0000raw":"5"}',
    );
    expect(() => decode(body)).toThrow(/"duration" должен быть целым числом, а не объект/);
  });

  it('ignores fractions in keys it does not read, and strings that look like keys', () => {
    // Three decoys surround the real duration: a string value that looks like the key, a fraction
    // under another key, and a nested `duration`. Only the digest's own key counts, giving 930n.
    const body = JSON.stringify([
      digest('1', { code: '"duration": 1.5', rating: 4.5, meta: { duration: 1.5 } }),
    ]);
    expect(decode(body)[0]).toMatchObject({ code: '"duration": 1.5', duration: 930n });
  });

  // In the first row 0xc3 opens a two-byte sequence but 0x28 cannot continue it, so a strict
  // decoder throws where a lenient one would substitute a character. The null row matters because
  // `typeof null` is "object".
  it.each([
    ['malformed UTF-8', new Uint8Array([0x5b, 0xc3, 0x28, 0x5d]), /TypeError/],
    ['malformed JSON', '[{"id": }]', /SyntaxError/],
    ['an object on top', '{"digests": []}', /^Exception: лента должна быть массивом/],
    ['a non-object element', '[1]', /^Exception: дайджест 1: ожидался объект/],
    [
      'a null news item',
      JSON.stringify([digest('1', { news: [null] })]),
      /^Exception: дайджест 1, новость 1: ожидался объект, а не null$/,
    ],
  ])('fails on %s', (_what, body, text) => {
    let shown = '';
    try {
      decode(body);
    } catch (failure) {
      // The patterns match the display text, which includes the error's kind, such as "Exception:
      // "; `toThrow` would see only the message.
      shown = displayText(failure);
    }
    expect(shown).toMatch(text);
  });

  it('fails the whole feed on one bad element and names its position', () => {
    // The first element is valid, yet no partial list is returned; positions in messages count
    // from 1.
    const body = JSON.stringify([digest('1'), digest('2', { id: 17 })]);
    expect(() => decode(body)).toThrow('дайджест 2: ключ "id" должен быть строкой, а не число 17');
  });
});
