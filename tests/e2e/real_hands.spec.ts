// Real hands on the check-in: double taps (two clicks at one point, 0-60 ms apart) against answers the
// stand-in server delays, sheets that open under a finger, lookups that fail, a chunk that does not
// arrive and the browser's forward button after signing out.
import type { Page } from '@playwright/test';
import {
  card,
  cardTitle,
  checkInButton,
  expireSessions,
  receivedRequests,
  resultSheet,
  scanLabel,
  setFaults,
  type DemoCodes,
} from './fixtures/checkin.ts';
import type { FakeCamera } from './fixtures/fake_camera.ts';
import { resetServer, signIn } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

/**
 * The fault rule sends this text and the assertions look for it, so one constant tells the refused
 * answer's sheet apart from a sheet raised by any other answer.
 */
const refusal = "Prima di registrare questa fase occorre annullare l'ultima operazione (Cella frigorifera)";
/**
 * `times: 1` spends the rule on the next check-in only. A second one is not refused by it, which
 * is how "Cancella" can get a different answer from the same path.
 */
const refused = (delayMs: number) => ({
  method: 'POST',
  path: '/activities',
  times: 1,
  delayMs,
  action: 'status',
  status: 405,
  body: JSON.stringify({ message: refusal }),
});

/**
 * Waits for each looked-up name before going on, so both lookups are over when a test sets its
 * faults, and a cleared card can later be told from one that was still loading.
 */
async function scanBoth(page: Page, camera: FakeCamera, demo: DemoCodes): Promise<void> {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
}

