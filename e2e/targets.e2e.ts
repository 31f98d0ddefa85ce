// Tap targets in the browser: the rows' and the bar's round buttons and the page's close control
// take a tap anywhere in a 48-unit square around what they draw, while the page's 72-unit button
// takes taps inside its drawn circle only. Drawn sizes stay as they were.
import type { Locator, Page } from '@playwright/test';

import {
  barButton,
  digestOn,
  expect,
  nowPlaying,
  openDetail,
  openList,
  orbitButton,
  PAUSE,
  roundButton,
  rowOf,
  test,
} from './fixtures';

const LONG = digestOn('2024-11-14');

/** The button's box and the circle it draws (the element with its ring), in page units. */
async function geometry(button: Locator) {
  return button.evaluate((node) => {
    const ringed = [node, ...node.querySelectorAll('*')].find((n) => {
      const style = getComputedStyle(n);
      return style.borderTopWidth === '1px' && parseFloat(style.borderTopLeftRadius) > 0;
    });
    const box = node.getBoundingClientRect();
    const circle = (ringed ?? node).getBoundingClientRect();
    return {
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      circle: {
        cx: circle.x + circle.width / 2,
        cy: circle.y + circle.height / 2,
        diameter: circle.width,
      },
    };
  });
}

/** Whether a tap at (x, y) reaches this button: the element under the point, or its ancestors. */
async function hits(page: Page, button: Locator, x: number, y: number): Promise<boolean> {
  const handle = await button.elementHandle();
  return page.evaluate(
    ([target, px, py]) => {
      const under = document.elementFromPoint(px as number, py as number);
      return under !== null && (target as Element).contains(under);
    },
    [handle, x, y] as const,
  );
}

/** Four points 4 units outside the drawn circle, on its diagonals. */
function justOutside(circle: { cx: number; cy: number; diameter: number }) {
  const reach = (circle.diameter / 2 + 4) / Math.SQRT2;
  return [
    [circle.cx - reach, circle.cy - reach],
    [circle.cx + reach, circle.cy - reach],
    [circle.cx - reach, circle.cy + reach],
    [circle.cx + reach, circle.cy + reach],
  ] as const;
}

async function expectTarget(page: Page, button: Locator, drawn: number) {
  const { box, circle } = await geometry(button);
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  expect(circle.diameter).toBe(drawn);
  for (const [x, y] of justOutside(circle)) expect(await hits(page, button, x, y)).toBe(true);
}

test('the row and bar round buttons take taps 4 units outside their circles', async ({ page }) => {
  await openList(page);
  await expectTarget(page, roundButton(page, LONG), 40);
  const { circle } = await geometry(roundButton(page, LONG));
  // A tap just outside the drawn circle plays the digest.
  const [x, y] = justOutside(circle)[0];
  await page.mouse.click(x, y);
  await expect(roundButton(page, LONG)).toHaveAccessibleName(PAUSE);
  // The bar slides in from below the screen: measured once it stands on the bottom edge.
  const height = page.viewportSize()!.height;
  await expect
    .poll(async () => {
      const bar = await nowPlaying(page).boundingBox();
      return bar === null ? null : Math.round(bar.y + bar.height);
    })
    .toBe(height);
  await expectTarget(page, barButton(page), 36);
});

test("the close control takes a tap in a 48 square; the page's button only inside its circle", async ({
  page,
}) => {
  await openList(page);
  await openDetail(page, rowOf(page, LONG));
  const close = page.getByRole('button', { name: 'Закрыть' });
  const closeBox = (await close.boundingBox())!;
  expect(closeBox.width).toBeGreaterThanOrEqual(48);
  expect(closeBox.height).toBeGreaterThanOrEqual(48);
  // The chevron the control draws sits where the 36-unit control had it: in the middle.
  for (const [x, y] of justOutside({
    cx: closeBox.x + closeBox.width / 2,
    cy: closeBox.y + closeBox.height / 2,
    diameter: 36,
  }))
    expect(await hits(page, close, x, y)).toBe(true);

  const button = orbitButton(page);
  const { box, circle } = await geometry(button);
  expect(circle.diameter).toBe(72);
  expect(box.width).toBe(72);
  for (const [x, y] of justOutside(circle)) {
    // Inside the button's square, outside its circle.
    expect(x).toBeGreaterThan(box.x);
    expect(x).toBeLessThan(box.x + box.width);
    expect(await hits(page, button, x, y)).toBe(false);
  }
  const [x, y] = justOutside(circle)[0];
  await page.mouse.click(x, y);
  await page.mouse.click(circle.cx, circle.cy);
  // Only the tap inside the circle counted: one toggle, from play to pause.
  await expect(button).toHaveAccessibleName(PAUSE);
});
