// The feed key in the browser: it goes out as "X-API-Key" on feed requests only, never with audio,
// and nothing the page shows or says (its text, its accessibility labels and titles, its console)
// holds any of it, after a failure, while a digest plays and on the digest's page.
import type { Page } from '@playwright/test';

import {
  DEMO_API_KEY,
  digestOn,
  expect,
  FEED_PATH,
  openDetail,
  openList,
  playingPaths,
  roundButton,
  rowOf,
  shown,
  test,
} from './fixtures';

const A = digestOn('2024-12-05');

/** Every 12-character piece of the key: any of them in a text counts as showing the key. */
const KEY_PIECES: readonly string[] = Array.from({ length: DEMO_API_KEY.length - 11 }, (_, i) =>
  DEMO_API_KEY.slice(i, i + 12),
);

function piecesIn(text: string): string[] {
  const lower = text.toLowerCase();
  return KEY_PIECES.filter((piece) => lower.includes(piece));
}

/** Everything the page shows or tells assistive technology, as one text per kind. */
async function whatThePageSays(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const attributes = (name: string) =>
      [...document.querySelectorAll(`[${name}]`)].map((e) => e.getAttribute(name)).join('\n');
    return {
      text: document.body.innerText,
      textContent: document.body.textContent ?? '',
      ariaLabels: attributes('aria-label'),
      ariaDescriptions: [attributes('aria-description'), attributes('aria-valuetext')].join('\n'),
      titles: [document.title, attributes('title'), attributes('alt')].join('\n'),
      address: location.href,
    };
  });
}

/** Each kind of text with any piece of the key it holds; all empty when nothing leaks. */
async function leaks(page: Page): Promise<Record<string, string[]>> {
  const said = await whatThePageSays(page);
  return Object.fromEntries(Object.entries(said).map(([kind, text]) => [kind, piecesIn(text)]));
}

const NO_LEAKS = {
  text: [],
  textContent: [],
  ariaLabels: [],
  ariaDescriptions: [],
  titles: [],
  address: [],
};

test('the key goes with feed requests only, never with audio', async ({ page, site }) => {
  await openList(page);
  await roundButton(page, A).click();
  await expect
    .poll(() => playingPaths(page), { timeout: 15_000 })
    .toEqual([`/digests/${A.filename}`]);

  const requests = await site.requests();
  const feed = await site.feedRequests();
  const audio = await site.allAudioRequests();
  expect(feed).toHaveLength(1);
  expect(feed[0]?.headers['x-api-key']).toBe(DEMO_API_KEY);
  expect(audio.length).toBeGreaterThan(0);
  for (const request of audio) expect(request.headers['x-api-key']).toBeUndefined();
  // Nor anywhere else: no other request holds any of the key in its address or headers.
  const isFeedGet = (r: (typeof requests)[number]) =>
    r.method === 'GET' && r.path.split('?')[0] === FEED_PATH;
  const others = requests.filter((r) => !isFeedGet(r));
  expect(others.length).toBeGreaterThanOrEqual(audio.length);
  for (const request of others) expect(piecesIn(JSON.stringify(request))).toEqual([]);
});

test('no text, label or message of the page holds the key, after a failure or while playing', async ({
  page,
  site,
  expectedLoadFailures,
}) => {
  expectedLoadFailures.allow(FEED_PATH, 503);
  expectedLoadFailures.allow(FEED_PATH);
  const messages: string[] = [];
  page.on('console', (message) => messages.push(message.text()));
  page.on('pageerror', (error) => messages.push(`${error.message}\n${error.stack ?? ''}`));

  // A failure: its text is on screen.
  await site.setScenario({ status: 503, times: 1 });
  await page.goto('/');
  await expect(shown(page, 'Exception: Ошибка загрузки: 503')).toBeVisible();
  expect(await leaks(page)).toEqual(NO_LEAKS);

  // A failure of the transport, whose text comes from the browser.
  // Until the reset: Chromium sends a request again by itself when a connection closes unanswered.
  await site.setScenario({ fault: 'refuse' });
  await page.getByRole('button', { name: 'повторить' }).click();
  await expect(page.getByText(/^TypeError: /).filter({ visible: true })).toBeVisible();
  expect(await leaks(page)).toEqual(NO_LEAKS);

  // The list, a digest playing, and its page.
  await site.reset();
  await openList(page);
  await roundButton(page, A).click();
  await expect
    .poll(() => playingPaths(page), { timeout: 15_000 })
    .toEqual([`/digests/${A.filename}`]);
  expect(await leaks(page)).toEqual(NO_LEAKS);
  await openDetail(page, rowOf(page, A));
  expect(await leaks(page)).toEqual(NO_LEAKS);

  expect(messages.flatMap(piecesIn)).toEqual([]);
  // The check itself sees a key where there is one.
  expect(piecesIn(`x ${DEMO_API_KEY.toUpperCase()} y`)).toEqual(KEY_PIECES);
});
