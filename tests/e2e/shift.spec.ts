// The operator's day: a card kept through many check-ins, one tap to the next scan, and the list of
// this shift's check-ins, against the stand-in server with the fake camera showing the demo labels.
import type { Page } from '@playwright/test';
import {
  card,
  cardTitle,
  checkInButton,
  closeShiftLog,
  demoLabels,
  expireSessions,
  keepToggle,
  openShiftLog,
  resultSheet,
  scanLabel,
  scannerPage,
  setFaults,
  shiftEntries,
  shiftLogPage,
  shoot,
  type DemoLabels,
  type ShownEntry,
} from './fixtures/checkin.ts';
import type { FakeCamera } from './fixtures/fake_camera.ts';
import { demoPin, signIn } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

/**
 * Looks the label up by the deceased's id in the list fetched from the server. An unknown id
 * throws here and names itself, so the test doesn't go on to show the camera a missing code.
 */
function deceasedCode(labels: DemoLabels, id: string): string {
  const label = labels.deceased.find((entry) => entry.id === id);
  if (label === undefined) throw new Error(`no demo label for deceased ${id}`);
  return label.code;
}

/**
 * Steps are looked up by `codice`, not by their shown text, because a step may have no
 * description: VERIFICA_DOCUMENTI is shown by its code alone.
 */
function placeCode(labels: DemoLabels, codice: string): string {
  const label = labels.places.find((entry) => entry.codice === codice);
  if (label === undefined) throw new Error(`no demo label for step ${codice}`);
  return label.code;
}

