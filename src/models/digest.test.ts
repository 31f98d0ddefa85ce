// Records are built strictly from feed objects and shown through fixed display forms.
import { assert, constantFrom, array, oneof, property, string, stringMatching } from 'fast-check';

import { Digest, DigestNews, formatDate, formatMinutesSeconds, newsSummary } from './digest';

/**
 * Ends in a slash because audioUrl joins the base and the file name without adding one.
 */
const BASE = 'https://example.org/digests/';

/**
 * A feed object holding every key the reader requires, so a test breaks or varies just the key it
 * names. Overrides are spread last and replace whole values: passing news swaps the entire list
 * instead of merging into the default item.
 */
function digestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'd1',
    code: 'AVN-01',
    title: 'ignored',
    date: '2024-05-07',
    duration: 754,
    filename: 'a b.mp3',
    news: [{ title: 'Рейс', source: 'ТАСС', source_url: 'https://tass.ru/1' }],
    ...overrides,
  };
}

describe('Digest.fromJson', () => {
  it('keeps the fields and drops the title', () => {
    const digest = Digest.fromJson(digestJson(), BASE);
    // The plain number 754 comes back as the bigint 754n, since durations are held as bigint to
    // stay exact beyond 2^53 − 1.
    expect(digest).toMatchObject({
      id: 'd1',
      code: 'AVN-01',
      date: '2024-05-07',
      duration: 754n,
      filename: 'a b.mp3',
    });
    expect(digest.news).toEqual([
      expect.objectContaining({ title: 'Рейс', source: 'ТАСС', sourceUrl: 'https://tass.ru/1' }),
    ]);
    expect('title' in digest).toBe(false);
    // The record is frozen before its news is first read, so the built list cannot be stored on
    // it. It goes into a WeakMap keyed by the digest, which is why reading news on a frozen record
    // still works.
    expect(Object.isFrozen(digest)).toBe(true);
    expect(Object.isFrozen(digest.news)).toBe(true);
  });

  it('takes text values unchanged, empty ones included, and ignores other keys', () => {
    const digest = Digest.fromJson(digestJson({ id: '  x ', code: '', extra: 5, news: [] }), BASE);
    expect(digest.id).toBe('  x ');
    expect(digest.code).toBe('');
    expect(digest.news).toEqual([]);
  });

  // The patterns match only part of each message, leaving out the place text in front. The title
  // rows show that a key no record keeps is still required. The duration 1.5 arrives as a number
  // and fails the safe-integer test, while '754' and true are neither numbers nor raw number text
  // and get the wrong-type message.
  it.each([
    ['id', 17, /"id" должен быть строкой/],
    ['id', undefined, /"id" отсутствует/],
    ['title', null, /"title" отсутствует/],
    ['title', undefined, /"title" отсутствует/],
    ['date', ['2024'], /"date" должен быть строкой/],
    ['duration', '754', /"duration" должен быть целым числом/],
    ['duration', true, /"duration" должен быть целым числом/],
    ['duration', 1.5, /"duration" должен быть целым числом без дробной части и экспоненты: 1.5/],
    ['news', {}, /"news" должен быть массивом/],
    ['news', [7], /новость 1: ожидался объект/],
    ['news', [{ title: 't', source: 's' }], /новость 1: ключ "source_url" отсутствует/],
  ])('fails when "%s" is %p', (key, value, message) => {
    const json = digestJson({ [key]: value });
    // An override of undefined would leave the key present with no value, which parsed JSON never
    // holds; deleting it makes the key truly absent.
    if (value === undefined) delete json[key];
    expect(() => Digest.fromJson(json, BASE)).toThrow(message);
  });

  it('reports the first failing key in reading order', () => {
    // Both keys are wrong, but code is read before date, so the error names code and date is never
    // reached.
    expect(() => Digest.fromJson(digestJson({ code: 1, date: 2 }), BASE)).toThrow(/"code"/);
  });

  it('joins the audio address as plain text', () => {
    // The space stays a space here; escaping is left to encodedAudioAddress.
    expect(Digest.fromJson(digestJson(), BASE).audioUrl).toBe(
      'https://example.org/digests/a b.mp3',
    );
  });

  it('builds news in feed order, duplicates included, taking the link text unchecked', () => {
    const item = (title: string, source_url: string) => ({ title, source: 'ТАСС', source_url });
    const digest = Digest.fromJson(
      digestJson({
        news: [
          item('в', 'https://tass.ru/3'),
          item('а', 'not a url'),
          item('б', ''),
          item('а', 'not a url'),
        ],
      }),
      BASE,
    );
    expect(digest.news.map((n) => [n.title, n.sourceUrl])).toEqual([
      ['в', 'https://tass.ru/3'],
      ['а', 'not a url'],
      ['б', ''],
      ['а', 'not a url'],
    ]);
  });

  it('builds the news list once, on its first read, in feed order, and counts it without building', () => {
    const items = [
      { title: 'Первая', source: 'A', source_url: 'https://a/1' },
      { title: 'Вторая', source: 'B', source_url: 'https://b/2' },
    ];
    const digest = Digest.fromJson(digestJson({ news: items }), BASE);
    expect(digest.newsCount).toBe(2);
    const first = digest.news;
    expect(first.map((n) => [n.title, n.source, n.sourceUrl])).toEqual([
      ['Первая', 'A', 'https://a/1'],
      ['Вторая', 'B', 'https://b/2'],
    ]);
    expect(first.every((n) => n instanceof DigestNews)).toBe(true);
    // Identity, not equality: a second read must return the cached list rather than build a new
    // one.
    expect(digest.news).toBe(first);
  });

  it('checks every news item when the digest is built, not when its page reads them', () => {
    const news = [
      { title: 't', source: 's', source_url: 'u' },
      { title: 't', source: 7, source_url: 'u' },
    ];
    // The throw comes from fromJson itself, with news never read. The bad item has index 1 and is
    // reported as number 2, because places count from one.
    expect(() => Digest.fromJson(digestJson({ news }), BASE, 'дайджест 4')).toThrow(
      'дайджест 4, новость 2: ключ "source" должен быть строкой, а не число 7',
    );
  });
});

