// Settings come from the build; bad ones fail with a message that names the setting, never the key.
import { feedSettingsFor, FeedSettingsError } from './feed_settings';

/**
 * A well-formed key: 40 characters, each within 0-9 and a-f, so a site row can fail only because
 * of its site.
 */
const KEY = 'a'.repeat(40);

describe('feedSettingsFor', () => {
  // With or without a closing slash, the parsed path is "/", and the origin comes back without
  // one, so the joined addresses never get a double slash.
  it.each([
    ['https://digests.example', 'https://digests.example'],
    ['https://digests.example/', 'https://digests.example'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
    ['http://127.10.200.3:8081', 'http://127.10.200.3:8081'],
    // The address parser writes any IPv4 form out in four decimal parts.
    ['http://127.1', 'http://127.0.0.1'],
  ])('builds the addresses from %p', (site, origin) => {
    expect(feedSettingsFor(site, KEY)).toEqual({
      feedUrl: `${origin}/api/digests.json`,
      audioBaseUrl: `${origin}/digests/`,
      apiKey: KEY,
    });
  });

  // checkSite tests for an unset value, then parsing, then the scheme, then the bare origin. The
  // "origin only" rows therefore use https, or the scheme check would answer first.
  it.each([
    [undefined, /SKYLOOM_SITE is not set/],
    ['', /SKYLOOM_SITE is not set/],
    ['  ', /SKYLOOM_SITE is not set/],
    ['digests.example', /SKYLOOM_SITE is not an absolute address/],
    ['http://digests.example', /SKYLOOM_SITE must use https/],
    ['ftp://127.0.0.1', /SKYLOOM_SITE must use https/],
    // A host name that only starts like a loopback address can lead anywhere.
    ['http://127.0.0.1.example', /SKYLOOM_SITE must use https/],
    ['http://[::2]', /SKYLOOM_SITE must use https/],
    ['https://digests.example/api', /origin only/],
    ['https://user:pw@digests.example', /origin only/],
    ['https://user@digests.example', /origin only/],
    ['https://:pw@digests.example', /origin only/],
  ])('rejects the site %p', (site, message) => {
    expect(() => feedSettingsFor(site, KEY)).toThrow(message);
    expect(() => feedSettingsFor(site, KEY)).toThrow(FeedSettingsError);
  });

  // The lengths 39 and 41 sit on either side of the limit. The leading "x" and the closing line
  // break hold the pattern to the whole string.
  it.each([
    [undefined, /SKYLOOM_API_KEY is not set/],
    ['', /SKYLOOM_API_KEY is not set/],
    ['A'.repeat(40), /SKYLOOM_API_KEY is malformed/],
    ['g'.repeat(40), /SKYLOOM_API_KEY is malformed/],
    ['7', /SKYLOOM_API_KEY is malformed/],
    ['a'.repeat(39), /SKYLOOM_API_KEY is malformed/],
    ['a'.repeat(41), /SKYLOOM_API_KEY is malformed/],
    [`x${'a'.repeat(40)}`, /SKYLOOM_API_KEY is malformed/],
    [`${'a'.repeat(40)}\n`, /SKYLOOM_API_KEY is malformed/],
  ])('rejects the key %p without echoing it', (key, message) => {
    // Left empty when nothing is thrown, which then fails the first match below.
    let text = '';
    try {
      feedSettingsFor('https://digests.example', key);
    } catch (failure) {
      text = String(failure);
    }
    expect(text).toMatch(message);
    expect(text).toMatch(/^FeedSettingsError: /);
    // Unset and empty keys are skipped because any text contains the empty string. Trimming makes
    // the line-break row look for its 40 letters alone. The "7" row needs the message itself to be
    // free of that digit.
    if (key) expect(text).not.toContain(key.trim());
  });
});
