// Feed input: the HTTP GET under a silence limit, strict UTF-8 decoding and the JSON reader that
// keeps the text of numbers JavaScript cannot hold. Services and models import this file only.
export { httpGet, type HttpGet, type HttpResponse } from './http';
export { responseText } from './http_get';
export { SiteSilentError } from './silence_watch';
export {
  isRawNumber,
  parseJson,
  rawNumberText,
  type JsonObject,
  type RawNumber,
} from './json_reader';
export { decodeUtf8Strict, Utf8DecodeError } from './utf8';
