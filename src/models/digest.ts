// The records of the feed: one digest (an audio issue) and one news item of it, with their
// display forms. Records are built once, never changed, and shared freely between screens: a digest
// and its news list are frozen, a news item's fields are read-only.
import { AppException } from './app_exception';
import { isRawNumber, rawNumberText, type JsonObject } from '../platform/feed';

/** Where a record sits in the feed, for failure messages ("дайджест 3, новость 2"). */
type Place = string;

function keyError(place: Place, key: string, problem: string): AppException {
  return new AppException(`${place}: ключ "${key}" ${problem}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'массив';
  if (isRawNumber(value)) return `число ${rawNumberText(value)}`;
  switch (typeof value) {
    case 'string':
      return 'строка';
    case 'number':
      return `число ${value}`;
    case 'boolean':
      return 'логическое значение';
    default:
      return 'объект';
  }
}

function present(json: JsonObject, key: string, place: Place): unknown {
  const value = json[key];
  if (value === undefined || value === null) throw keyError(place, key, 'отсутствует');
  return value;
}

function readString(json: JsonObject, key: string, place: Place): string {
  const value = present(json, key, place);
  if (typeof value !== 'string') {
    throw keyError(place, key, `должен быть строкой, а не ${describe(value)}`);
  }
  return value;
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/**
 * A JSON number written without a fraction part or an exponent. Integers beyond 2^53 − 1 cannot
 * be held exactly by a JS number, so they fail the fetch rather than show a wrong duration.
 */
function readInteger(json: JsonObject, key: string, place: Place): number {
  const value = present(json, key, place);
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (isRawNumber(value)) {
    const text = rawNumberText(value);
    if (!INTEGER_TEXT.test(text)) {
      throw keyError(
        place,
        key,
        `должен быть целым числом без дробной части и экспоненты: ${text}`,
      );
    }
    const exact = BigInt(text);
    if (exact > BigInt(Number.MAX_SAFE_INTEGER) || exact < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw keyError(place, key, `вне допустимого диапазона: ${text}`);
    }
    return Number(exact);
  }
  throw keyError(place, key, `должен быть целым числом, а не ${describe(value)}`);
}

function readArray(json: JsonObject, key: string, place: Place): readonly unknown[] {
  const value = present(json, key, place);
  if (!Array.isArray(value)) {
    throw keyError(place, key, `должен быть массивом, а не ${describe(value)}`);
  }
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isRawNumber(value)
  );
}

export class DigestNews {
  // Not frozen one by one: a big feed has eight news items a digest, and Object.freeze on each of
  // them took a third of the time spent building the records. The list holding them is frozen.
  private constructor(
    readonly title: string,
    readonly source: string,
    readonly sourceUrl: string,
  ) {}

  static fromJson(json: JsonObject, place: Place = 'новость'): DigestNews {
    const title = readString(json, 'title', place);
    const source = readString(json, 'source', place);
    const sourceUrl = readString(json, 'source_url', place);
    return new DigestNews(title, source, sourceUrl);
  }

  /**
   * Checks news item `index` of the digest at `digestPlace` without building it: a feed holds many
   * more news items than digests, and a list shows none of them, so each item is built when its
   * digest's page first reads them. The place text ("дайджест 3, новость 2") is only written out
   * for a failure.
   */
  static checkFeedItem(item: unknown, digestPlace: Place, index: number): void {
    if (
      isJsonObject(item) &&
      typeof item['title'] === 'string' &&
      typeof item['source'] === 'string' &&
      typeof item['source_url'] === 'string'
    ) {
      return;
    }
    // Something is wrong with this item: the checked path names the first problem.
    const itemPlace = `${digestPlace}, новость ${index + 1}`;
    if (!isJsonObject(item)) {
      throw new AppException(`${itemPlace}: ожидался объект, а не ${describe(item)}`);
    }
    DigestNews.fromJson(item, itemPlace);
  }

  /** An item that passed checkFeedItem. */
  static fromCheckedItem(item: JsonObject): DigestNews {
    return new DigestNews(
      item['title'] as string,
      item['source'] as string,
      item['source_url'] as string,
    );
  }
}

/**
 * Each digest's news list once built. Kept beside the records rather than in them: a record is
 * frozen, and Babel's loose private fields (Metro's build) are plain properties a freeze locks.
 */
const builtNews = new WeakMap<Digest, readonly DigestNews[]>();

export class Digest {
  readonly #audioBaseUrl: string;
  /** The feed's news items, every one checked; built into `news` on the first read. */
  readonly #newsItems: readonly JsonObject[];

  private constructor(
    readonly id: string,
    readonly code: string,
    /** Year, month and day joined by "-"; shown only through formatDate. */
    readonly date: string,
    /** Length of the audio in whole seconds. */
    readonly duration: number,
    readonly filename: string,
    newsItems: readonly JsonObject[],
    audioBaseUrl: string,
  ) {
    this.#newsItems = newsItems;
    this.#audioBaseUrl = audioBaseUrl;
    Object.freeze(this);
  }

  /**
   * Builds a digest from one feed object; fails at the first required key that is missing, null
   * or of the wrong type. `audioBaseUrl` is the configured prefix of every audio address.
   */
  static fromJson(json: JsonObject, audioBaseUrl: string, place: Place = 'дайджест'): Digest {
    const id = readString(json, 'id', place);
    const code = readString(json, 'code', place);
    readString(json, 'title', place); // required and checked, but no screen shows it
    const date = readString(json, 'date', place);
    const duration = readInteger(json, 'duration', place);
    const filename = readString(json, 'filename', place);
    const newsItems = readArray(json, 'news', place);
    for (let index = 0; index < newsItems.length; index++) {
      DigestNews.checkFeedItem(newsItems[index], place, index);
    }
    // The feed's own array, held privately: nothing else keeps or changes the parsed feed.
    const checked = newsItems as readonly JsonObject[];
    return new Digest(id, code, date, duration, filename, checked, audioBaseUrl);
  }

  /** The news items, in feed order; the same frozen list on every read. */
  get news(): readonly DigestNews[] {
    let news = builtNews.get(this);
    if (news === undefined) {
      news = Object.freeze(this.#newsItems.map((item) => DigestNews.fromCheckedItem(item)));
      builtNews.set(this, news);
    }
    return news;
  }

  get newsCount(): number {
    return this.#newsItems.length;
  }

  get durationFormatted(): string {
    return formatMinutesSeconds(this.duration);
  }

  /** The base address and the file name joined as plain text: nothing escaped, no slash added. */
  get audioUrl(): string {
    return this.#audioBaseUrl + this.filename;
  }
}

/** Whole minutes, then two-digit seconds; no hour part (3600 s reads 60:00). */
export function formatMinutesSeconds(totalSeconds: number): string {
  const minutes = Math.trunc(totalSeconds / 60);
  let seconds = totalSeconds % 60;
  if (seconds < 0) seconds += 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

const MONTH_WORDS = [
  '',
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const DECIMAL = /^[0-9]+$/;

/**
 * "2024-05-07" → "7 мая 2024". Any text that is not three "-"-separated pieces with a decimal day
 * and a month from 0 to 12 comes back unchanged, so every digest still shows some date.
 */
export function formatDate(date: string): string {
  const pieces = date.split('-');
  if (pieces.length !== 3) return date;
  const [year, monthText, dayText] = pieces as [string, string, string];
  if (!DECIMAL.test(monthText) || !DECIMAL.test(dayText)) return date;
  const month = Number(monthText);
  const monthWord = MONTH_WORDS[month];
  if (monthWord === undefined) return date;
  // BigInt keeps a day of any length exact; the day has no upper bound.
  return `${BigInt(dayText).toString()} ${monthWord} ${year}`;
}

/** The info line of a digest: "3 новостей · 12:34" (one word for every count). */
export function newsSummary(digest: Digest): string {
  return `${digest.newsCount} новостей · ${digest.durationFormatted}`;
}
