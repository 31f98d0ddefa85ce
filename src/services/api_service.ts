// The feed client: fetches the site's digest feed and builds the records. It holds no state.
import { AppException } from '../models/app_exception';
import { Digest, isJsonObject } from '../models/digest';
import {
  decodeUtf8Strict,
  httpGet,
  parseJson,
  responseText,
  SiteSilentError,
  type HttpGet,
  type HttpResponse,
} from '../platform/feed';
import type { FeedSettings } from './feed_settings';

export type { FeedSettings } from './feed_settings';

/** From the body bytes to the records: strict UTF-8, one JSON array, one digest per element. */
export function decodeFeed(body: Uint8Array, audioBaseUrl: string): Digest[] {
  return digestsOf(decodeUtf8Strict(body), audioBaseUrl);
}

/** From the body's text to the records: one JSON array, one digest per element. */
function digestsOf(text: string, audioBaseUrl: string): Digest[] {
  const value = parseJson(text);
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
    const response = await this.#request(feedUrl, apiKey);
    if (response.status !== 200) {
      throw new AppException(`Ошибка загрузки: ${response.status}`);
    }
    return digestsOf(responseText(response), audioBaseUrl);
  }

  async #request(feedUrl: string, apiKey: string): Promise<HttpResponse> {
    try {
      return await this.#get(feedUrl, { 'X-API-Key': apiKey });
    } catch (failure) {
      // A site that stopped answering is the app's own failure to name; every other transport
      // failure keeps the platform's text.
      if (failure instanceof SiteSilentError) throw new AppException('Сайт не отвечает');
      throw failure;
    }
  }
}
