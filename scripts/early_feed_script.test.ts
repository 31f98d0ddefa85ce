// The early feed request written into a web build's index.html: it comes first in the head, issues
// exactly the app's own feed GET once and leaves it where the app looks, keeps a failed request
// for the app to show, leaves nothing where fetch refuses, and no setting can end the script.
import { runInNewContext } from 'node:vm';

import { EARLY_FEED_GLOBAL, type EarlyFeed } from '../src/platform/feed/early_feed.ts';
import { feedSettingsFor } from '../src/services/feed_settings.ts';
import { earlyFeedScript, withEarlyFeed } from './early_feed_script.ts';

const KEY = '0123456789abcdef0123456789abcdef01234567';
const SETTINGS = feedSettingsFor('https://news.example', KEY);
const PAGE =
  '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Skyloom</title>' +
  '<script src="/_expo/static/js/web/index-1.js" defer></script></head><body></body></html>';

/** Runs the script's body in a page of its own whose fetch is `fetch`; gives back the window. */
function runInPage(fetch: unknown): Record<string, unknown> {
  const html = earlyFeedScript(SETTINGS);
  const body = /^<script>([\s\S]*)<\/script>$/.exec(html)![1]!;
  const window: Record<string, unknown> = {};
  runInNewContext(body, { window, fetch });
  return window;
}

describe('the early feed request in index.html', () => {
  it.each([
    ['right after the charset', PAGE, '<meta charset="utf-8">'],
    ['first in a head without one', PAGE.replace('<meta charset="utf-8">', ''), '<head>'],
  ])('stands %s, ahead of the bundle', (_, html, before) => {
    const page = withEarlyFeed(html, SETTINGS);
    expect(page.indexOf(earlyFeedScript(SETTINGS))).toBe(page.indexOf(before) + before.length);
    expect(page.replace(earlyFeedScript(SETTINGS), '')).toBe(html);
  });

  it('refuses a page it cannot place the request in', () => {
    const page = withEarlyFeed(PAGE, SETTINGS);
    expect(() => withEarlyFeed(page, SETTINGS)).toThrow('has its feed request already');
    expect(() => withEarlyFeed('<html><body></body></html>', SETTINGS)).toThrow('no <head>');
  });

  it('sends the app’s feed GET once and leaves its answer for the app', async () => {
    const answer = Promise.resolve('the answer');
    const fetch = jest.fn(() => answer);
    const early = runInPage(fetch)[EARLY_FEED_GLOBAL] as EarlyFeed;
    expect(fetch.mock.calls).toEqual([
      [
        'https://news.example/api/digests.json',
        { method: 'GET', headers: { 'X-API-Key': KEY }, cache: 'no-store', credentials: 'omit' },
      ],
    ]);
    expect(early.url).toBe(SETTINGS.feedUrl);
    expect(early.headers).toEqual({ 'X-API-Key': KEY });
    expect(early.response).toBe(answer);
  });

  it('keeps a failed request for the app to show, marked as handled until then', async () => {
    const failure = Promise.reject(new TypeError('Failed to fetch'));
    const handled = jest.spyOn(failure, 'catch');
    const early = runInPage(() => failure)[EARLY_FEED_GLOBAL] as EarlyFeed;
    expect(handled).toHaveBeenCalled();
    await expect(early.response).rejects.toThrow('Failed to fetch');
  });

  it('leaves nothing where fetch is missing or refuses, so the app fetches itself', () => {
    const refusing = () => {
      throw new TypeError('Failed to construct Request');
    };
    expect(runInPage(refusing)).toEqual({});
    expect(runInPage(undefined)).toEqual({});
  });

  it('keeps its settings inside the script element', () => {
    const hostile = { ...SETTINGS, feedUrl: 'https://x.example/</script><script>alert(1)//' };
    const script = earlyFeedScript(hostile);
    expect(script.match(/<\/script>/g)).toHaveLength(1);
    expect(script).not.toContain('<!--');
  });
});
