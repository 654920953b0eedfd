// The result sheet under a real finger: dragged down from any point of it (the icon, the title, the
// message, a button) it follows the finger and closes past a threshold that the finger can reach
// from there; let go short, it settles back; a message longer than its room still scrolls, and only a
// drag down from its top, once scrolled up, moves the sheet. On a phone of 400 by 800 and a smaller one.
import type { Locator, Page } from '@playwright/test';
import { cardTitle, checkInButton, resultSheet, scanLabel, setFaults, shoot } from './fixtures/checkin.ts';
import { expect, test } from './fixtures/test.ts';
import { centreOf, finger, type Point } from './fixtures/touch.ts';

const sizes = [
  { width: 400, height: 800 },
  { width: 360, height: 640 },
] as const;

/** The sheet's panel, the part that moves. */
const panel = (page: Page): Locator => resultSheet(page).locator(':scope > div').first();

/** How far the panel stands below its place, in pixels (0 when it is where it belongs). */
async function panelOffset(page: Page): Promise<number> {
  return panel(page).evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m42);
}

type Start = 'icon' | 'title' | 'message' | 'button';

function startOf(page: Page, start: Start): Locator {
  const sheet = resultSheet(page);
  switch (start) {
    case 'icon':
      return sheet.locator('svg').first();
    case 'title':
      return sheet.getByRole('heading');
    case 'message':
      return sheet.getByRole('paragraph').first();
    case 'button':
      return sheet.getByRole('button', { name: 'Nuova scansione' });
  }
}

/** A check-in and its sheet, slid in and ready for a finger. */
async function openSheet(page: Page): Promise<void> {
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toBeVisible();
  await expect.poll(() => panelOffset(page)).toBe(0);
  // The sheet takes no tap while it slides in.
  await page.waitForTimeout(400);
}

for (const size of sizes) {
  test.describe(`at ${String(size.width)}x${String(size.height)}`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ camera, signedInPage: page, demo }) => {
      await scanLabel(page, camera, 'Luogo', demo.place);
      await scanLabel(page, camera, 'Defunto', demo.deceased);
      await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
    });

    for (const start of ['icon', 'title', 'message', 'button'] as const) {
      test(`a drag down from the ${start} follows the finger and closes the sheet`, async ({
        signedInPage: page,
      }) => {
        await openSheet(page);
        const hand = await finger(page);
        const from = centreOf(await startOf(page, start).boundingBox());
        await hand.down(from);
        // Half way to the bottom edge: the sheet has come along with the finger.
        const room = size.height - 1 - from.y;
        await hand.moveTo({ x: from.x, y: from.y + room / 2 });
        const offset = await panelOffset(page);
        expect(offset).toBeGreaterThan(room / 2 - 12);
        expect(offset).toBeLessThan(room / 2 + 12);
        if (start === 'message')
          await shoot(page, `sheet_mid_drag_${String(size.width)}x${String(size.height)}`);
        // On to the bottom edge, slowly, and let go: no fling needed.
        await hand.moveTo({ x: from.x, y: size.height - 1 }, 20);
        await page.waitForTimeout(100);
        await hand.up();
        await expect(resultSheet(page)).toBeHidden();
        // The release was no tap on what was under the finger: no scanner opened, the cards stand.
        await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
      });
    }

    test('let go short, the sheet settles back and stays open', async ({ signedInPage: page }) => {
      await openSheet(page);
      const hand = await finger(page);
      const from = centreOf(await startOf(page, 'title').boundingBox());
      await hand.down(from);
      await hand.moveTo({ x: from.x, y: from.y + 24 }, 6);
      expect(await panelOffset(page)).toBeGreaterThan(10);
      await page.waitForTimeout(150);
      await hand.up();
      await expect.poll(() => panelOffset(page)).toBe(0);
      await expect(resultSheet(page)).toBeVisible();
    });
  });
}

// A message of the most the app shows (500 characters) fits the sheet of a 400 by 800 phone; on a
// smaller one it is longer than its room.
test.describe('at 360x640, a long message', () => {
  const size = { width: 360, height: 640 };
  test.use({ viewport: size });

  test.beforeEach(async ({ camera, signedInPage: page, demo }) => {
    await scanLabel(page, camera, 'Luogo', demo.place);
    await scanLabel(page, camera, 'Defunto', demo.deceased);
    await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  });

  test('a message longer than its room scrolls; a drag down from its top, once scrolled up, closes the sheet', async ({
    signedInPage: page,
    request,
  }) => {
    const reason = `Operazione non consentita. ${'Il defunto risulta in una fase successiva del processo. '.repeat(12)}`;
    await setFaults(request, [
      {
        method: 'POST',
        path: '/activities',
        action: 'status',
        status: 405,
        times: 1,
        body: JSON.stringify({ message: reason }),
      },
    ]);
    await openSheet(page);
    const message = startOf(page, 'message');
    await expect(message).toContainText('Operazione non consentita.');
    const scroller = message.locator('xpath=..');
    const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
    const room = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(room).toBeGreaterThan(40);
    const hand = await finger(page);
    const box = await scroller.boundingBox();
    const at: Point = { x: centreOf(box).x, y: (box?.y ?? 0) + (box?.height ?? 0) * 0.7 };

    // Up: the message scrolls, the sheet stays where it is.
    await hand.down(at);
    await hand.moveTo({ x: at.x, y: at.y - 120 });
    await hand.up();
    await expect.poll(scrollTop).toBeGreaterThan(30);
    expect(await panelOffset(page)).toBe(0);

    // Down while scrolled: the message scrolls back, the sheet does not move or close.
    const scrolled = await scrollTop();
    await hand.down(at);
    await hand.moveTo({ x: at.x, y: at.y + 200 }, 16);
    expect(await panelOffset(page)).toBe(0);
    await hand.up();
    await expect.poll(scrollTop).toBeLessThan(scrolled);
    await expect(resultSheet(page)).toBeVisible();

    // From its top, down to the edge: the sheet goes.
    await expect.poll(scrollTop).toBe(0);
    await hand.down(at);
    await hand.moveTo({ x: at.x, y: size.height - 1 }, 20);
    await hand.up();
    await expect(resultSheet(page)).toBeHidden();
  });
});
