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
const MAX_EXACT_SECONDS = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A JSON number written without a fraction part or an exponent, within the signed 64-bit range
 * the feed's durations are defined in. Read as a bigint: a JS number holds whole numbers exactly
 * only up to 2^53 − 1, and a duration beyond that must still read digit for digit.
 */
function readInteger64(json: JsonObject, key: string, place: Place): bigint {
  const value = present(json, key, place);
  // The JSON reader hands up short plain integers as numbers; anything else as its text.
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return BigInt(value);
    throw keyError(place, key, `должен быть целым числом без дробной части и экспоненты: ${value}`);
  }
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
    if (BigInt.asIntN(64, exact) !== exact) {
      throw keyError(place, key, `вне допустимого диапазона 64-битного целого: ${text}`);
    }
    return exact;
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
    /** Length of the audio in whole seconds, exact over the whole signed 64-bit range. */
    readonly duration: bigint,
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
    const duration = readInteger64(json, 'duration', place);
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

  /**
   * The duration as a number, for what takes numbers: seek maths and the progress bar's
   * accessibility range. A negative duration is no length (0); beyond 2^53 − 1 it stays at
   * 2^53 − 1, the largest whole number a number holds exactly, so the range is never a rounded
   * figure. The display forms read `duration` itself.
   */
  get durationSeconds(): number {
    if (this.duration <= 0n) return 0;
    if (this.duration >= MAX_EXACT_SECONDS) return Number.MAX_SAFE_INTEGER;
    return Number(this.duration);
  }

  /** The base address and the file name joined as plain text: nothing escaped, no slash added. */
  get audioUrl(): string {
    return this.#audioBaseUrl + this.filename;
  }
}

/**
 * Whole minutes (rounded toward zero), then the remainder as two-digit seconds taken into 0 to 59;
 * no hour part (3600 s reads 60:00). In bigint arithmetic, exact for every 64-bit duration.
 */
export function formatMinutesSeconds(totalSeconds: bigint): string {
  const minutes = totalSeconds / 60n;
  let seconds = totalSeconds % 60n;
  if (seconds < 0n) seconds += 60n;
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