describe('display forms', () => {
  // Negative rows follow bigint division, which rounds toward zero. For -61 the minutes are -1 and
  // the remainder -1, lifted by 60 to 59, giving "-1:59". For -1 the minutes are 0, and a bigint
  // zero has no sign, so the text is "0:59".
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [307, '5:07'],
    [754, '12:34'],
    [3600, '60:00'],
    [-1, '0:59'],
    [-61, '-1:59'],
  ])('duration %p s reads %p', (seconds, text) => {
    expect(formatMinutesSeconds(BigInt(seconds))).toBe(text);
    expect(Digest.fromJson(digestJson({ duration: seconds }), BASE).durationFormatted).toBe(text);
  });

  // The calendar is not consulted, so 31 February passes. Month 00 selects the empty first word,
  // leaving two spaces in "5  2024". The year is never checked, and leading zeros of the day
  // vanish in BigInt, so 0099 reads 99.
  it.each([
    ['2024-05-07', '7 мая 2024'],
    ['2024-12-31', '31 декабря 2024'],
    ['2024-1-9', '9 января 2024'],
    ['2024-02-31', '31 февраля 2024'],
    ['2024-00-05', '5  2024'],
    ['abcd-03-0099', '99 марта abcd'],
    ['2024-05', '2024-05'],
    ['2024-05-07-1', '2024-05-07-1'],
    ['', ''],
    // A day beyond 2^53 is shown digit for digit, not as the nearest double.
    ['2024-05-12345678901234567891', '12345678901234567891 мая 2024'],
    ['2024-05-0009007199254740993', '9007199254740993 мая 2024'],
  ])('date %p shows as %p', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  // Each text the rows and the page are handed must come back as some text: a date that throws
  // takes the whole list down. None of these is three plain decimal pieces with a month of 0 to
  // 12, so each comes back as it was.
  it.each([
    ['a time part', '2024-05-07T10:00'],
    ['a time part and zone', '2024-05-07T10:00:00+03:00'],
    ['a time after a space', '2024-05-07 10:00'],
    ['a hexadecimal day', '2024-05-0x1F'],
    ['a binary month', '2024-0b1-07'],
    ['an exponent day', '2024-05-1e3'],
    ['a fraction day', '2024-05-7.5'],
    ['a signed day', '2024-05-+7'],
    ['a padded day', '2024-05- 7'],
    ['a trailing newline', '2024-05-07\n'],
    ['Arabic-Indic digits', '2024-٠٥-٠٧'],
    ['full-width digits', '2024-０５-０７'],
    ['a month of 13', '2024-13-01'],
    ['a month of 99', '2024-99-01'],
    ['a month of 400 nines', `2024-${'9'.repeat(400)}-01`],
    ['a month word', '2024-x-01'],
    ['an empty month', '2024--01'],
    ['an empty day', '2024-05-'],
    ['empty year, month and day', '--'],
    ['a lone dash', '-'],
    ['NUL in the day', '2024-05-0\u00007'],
  ])('a date with %s comes back unchanged', (_what, date) => {
    // The month of 400 nines becomes Infinity as a number, which indexes no month word, so the
    // text is returned untouched.
    expect(formatDate(date)).toBe(date);
  });

  it('never throws on any text, and changes only a year-month-day one', () => {
    // Digit runs reach 25 places, past what a number holds exactly, and are mixed with
    // near-numbers and arbitrary characters, so valid and broken dates both turn up.
    const piece = oneof(
      stringMatching(/^[0-9]{0,25}$/),
      constantFrom('', ' 7', '+7', '-', '0x1F', '1e3', '7.5', 'T10:00', '٠٧', '\u0000', '13', '00'),
      string({ unit: 'binary', maxLength: 4 }),
    );
    // The empty alternative stands for month 0. There is no end anchor, because whatever follows
    // the month is the year, which may be any text.
    const shown =
      /^[0-9]+ (|января|февраля|марта|апреля|мая|июня|июля|августа|сентября|октября|ноября|декабря) /;
    assert(
      property(array(piece, { minLength: 1, maxLength: 4 }), (pieces) => {
        // One to four pieces give too few, enough and too many separators; a piece may itself
        // contain a dash.
        const date = pieces.join('-');
        const text = formatDate(date);
        // An unchanged date always passes here, so this cannot notice a valid date left
        // unconverted; the tables of exact results cover that.
        return text === date || shown.test(text);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['an empty year', '-05-07', '7 мая '],
    [
      'a day of ten thousand digits',
      `2024-05-${'9'.repeat(10_000)}`,
      `${'9'.repeat(10_000)} мая 2024`,
    ],
    ['a month with 400 leading zeros', `2024-${'0'.repeat(400)}5-07`, '7 мая 2024'],
    ['a year with a time part', '10:00T2024-05-07', '7 мая 10:00T2024'],
  ])('a date with %s still reads as year, month and day', (_what, date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it.each([
    [0, 0, '0 новостей · 0:00'],
    [1, 307, '1 новостей · 5:07'],
    [2, 61, '2 новостей · 1:01'],
  ])('summary of %p news and %p s', (count, duration, text) => {
    const news = Array.from({ length: count }, () => ({
      title: 't',
      source: 's',
      source_url: 'u',
    }));
    expect(newsSummary(Digest.fromJson(digestJson({ news, duration }), BASE))).toBe(text);
  });
});
