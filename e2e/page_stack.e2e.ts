// The list comes before the page stack, which the web build loads as a script of its own once the
// list shows: a tap made before it is in opens that row's page once it arrives, the stack takes
// the list over with no frame that shows anything else (same rows, scroll offset and focus), and a
// page address with no digest behind it falls back to the one list.
import type { Page, Route } from '@playwright/test';

import {
  DEMO_DIGESTS,
  expect,
  rowOf,
  rows,
  russianDate,
  shown,
  test,
  type DemoSiteControl,
} from './fixtures';

/** Every script but the entry bundle: the split-off page stack (and any later chunk). */
const CHUNK = /\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/;

/** Holds the page's split-off scripts unanswered until `release`; counts the ones asked for. */
async function holdChunks(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route(CHUNK, async (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    asked: () => held.length,
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

async function expectOneFeedRequest(site: DemoSiteControl): Promise<void> {
  expect(await site.feedRequests()).toHaveLength(1);
}

const FIRST = DEMO_DIGESTS[0]!;
const SECOND = DEMO_DIGESTS[1]!;

test('a row tapped while the page stack is still loading opens its page once the stack arrives', async ({
  page,
  site,
}) => {
  const chunks = await holdChunks(page);
  await page.goto('/');
  await expect(rowOf(page, SECOND)).toBeVisible();
  // The stack is asked for once the list shows, never before it.
  await expect.poll(chunks.asked).toBeGreaterThan(0);
  const box = (await rowOf(page, SECOND).boundingBox())!;
  await rowOf(page, SECOND).click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);

  await chunks.release();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  await expect(page).toHaveURL(/\/digest\/\d+$/);
  await expect(shown(page, russianDate(SECOND.date))).toBeVisible();
  await page.goBack();
  await expect(rowOf(page, SECOND)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
  await expectOneFeedRequest(site);
});

test('a row tapped the moment it shows opens its page, whether or not the stack is in by then', async ({
  page,
  site,
}) => {
  await page.goto('/');
  await rows(page).first().click();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  await expect(shown(page, russianDate(FIRST.date))).toBeVisible();
  await expectOneFeedRequest(site);
});

test('a page address with no digest behind it falls back to the one list', async ({
  page,
  site,
}) => {
  await page.goto('/digest/5');
  await expect(rowOf(page, FIRST)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Skyloom' })).toHaveCount(1);
  await expect(rows(page)).toHaveCount(DEMO_DIGESTS.length);
  await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
  await expectOneFeedRequest(site);
});

/** What one display frame showed at a point of the list, and where the keyboard's focus was. */
type Frame = { row: string; scrollTop: number; focused: string };

/** Runs in the page: samples every display frame until the row first seen there is replaced. */
function sampleFrames(point: { x: number; y: number }): void {
  const scrollerOf = (element: Element | null): Element | null => {
    for (let node = element; node !== null; node = node.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
    }
    return null;
  };
  const record = { frames: [] as Frame[], original: null as Element | null, after: -1 };
  (window as unknown as { __handOver: typeof record }).__handOver = record;
  const sample = () => {
    const row = document.elementFromPoint(point.x, point.y)?.closest('[role="button"]') ?? null;
    record.original ??= row;
    record.frames.push({
      row: row?.textContent ?? '',
      scrollTop: scrollerOf(row)?.scrollTop ?? -1,
      focused: document.activeElement?.textContent ?? '',
    });
    // Frames counted from the one where the first row's element is gone: ten show one drawn late.
    if (record.after >= 0 || (record.original !== null && !record.original.isConnected)) {
      record.after += 1;
    }
    if (record.after < 10) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Lets the held stack in and gives every display frame at `point`, through the hand-over. */
async function framesThroughHandOver(
  page: Page,
  chunks: { release: () => Promise<void> },
  point: { x: number; y: number },
): Promise<Frame[]> {
  await page.evaluate(sampleFrames, point);
  await chunks.release();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const record = (window as unknown as { __handOver: { after: number } }).__handOver;
        return record.after >= 10;
      }),
    )
    .toBe(true);
  return page.evaluate(
    () => (window as unknown as { __handOver: { frames: Frame[] } }).__handOver.frames,
  );
}

test('the stack takes the list over with no frame showing anything else, at the same scroll offset and focus', async ({
  page,
  site,
}) => {
  // A list long enough to scroll.
  const long = Array.from({ length: 40 }, (_, i) => ({
    ...FIRST,
    id: `long-${i}`,
    date: `2024-01-${String(i + 1).padStart(2, '0')}`,
  }));
  await site.setScenario({ feed: long });
  const chunks = await holdChunks(page);
  await page.goto('/');
  const sixth = rowOf(page, long[5]!);
  await expect(sixth).toBeVisible();
  await expect.poll(chunks.asked).toBeGreaterThan(0);

  // Scrolled part of the way down, by a row and a half, the keyboard's focus on a row.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 110);
  await expect(rowOf(page, long[0]!)).not.toBeInViewport({ ratio: 1 });
  await sixth.focus();
  await expect(sixth).toBeFocused();
  const point = { x: 200, y: 430 };

  const frames = await framesThroughHandOver(page, chunks, point);
  // Every frame, before, during and after the hand-over, shows the same row at the same offset.
  expect(frames.length).toBeGreaterThan(10);
  expect(new Set(frames.map((f) => f.row)).size, JSON.stringify(frames)).toBe(1);
  expect(frames[0]!.scrollTop).toBeGreaterThan(0);
  expect(new Set(frames.map((f) => f.scrollTop)).size, JSON.stringify(frames)).toBe(1);
  expect(new Set(frames.map((f) => f.focused)), JSON.stringify(frames)).toEqual(
    new Set([await sixth.textContent()]),
  );
  await expect(sixth).toBeFocused();
  await expect(page).toHaveURL(/\/$/);
  await expectOneFeedRequest(site);
});

test('a row focused before the stack is in, with the list not scrolled, keeps the focus through the hand-over', async ({
  page,
  site,
}) => {
  const chunks = await holdChunks(page);
  await page.goto('/');
  const second = rowOf(page, SECOND);
  await expect(second).toBeVisible();
  await expect.poll(chunks.asked).toBeGreaterThan(0);
  await second.focus();
  await expect(second).toBeFocused();

  const box = (await second.boundingBox())!;
  const frames = await framesThroughHandOver(page, chunks, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(new Set(frames.map((f) => f.focused)), JSON.stringify(frames)).toEqual(
    new Set([await second.textContent()]),
  );
  await expect(second).toBeFocused();
  await expectOneFeedRequest(site);
});