/** Two real clicks at the centre of `where`, `gapMs` apart. */
async function doubleTap(page: Page, where: ReturnType<Page['getByRole']>, gapMs: number): Promise<void> {
  // Measured once and then clicked by coordinates: a locator's click waits until its target is
  // enabled and uncovered, so the second tap would be held back instead of landing on whatever is
  // there by then. A box at x 20 and 200 wide is tapped at x 120 both times. `boundingBox` gives
  // null for an element that is not visible.
  const box = await where.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  // The gap is a lower bound, as each click also takes a round trip to the browser. With 0 the
  // second click follows without any timer.
  if (gapMs > 0) await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/**
 * Counts what reached the server rather than what was tapped. Refused check-ins are in the log
 * too, in order of arrival, so a request sent twice shows up even when the screen looks right.
 */
async function checkIns(
  page: Page,
): Promise<Array<{ qr_nid: string; qr_step: string; cancel_last_op?: boolean }>> {
  const requests = await receivedRequests(page.request);
  return requests
    .filter((r) => r.method === 'POST' && r.path === '/activities')
    .map((r) => r.body as { qr_nid: string; qr_step: string; cancel_last_op?: boolean });
}

test.describe('a double tap on "Check-in"', () => {
  // The pairs move the second tap relative to the answer: with 40 and 400 it falls while the
  // request is still out, with 60 and 20 the answer may already be opening the sheet under the
  // finger.
  for (const [gapMs, delayMs] of [
    [0, 0],
    [40, 0],
    [60, 20],
    [40, 400],
  ] as const) {
    test(`${String(gapMs)} ms apart, answered after ${String(delayMs)} ms: one check-in, and its 405 stays to be read`, async ({
      camera,
      signedInPage: page,
      demo,
      request,
    }) => {
      await scanBoth(page, camera, demo);
      await setFaults(request, [refused(delayMs)]);
      await doubleTap(page, checkInButton(page), gapMs);

      await expect(resultSheet(page)).toContainText(refusal);
      // Long enough for a swallowed tap to have closed the sheet and cleared the cards.
      await page.waitForTimeout(600);
      await expect(resultSheet(page)).toHaveCount(1);
      await expect(resultSheet(page)).toContainText(refusal);
      // The deceased's name still standing shows that the second tap did not start a new scan
      // through the sheet.
      await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
      expect(await checkIns(page)).toHaveLength(1);
    });
  }

  test('a tap on "Nuova scansione" while the sheet still slides in is not taken', async ({
    camera,
    signedInPage: page,
    demo,
    request,
  }) => {
    await scanBoth(page, camera, demo);
    await setFaults(request, [refused(300)]);
    // Taken before the click, because the later tap must hit the point where the button was,
    // whatever covers it by then. The 300 ms delay of the refusal leaves time for the polling to
    // start before the sheet appears.
    const box = await checkInButton(page).boundingBox();
    if (box === null) throw new Error('no button');
    await checkInButton(page).click();
    // Polled from here rather than waited for, so that the tap lands within the sheet's entry.
    while (!(await page.evaluate(() => document.querySelector('dialog[aria-label="Esito"]') !== null)));
    // A raw mouse click on purpose: a locator's click would wait for the sheet to stop moving, and
    // the tap would miss the moment under test.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(600);
    await expect(resultSheet(page)).toContainText(refusal);
    await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  });
});

test.describe('a double tap on "Cancella"', () => {
  for (const gapMs of [0, 40, 60]) {
    test(`${String(gapMs)} ms apart: one cancelling check-in, then one sheet`, async ({
      camera,
      signedInPage: page,
      demo,
      request,
    }) => {
      await scanBoth(page, camera, demo);
      // The refusal at once; the cancelling check-in reaches the real server after a while.
      await setFaults(request, [
        refused(0),
        { method: 'POST', path: '/activities', delayMs: 400, action: 'pass' },
      ]);
      await checkInButton(page).click();
      const cancel = resultSheet(page).getByRole('button', { name: 'Cancella' });
      // Its entry is over once it stands still; from then on it takes taps.
      await expect(cancel).toBeEnabled();
      // A trial click runs Playwright's checks, a steady position among them, without pressing, so
      // nothing is sent. `doubleTap` does not wait by itself and would otherwise measure a button
      // still on the move.
      await cancel.click({ trial: true });
      await doubleTap(page, cancel, gapMs);

      // Longer than the 400 ms for which the cancelling check-in is held, so the sheet counted
      // next is the one its answer brought.
      await page.waitForTimeout(600);
      await expect(resultSheet(page)).toHaveCount(1);
      await expect(resultSheet(page)).not.toContainText(refusal);
      const sent = await checkIns(page);
      // The field may be absent from an ordinary check-in, hence the default. Order and length
      // both count: a second tap that got through would give `[false, true, true]`.
      expect(sent.map((body) => body.cancel_last_op ?? false)).toEqual([false, true]);
    });
  }
});

test('the cards are locked while a check-in is out; one sheet for a lookup that ends under it, and "Cancella" resends the pair that was sent', async ({
  camera,
  signedInPage: page,
  demo,
  request,
}) => {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  // Set after the place lookup, so that only the deceased's is slowed. The refusal comes about
  // 1000 ms after the press and the lookup ends 2500 ms after its request, so the name arrives
  // with the sheet already open. Bringing the two delays close together would lose that order.
  await setFaults(request, [{ method: 'GET', path: '/nid/*', delayMs: 2500, action: 'pass' }, refused(1000)]);
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  // Pressed while the deceased's name is still being looked up: the check-in needs only the
  // identifier from the label, the `1001` expected in both requests below.
  await checkInButton(page).click();

  for (const name of ['Luogo', 'Defunto'] as const) {
    // `all()` lists the buttons present at that instant without waiting. The loop has to finish
    // within the second the check-in is out, as the lock is what it looks for.
    for (const button of await card(page, name).getByRole('button').all())
      await expect(button).toBeDisabled();
  }
  await expect(resultSheet(page)).toContainText(refusal);
  // The deceased lookup completes under the open sheet: no second sheet.
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await expect(resultSheet(page)).toHaveCount(1);

  // The refusal rule was used up by the first check-in, so this one gets the server's own answer,
  // whose sheet no longer offers "Cancella".
  await resultSheet(page).getByRole('button', { name: 'Cancella' }).click();
  await expect(resultSheet(page)).toHaveCount(1);
  await expect(resultSheet(page)).not.toContainText(refusal);
  await expect(resultSheet(page).getByRole('button', { name: 'Cancella' })).toHaveCount(0);
  const sent = await checkIns(page);
  expect(
    sent.map(({ qr_nid, qr_step, cancel_last_op }) => [qr_nid, qr_step, cancel_last_op ?? false]),
  ).toEqual([
    ['1001', 'ACCETTAZIONE', false],
    ['1001', 'ACCETTAZIONE', true],
  ]);
});

test.describe('a failed lookup says why on its card', () => {
  for (const [what, faults, text] of [
    ['not found', [], 'Defunto non trovato'],
    [
      'a server failure',
      [
        {
          method: 'GET',
          path: '/nid/*',
          action: 'status',
          status: 500,
          body: '{"message":"Guasto del server"}',
        },
      ],
      'Guasto del server',
    ],
    [
      'a dropped connection',
      [{ method: 'GET', path: '/nid/*', action: 'destroy' }],
      'Nessuna conessione internet disponibile. Riprova',
    ],
  ] as const) {
    test(what, async ({ camera, signedInPage: page, demo, request }) => {
      await setFaults(request, [...faults]);
      // The first case sets no fault and scans a code unknown to the server, so its message comes
      // from an ordinary answer; the others scan a good code and let the fault spoil it.
      await scanLabel(page, camera, 'Defunto', what === 'not found' ? 'JQD-WQ-999999' : demo.deceased);
      await expect(card(page, 'Defunto').getByRole('alert')).toHaveText(text);
      // These rules carry no `times` and would go on applying, so they are cleared before the
      // second scan, which must succeed on the same card without a reset and take the alert away.
      await setFaults(request, []);
      await scanLabel(page, camera, 'Defunto', demo.deceased);
      await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
      await expect(card(page, 'Defunto').getByRole('alert')).toHaveCount(0);
    });
  }
});

test.describe('a check-in page whose chunk does not arrive', () => {
  // Service workers answer from their cache, out of page.route's sight.
  test.use({ serviceWorkers: 'block' });
  // The part after the dash may vary between builds, so the pattern leaves it open; `[^/]*` keeps
  // the match within one file name.
  const chunk = /\/assets\/check_in_route-[^/]*\.js$/;

  test('is asked for once more at once: a single failure goes unseen', async ({ page, request }) => {
    await resetServer(request);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    let refusedOnce = false;
    // The route has to be in place before signing in, which is what leads to the page and its
    // chunk. That is why these tests take a plain `page` and not `signedInPage`.
    await page.route(chunk, async (route) => {
      if (refusedOnce) return route.continue();
      refusedOnce = true;
      return route.abort('connectionreset');
    });
    await signIn(page);
    await expect(checkInButton(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('shows the recovery view, then "Riprova" brings the page once the network is back', async ({
    page,
    request,
  }) => {
    await resetServer(request);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    let asked = 0;
    await page.route(chunk, (route) => {
      asked++;
      return route.abort('internetdisconnected');
    });
    // Signing in may fail here because the page it leads to cannot load. The error is dropped and
    // the heading checked next decides the test.
    await signIn(page).catch(() => undefined);
    await expect(page.getByRole('heading', { name: 'Qualcosa è andato storto' })).toBeVisible();
    // The first request and at least one repeat. It is a lower bound, so further tries do not fail
    // the test.
    expect(asked).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);

    // Lifted before "Riprova" is pressed, or the new request would be aborted as well.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(checkInButton(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Qualcosa è andato storto' })).toHaveCount(0);
  });
});

test.describe('forward after signing out', () => {
  test('after the drawer’s "Logout"', async ({ signedInPage: page }) => {
    await page.getByRole('button', { name: 'Apri menu' }).click();
    await page
      .getByRole('dialog', { name: 'Menu di navigazione' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goForward();
    // The address is already `/login` before going forward, so the check below could pass at once.
    // The pause gives a wrong navigation time to show.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('PIN', { exact: true })).toBeVisible();
    await expect(checkInButton(page)).toHaveCount(0);
  });

  test('after the sheet’s "Login"', async ({ camera, signedInPage: page, demo, request }) => {
    // Expired on the server while the page still looks signed in: the next lookup is refused, and
    // that opens the sheet with "Login".
    await expireSessions(request);
    await scanLabel(page, camera, 'Luogo', demo.place);
    await resultSheet(page).getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Repeated in case several entries lie ahead in the history. With none left, `goForward` does
    // nothing, so the extra rounds do no harm.
    for (let i = 0; i < 3; i++) {
      await page.goForward();
      await page.waitForTimeout(200);
    }
    await expect(page).toHaveURL(/\/login$/);
    await expect(checkInButton(page)).toHaveCount(0);
  });
});