/** Every title the place card's heading has shown, from the moment this is called. */
async function watchPlaceTitles(page: Page): Promise<() => Promise<string[]>> {
  // The recording runs inside the page, so a title shown only for a moment between two assertions
  // is still caught. It lasts as long as this document does: a reload would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on `window` because a later `evaluate` shares no variables with this one; the
    // returned reader finds it there by name.
    (window as unknown as { __placeTitles: string[] }).__placeTitles = seen;
    // The heading is looked up once and the observer is tied to that very node. The text may
    // change as often as it likes, but the h2 itself has to stay in place for the record to go on.
    const heading = document.querySelector('section[aria-label="Luogo"] h2');
    if (heading === null) throw new Error('no place card');
    // An observer reports only what changes after it starts, so the title already standing is
    // written down by hand.
    seen.push(heading.textContent ?? '');
    // `childList` catches text nodes swapped for others, `characterData` with `subtree` catches a
    // text node edited in place. The callback runs once per batch of changes and reads the title
    // as it is by then.
    new MutationObserver(() => seen.push(heading.textContent ?? '')).observe(heading, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Each call goes back to the page, so the caller gets all titles up to that moment, not those at
  // the time the watch began.
  return () => page.evaluate(() => (window as unknown as { __placeTitles: string[] }).__placeTitles.slice());
}

/**
 * Leaves the sheet open. The caller decides how to go on: Escape closes it with the cards still
 * filled, while "Nuova scansione" clears whatever card is not kept.
 */
async function checkInSucceeds(page: Page): Promise<void> {
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Successo!');
}

/** "Nuova scansione" with a card kept: the other card's scanner opens by itself and reads `code`. */
async function nextScan(page: Page, camera: FakeCamera, code: string): Promise<void> {
  // The camera is emptied before the tap, so the scanner that opens has no label in view. One left
  // over from the scan before could otherwise be read in place of `code`.
  await camera.showNothing();
  await resultSheet(page).getByRole('button', { name: 'Nuova scansione' }).click();
  // Nobody taps "Scansiona" here, so seeing the scanner proves that the sheet's button opened it.
  await expect(scannerPage(page)).toBeVisible();
  await camera.showCode(code);
  // The scanner closes once it has read the code, so on return the card can be checked.
  await expect(scannerPage(page)).toBeHidden();
}

/**
 * The times come from the clock and differ from run to run. Without them the entries can be
 * compared whole, with `toEqual`.
 */
const withoutTimes = (entries: ShownEntry[]) => entries.map(({ time: _time, ...rest }) => rest);

test('ten deceased at one station with the place kept: one tap to the next scan, the place never cleared, ten entries', async ({
  camera,
  signedInPage: page,
  request,
}) => {
  const labels = await demoLabels(request);
  const ids = labels.deceased.slice(0, 10).map((entry) => entry.id);
  // `slice` would quietly give fewer than ten if the demo data were short, and the counts of 10
  // further down would then fail with a less telling message.
  expect(ids).toHaveLength(10);

  // An empty card has nothing to keep, so its toggle can't be pressed until a label has been read.
  await expect(keepToggle(page, 'Luogo')).toBeDisabled();
  await scanLabel(page, camera, 'Luogo', placeCode(labels, 'ACCETTAZIONE'));
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  // A scan makes the toggle usable but doesn't press it: keeping a card is the operator's choice.
  await expect(keepToggle(page, 'Luogo')).toHaveAttribute('aria-pressed', 'false');
  await shoot(page, 'cards_without_keep');
  await keepToggle(page, 'Luogo').click();
  await expect(keepToggle(page, 'Luogo')).toHaveAttribute('aria-pressed', 'true');
  // Started only now that the place is scanned. Begun earlier, the list would hold the empty
  // card's title "Luogo" and the check after the loop would fail.
  const placeTitles = await watchPlaceTitles(page);

  await scanLabel(page, camera, 'Defunto', deceasedCode(labels, ids[0] ?? ''));
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await shoot(page, 'cards_place_kept');
  await checkInSucceeds(page);
  // The sheet itself tells the operator that the place will still be there for the next deceased.
  await expect(resultSheet(page)).toContainText('Luogo mantenuto: Accettazione salma');
  await shoot(page, 'sheet_place_kept');

  // From the second check-in on: "Nuova scansione", the scan, "Check-in". Nothing else is touched.
  for (const [index, id] of ids.slice(1).entries()) {
    // `entries()` counts from 0 on a list that lacks the first id, hence the `+ 1`: index 0 here
    // is the second deceased, index 8 the tenth.
    const name = labels.deceased[index + 1]?.text ?? '';
    await nextScan(page, camera, deceasedCode(labels, id));
    await expect(cardTitle(page, 'Defunto')).toHaveText(name);
    await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
    await checkInSucceeds(page);
    await expect(resultSheet(page)).toContainText(`Check-in registrato: Accettazione salma per ${name}`);
  }
  // The set folds repeats into one. A single moment of "Luogo" between two check-ins would add a
  // second member and fail the comparison.
  expect(new Set(await placeTitles())).toEqual(new Set(['Accettazione salma']));
  await expect(keepToggle(page, 'Luogo')).toHaveAttribute('aria-pressed', 'true');

  // Escape rather than "Nuova scansione": no scanner opens and the last deceased stays on the
  // card, which the end of the test relies on.
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();
  await page.getByRole('button', { name: 'Apri menu' }).click();
  await shoot(page, 'drawer');
  await page.keyboard.press('Escape');
  await openShiftLog(page);
  await expect(shiftLogPage(page)).toContainText('10 check-in');
  await expect(shiftLogPage(page)).toContainText('10 registrati');
  await shoot(page, 'shift_log');
  const entries = await shiftEntries(page);
  // Expected in reverse order of scanning, the tenth deceased first. `slice` has already made a
  // copy, so `reverse` leaves the labels themselves as they were.
  expect(withoutTimes(entries)).toEqual(
    labels.deceased
      .slice(0, 10)
      .reverse()
      .map(({ id, text }) => ({
        outcome: 'Registrato',
        deceased: `${text}, ${id}`,
        place: 'Accettazione salma, ACCETTAZIONE',
        message: `Check-in registrato: Accettazione salma per ${text}`,
      })),
  );
  // Newest first, by the phone's clock.
  const times = entries.map((entry) => entry.time);
  // With two digits in every part, sorting the times as text also sorts them as times; the next
  // check depends on that.
  for (const time of times) expect(time).toMatch(/^\d\d:\d\d:\d\d$/);
  // Sorts a copy, because `sort` works in place and would change the very list it is compared
  // with. Two check-ins within the same second are equal texts and pass in either order.
  expect([...times].sort().reverse()).toEqual(times);

  // The list is a page over the check-in screen: going back finds the cards as they were.
  await closeShiftLog(page);
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  // The tenth deceased, still on the card because the last sheet was closed with Escape.
  await expect(cardTitle(page, 'Defunto')).toHaveText('Carla Fontana');
});

test('one deceased through three steps with the deceased kept; a step without description shows its code', async ({
  camera,
  signedInPage: page,
  request,
}) => {
  const labels = await demoLabels(request);
  await scanLabel(page, camera, 'Defunto', deceasedCode(labels, '1001'));
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  // Kept before the place is scanned. The first check-in's sheet then already offers the next
  // place scan, which `nextScan` needs.
  await keepToggle(page, 'Defunto').click();
  await scanLabel(page, camera, 'Luogo', placeCode(labels, 'ACCETTAZIONE'));
  await checkInSucceeds(page);
  await expect(resultSheet(page)).toContainText('Defunto mantenuto: Mario Rossi');

  // The mirror of the test before: with the deceased kept, the scanner that opens by itself is the
  // place card's, so a place code is shown to it.
  await nextScan(page, camera, placeCode(labels, 'VERIFICA_DOCUMENTI'));
  await expect(cardTitle(page, 'Luogo')).toHaveText('VERIFICA_DOCUMENTI');
  await checkInSucceeds(page);
  await nextScan(page, camera, placeCode(labels, 'FORNO_1'));
  await expect(cardTitle(page, 'Luogo')).toHaveText('Cremazione - Forno 1');
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await checkInSucceeds(page);

  await page.keyboard.press('Escape');
  await openShiftLog(page);
  // A place reads as description, then code, as in "Cremazione - Forno 1, FORNO_1". The step
  // without a description shows its code once, not twice, and the message uses the code as its
  // name.
  expect(withoutTimes(await shiftEntries(page))).toEqual([
    {
      outcome: 'Registrato',
      deceased: 'Mario Rossi, 1001',
      place: 'Cremazione - Forno 1, FORNO_1',
      message: 'Check-in registrato: Cremazione - Forno 1 per Mario Rossi',
    },
    {
      outcome: 'Registrato',
      deceased: 'Mario Rossi, 1001',
      place: 'VERIFICA_DOCUMENTI',
      message: 'Check-in registrato: VERIFICA_DOCUMENTI per Mario Rossi',
    },
    {
      outcome: 'Registrato',
      deceased: 'Mario Rossi, 1001',
      place: 'Accettazione salma, ACCETTAZIONE',
      message: 'Check-in registrato: Accettazione salma per Mario Rossi',
    },
  ]);
});

test('a kept card’s reset clears it and drops the keep; "Nuova scansione" then clears both and opens nothing', async ({
  camera,
  signedInPage: page,
  demo,
}) => {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await keepToggle(page, 'Luogo').click();
  await expect(keepToggle(page, 'Luogo')).toHaveAttribute('aria-pressed', 'true');
  // One tap has to do three things, checked in turn: empty the card, release the toggle and
  // disable it again.
  await card(page, 'Luogo').getByRole('button', { name: 'Azzera luogo' }).click();
  await expect(cardTitle(page, 'Luogo')).toHaveText('Luogo');
  await expect(keepToggle(page, 'Luogo')).toHaveAttribute('aria-pressed', 'false');
  await expect(keepToggle(page, 'Luogo')).toBeDisabled();

  await scanLabel(page, camera, 'Luogo', demo.place);
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  // The same place was scanned again, and the toggle is still released: the keep was dropped by
  // the reset, not merely hidden while the card was empty.
  await expect(keepToggle(page, 'Luogo')).toHaveAttribute('aria-pressed', 'false');
  await checkInSucceeds(page);
  await expect(resultSheet(page)).not.toContainText('mantenuto');
  await resultSheet(page).getByRole('button', { name: 'Nuova scansione' }).click();
  await expect(resultSheet(page)).toBeHidden();
  await expect(cardTitle(page, 'Luogo')).toHaveText('Luogo');
  await expect(cardTitle(page, 'Defunto')).toHaveText('Defunto');
  // The counterpart of `nextScan`: with neither card kept, the same button leaves no scanner on
  // the page, not even a hidden one.
  await expect(scannerPage(page)).toHaveCount(0);
});

test('a 405 answered with "Cancella" is two entries: the refusal with its message, then the cancelling check-in', async ({
  camera,
  signedInPage: page,
  demo,
}) => {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await checkInSucceeds(page);
  // Escape leaves both cards filled, so the next tap on "Check-in" sends the same pair without
  // another scan.
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();

  // The same pair again: the server asks for the last operation to be cancelled first.
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('button', { name: 'Cancella' })).toBeVisible();
  await resultSheet(page).getByRole('button', { name: 'Cancella' }).click();
  // The answer may come while the refused sheet still slides away; then that one goes.
  await expect(resultSheet(page)).toHaveCount(1);
  // The opening words of this message tell the cancelling check-in's answer apart from the refusal
  // it follows.
  await expect(resultSheet(page)).toContainText('Ultima operazione annullata. Check-in registrato');
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();

  await openShiftLog(page);
  await expect(shiftLogPage(page)).toContainText('3 check-in');
  // A check-in that cancelled the one before counts as registered too: 2 registered and 1 refused
  // make up the 3 above.
  await expect(shiftLogPage(page)).toContainText('2 registrati · 1 rifiutato');
  // The refusal keeps an entry of its own. The resend adds a new one above it instead of
  // overwriting it.
  expect(withoutTimes(await shiftEntries(page))).toEqual([
    {
      outcome: 'Registrato con annullamento',
      deceased: 'Mario Rossi, 1001',
      place: 'Accettazione salma, ACCETTAZIONE',
      message: 'Ultima operazione annullata. Check-in registrato: Accettazione salma per Mario Rossi',
    },
    {
      outcome: 'Rifiutato',
      deceased: 'Mario Rossi, 1001',
      place: 'Accettazione salma, ACCETTAZIONE',
      message: "Prima di registrare questa fase occorre annullare l'ultima operazione (Accettazione salma)",
    },
    {
      outcome: 'Registrato',
      deceased: 'Mario Rossi, 1001',
      place: 'Accettazione salma, ACCETTAZIONE',
      message: 'Check-in registrato: Accettazione salma per Mario Rossi',
    },
  ]);
});

