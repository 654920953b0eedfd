// What the operator hears: the app's tones through the browser's own AudioContext, wrapped to note
// what started and at which pitch; the audio made inside the tap that signs in; "Suoni" in the drawer.
import type { Page } from '@playwright/test';
import { card, checkInButton, resultSheet, scanLabel, scannerPage, shoot } from './fixtures/checkin.ts';
import { heardAs } from './fixtures/sounds.ts';
import { expect, test } from './fixtures/test.ts';

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu di navigazione' });

test('a read, a registered check-in and a refusal are heard; "Suoni" off keeps them silent, vibration aside', async ({
  camera,
  sounds,
  vibrations,
  signedInPage: page,
  demo,
}) => {
  // The tap on "Entra" made the sign-in's audio: one context, running, nothing played yet.
  expect(await sounds.log()).toMatchObject({ contexts: ['running'], tones: [] });

  await scanLabel(page, camera, 'Luogo', demo.place);
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await expect.poll(() => sounds.pitches()).toEqual([...heardAs.read, ...heardAs.read]);
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Successo!');
  await expect
    .poll(() => sounds.pitches())
    .toEqual([...heardAs.read, ...heardAs.read, ...heardAs.registered]);
  expect((await sounds.log()).tones.every((tone) => tone.state === 'running')).toBe(true);
  // Between cues the audio rests, and the next cue wakes it.
  await expect.poll(async () => (await sounds.log()).contexts, { timeout: 5000 }).toEqual(['suspended']);

  // The same pair again: the server refuses it until the last operation is cancelled. The place's
  // label comes once the audio has rested after the tap that opened its scanner: its read wakes it.
  await resultSheet(page).getByRole('button', { name: 'Nuova scansione' }).click();
  await camera.showNothing();
  await card(page, 'Luogo').getByRole('button', { name: 'Scansiona' }).click();
  await expect.poll(async () => (await sounds.log()).contexts, { timeout: 5000 }).toEqual(['suspended']);
  await camera.showCode(demo.place);
  await expect(scannerPage(page)).toBeHidden();
  await expect
    .poll(async () => (await sounds.log()).tones.slice(-1))
    .toEqual([expect.objectContaining({ frequency: heardAs.read[0], state: 'running' })]);
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Errore!');
  await expect.poll(async () => (await sounds.pitches()).slice(-2)).toEqual([...heardAs.refused]);
  expect(await vibrations()).toEqual([80, [120, 100, 120]]);
  await resultSheet(page).getByRole('button', { name: 'Riprova' }).click();
  await expect(resultSheet(page)).toBeHidden();

  await page.getByRole('button', { name: 'Apri menu' }).click();
  const sound = drawer(page).getByRole('switch', { name: 'Suoni' });
  await expect(sound).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'drawer_sounds_on');
  await sound.click();
  await expect(sound).toHaveAttribute('aria-checked', 'false');
  await shoot(page, 'drawer_sounds_off');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();

  const before = (await sounds.pitches()).length;
  await card(page, 'Luogo').getByRole('button', { name: 'Azzera luogo' }).click();
  await scanLabel(page, camera, 'Luogo', demo.place);
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Errore!');
  await expect.poll(() => vibrations()).toHaveLength(3);
  expect(await sounds.pitches()).toHaveLength(before);
  // Still one context for the whole sign-in.
  expect((await sounds.log()).contexts).toHaveLength(1);
  expect((await sounds.log()).contexts).not.toContain('closed');
});

test('sounds are on again at the next sign-in, with a context of its own', async ({
  sounds,
  signedInPage: page,
}) => {
  await page.getByRole('button', { name: 'Apri menu' }).click();
  await drawer(page).getByRole('switch', { name: 'Suoni' }).click();
  await drawer(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect((await sounds.log()).contexts).toEqual(['closed']);
  await page.getByLabel('PIN', { exact: true }).fill('123456');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page).toHaveURL(/\/check-in$/);
  await page.getByRole('button', { name: 'Apri menu' }).click();
  await expect(drawer(page).getByRole('switch', { name: 'Suoni' })).toHaveAttribute('aria-checked', 'true');
  expect((await sounds.log()).contexts).toEqual(['closed', 'running']);
});
