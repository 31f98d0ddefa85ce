// The feed client: fetches the site's digest feed and builds the records. It holds no state.
import { AppException } from '../models/app_exception';
import { Digest, isJsonObject } from '../models/digest';
import { decodeUtf8Strict, httpGet, parseJson, type HttpGet } from '../platform/feed';
import type { FeedSettings } from './feed_settings';

export type { FeedSettings } from './feed_settings';

/** From the body bytes to the records: strict UTF-8, one JSON array, one digest per element. */
export function decodeFeed(body: Uint8Array, audioBaseUrl: string): Digest[] {
  const value = parseJson(decodeUtf8Strict(body));
  if (!Array.isArray(value)) {
    throw new AppException('лента должна быть массивом дайджестов');
  }
  const digests = new Array<Digest>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    const place = `дайджест ${i + 1}`;
    if (!isJsonObject(element)) throw new AppException(`${place}: ожидался объект`);
    digests[i] = Digest.fromJson(element, audioBaseUrl, place);
  }
  return digests;
}

export class ApiService {
  readonly #settings: FeedSettings;
  readonly #get: HttpGet;

  constructor(settings: FeedSettings, get: HttpGet = httpGet) {
    this.#settings = settings;
    this.#get = get;
  }

  async fetchDigests(): Promise<Digest[]> {
    const { feedUrl, apiKey, audioBaseUrl } = this.#settings;
    const response = await this.#get(feedUrl, { 'X-API-Key': apiKey });
    if (response.status !== 200) {
      throw new AppException(`Ошибка загрузки: ${response.status}`);
    }
    return decodeFeed(response.body, audioBaseUrl);
  }
}