test('a resend with "Cancella" whose connection drops says it was a cancelling one; a long refusal reads whole', async ({
  camera,
  signedInPage: page,
  request,
  demo,
}) => {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await checkInSucceeds(page);
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();

  // A refusal whose reason runs to several lines.
  const reason =
    'Fasi precedenti non completate per questo defunto: Verifica documenti, Cella frigorifera, ' +
    'Cremazione - Forno 1, Raffreddamento ceneri. Completare le fasi nell’ordine del processo ' +
    'prima di registrare questa; per un errore di registrazione rivolgersi al responsabile di turno.';
  // With `times: 1` this answer is used up by the next check-in. The one after it reaches the
  // server's own rules and gets the 405 for a pair already registered.
  await setFaults(request, [
    {
      method: 'POST',
      path: '/activities',
      action: 'status',
      status: 400,
      times: 1,
      body: JSON.stringify({ error: reason }),
    },
  ]);
  await checkInButton(page).click();
  await expect(resultSheet(page)).toContainText('Fasi precedenti non completate per questo defunto');
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();

  // The same pair: a 405, and its "Cancella" goes out on a connection that drops (every time: the
  // browser sends a POST again once on a fresh connection when a reused one drops).
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('button', { name: 'Cancella' })).toBeVisible();
  // Set only once the refusal is on the screen, so the 405 comes through untouched and just the
  // resend meets the dropped connection.
  await setFaults(request, [{ method: 'POST', path: '/activities', action: 'destroy' }]);
  await resultSheet(page).getByRole('button', { name: 'Cancella' }).click();
  // The answer may come while the refused sheet still slides away; then that one goes.
  await expect(
    resultSheet(page).filter({ hasText: 'Nessuna conessione internet disponibile. Riprova' }),
  ).toBeVisible();
  await expect(resultSheet(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();
  // The dropping rule has no `times`, so it is taken away by hand.
  await setFaults(request, []);

  await openShiftLog(page);
  const entries = withoutTimes(await shiftEntries(page));
  // Newest first: the dropped resend, the 405, the long refusal, the first check-in. The dropped
  // one is named "Annullamento senza connessione", not "Nessuna connessione" as for a plain
  // check-in, so the operator knows which of the two is in doubt.
  expect(entries.map((entry) => entry.outcome)).toEqual([
    'Annullamento senza connessione',
    'Rifiutato',
    'Rifiutato',
    'Registrato',
  ]);
  // Index 2 is the long refusal; index 1 is the 405, which has a message of its own.
  expect(entries[2]?.message).toBe(reason);

  // The reason is shown whole: wrapped, never cut, and its row holds it above the next one; and the
  // resend's outcome is never cut either. On a phone of 400 by 800 and on a smaller one.
  const rows = shiftLogPage(page).getByRole('listitem');
  for (const size of [
    { width: 400, height: 800 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    // `evaluateAll` doesn't wait and is content with no rows at all. Without this line an empty
    // list would give an empty `layout`, and the loops over it would check nothing.
    await expect(rows).not.toHaveCount(0);
    const layout = await rows.evaluateAll((items) =>
      items.map((item) => {
        // Relies on the order of the paragraphs in a row: the first is the head and the fourth the
        // message. The outcome is the head's first span that isn't a separator.
        const [head, , , message] = [...item.querySelectorAll('p')] as HTMLElement[];
        const outcome = head?.querySelector('span:not([class*="separator"])') as HTMLElement | null;
        const box = item.getBoundingClientRect();
        const text = (message as HTMLElement).getBoundingClientRect();
        // Text that is clipped or shortened takes more room than its box shows, so its scroll size
        // exceeds its client size in one direction or the other.
        const cut = (element: HTMLElement | null | undefined) =>
          element != null &&
          (element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight);
        // Lines are counted by dividing the height by the line height: 60 pixels at 20 a line make
        // 3. Rounding takes up fractions of a pixel.
        return {
          cut: cut(message) || cut(outcome),
          lines: Math.round(
            text.height / Number.parseFloat(getComputedStyle(message as HTMLElement).lineHeight),
          ),
          inside: text.top >= box.top && text.bottom <= box.bottom,
          top: box.top,
          bottom: box.bottom,
        };
      }),
    );
    for (const row of layout) expect(row).toMatchObject({ cut: false, inside: true });
    // The same index 2 as in `entries`. Three lines or more prove that the reason really wraps at
    // this width, so the checks on cutting and overlap are put to a real test.
    expect(layout[2]?.lines).toBeGreaterThanOrEqual(3);
    for (let index = 1; index < layout.length; index++) {
      // Each row must begin where the one before ends or lower, with half a pixel allowed for
      // rounding: after a bottom of 210.3, a top of 210 passes and 209 fails. A missing value
      // becomes Infinity and fails.
      expect(layout[index]?.top).toBeGreaterThanOrEqual((layout[index - 1]?.bottom ?? Infinity) - 0.5);
    }
    // The size is part of the name, so the second picture doesn't replace the first.
    await shoot(page, `shift_log_long_refusal_${String(size.width)}x${String(size.height)}`);
  }
});

test('failed check-ins appear with their messages; a pending one shows as pending until its answer', async ({
  camera,
  signedInPage: page,
  request,
}) => {
  const labels = await demoLabels(request);
  // Raffreddamento needs the cremation first: the server refuses it with its reason.
  await scanLabel(page, camera, 'Luogo', placeCode(labels, 'RAFFREDDAMENTO'));
  await scanLabel(page, camera, 'Defunto', deceasedCode(labels, '1002'));
  await expect(cardTitle(page, 'Defunto')).toHaveText('Anna Bianchi');
  await checkInButton(page).click();
  await expect(resultSheet(page)).toContainText('Fasi precedenti non completate: Cremazione - Forno 1');
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();

  // Every time: the browser sends a POST again once on a fresh connection when a reused one drops.
  await setFaults(request, [{ method: 'POST', path: '/activities', action: 'destroy' }]);
  // The cards still hold the refused pair, since a refusal closed with Escape clears nothing.
  await checkInButton(page).click();
  await expect(resultSheet(page)).toContainText('Nessuna conessione internet disponibile. Riprova');
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();

  // An answer that takes a while: the list, opened meanwhile, shows the check-in as pending.
  await setFaults(request, [
    { method: 'POST', path: '/activities', action: 'pass', delayMs: 2500, times: 1 },
  ]);
  // No wait for the sheet here: the 2.5 seconds of delay are the time in which the list has to be
  // opened and seen pending. The new rule also replaces the dropping one, so this request does get
  // its answer.
  await checkInButton(page).click();
  await openShiftLog(page);
  // The newest entry stands first, so the pending check-in is the top row.
  await expect(shiftLogPage(page).getByRole('listitem').first()).toContainText('In attesa di risposta');
  await expect(shiftLogPage(page)).toContainText('1 rifiutato · 1 senza connessione · 1 in attesa');
  await shoot(page, 'shift_log_pending');
  // The answer's sheet comes over the list; behind it the entry has its answer.
  await expect(resultSheet(page)).toContainText('Fasi precedenti non completate');
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();
  // Still three entries: the pending one took on its answer where it stood, and no fourth was
  // added for it.
  expect(withoutTimes(await shiftEntries(page))).toEqual([
    {
      outcome: 'Rifiutato',
      deceased: 'Anna Bianchi, 1002',
      place: 'Raffreddamento ceneri, RAFFREDDAMENTO',
      message: 'Fasi precedenti non completate: Cremazione - Forno 1',
    },
    {
      outcome: 'Nessuna connessione',
      deceased: 'Anna Bianchi, 1002',
      place: 'Raffreddamento ceneri, RAFFREDDAMENTO',
      message: 'Nessuna conessione internet disponibile. Riprova',
    },
    {
      outcome: 'Rifiutato',
      deceased: 'Anna Bianchi, 1002',
      place: 'Raffreddamento ceneri, RAFFREDDAMENTO',
      message: 'Fasi precedenti non completate: Cremazione - Forno 1',
    },
  ]);
});

test('sign-out empties the list and drops the keep; an expired sign-in renewed by the same operator keeps the list', async ({
  camera,
  signedInPage: page,
  request,
  demo,
}) => {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await keepToggle(page, 'Luogo').click();
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await checkInSucceeds(page);
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();

  // The sign-in expires: the next check-in is refused, and "Login" leads through the login screen.
  await expireSessions(request);
  // The cards are still filled, so this attempt goes out with the expired sign-in and is itself
  // entered in the list as refused.
  await checkInButton(page).click();
  await resultSheet(page).getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('PIN', { exact: true }).fill(demoPin);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page).toHaveURL(/\/check-in$/);
  await openShiftLog(page);
  // The list outlives the trip through the login screen: both the check-in made before the expiry
  // and the one refused because of it are there.
  expect((await shiftEntries(page)).map((entry) => [entry.outcome, entry.message])).toEqual([
    ['Rifiutato', 'La tua sessione è scaduta. Esegui il login'],
    ['Registrato', 'Check-in registrato: Accettazione salma per Mario Rossi'],
  ]);
  await closeShiftLog(page);

  // The sign-in that follows uses the same PIN again, so it is "Logout" that empties the list and
  // not a change of operator.
  await page.getByRole('button', { name: 'Apri menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('PIN', { exact: true }).fill(demoPin);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page).toHaveURL(/\/check-in$/);
  // The place was kept until now, so an empty card with its toggle released shows that "Logout"
  // clears even what "Nuova scansione" would have left.
  await expect(cardTitle(page, 'Luogo')).toHaveText('Luogo');
  await expect(keepToggle(page, 'Luogo')).toHaveAttribute('aria-pressed', 'false');
  await openShiftLog(page);
  await expect(shiftLogPage(page)).toContainText('0 check-in');
  await expect(shiftLogPage(page)).toContainText('Nessun check-in in questo turno');
  await expect(shiftLogPage(page).getByRole('listitem')).toHaveCount(0);
});

test('another operator signing in after an expired sign-in starts an empty list', async ({
  camera,
  signedInPage: page,
  request,
  demo,
}) => {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await checkInSucceeds(page);
  await page.keyboard.press('Escape');
  await expireSessions(request);
  await checkInButton(page).click();
  await resultSheet(page).getByRole('button', { name: 'Login' }).click();
  // A PIN other than `demoPin`, on the same way through "Login" as the renewal above: who signs in
  // decides whether the list goes on.
  await page.getByLabel('PIN', { exact: true }).fill('246810');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page).toHaveURL(/\/check-in$/);
  await openShiftLog(page);
  // Two entries stood before, the registered check-in and the one refused for the expired sign-in;
  // neither is shown to the next operator.
  await expect(shiftLogPage(page)).toContainText('0 check-in');
});

test('a reload forgets the list', async ({ camera, signedInPage: page, demo }) => {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await checkInSucceeds(page);
  await page.reload();
  // The reload ends the sign-in as well, so the list can only be reached by signing in again.
  await signIn(page);
  await openShiftLog(page);
  await expect(shiftLogPage(page)).toContainText('0 check-in');
});
