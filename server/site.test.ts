// The stand-in server of another site: its site code comes from the settings file of the site that
// SITE names (scripts/site.ts), and everything it prints and takes follows that code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CheckingCardType } from '../src/app/data/checking_card_type.ts';
import { qrCodePatternAt } from '../src/app/data/qr_code_format.ts';
import type { LabelSheet } from './labels.ts';
import { call, login, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
// The site code is passed outright, and startServer reads the settings file only when siteCode is
// left out, so these expectations hold whatever site SITE names.
beforeAll(async () => {
  server = await startTestServer({ siteCode: 'XZ' });
});
afterAll(() => server.close());

describe('a stand-in server for site XZ', () => {
  it('prints its labels in the format the app of site XZ scans, and a trial code of another site', async () => {
    const sheet = (await (await fetch(`${server.url}/labels.json`)).json()) as LabelSheet;
    expect(sheet.site).toBe('XZ');
    expect(sheet.deceased[0]?.code).toBe('JQD-XZ-1001');
    // The pattern comes from the app's own source, so a change to the label format on one side
    // alone fails here.
    for (const label of sheet.deceased)
      expect(label.code).toMatch(qrCodePatternAt('XZ', CheckingCardType.deceased));
    for (const label of sheet.places)
      expect(label.code).toMatch(qrCodePatternAt('XZ', CheckingCardType.place));
    // The order counts as well as the content. The last code is well formed but carries XY, which
    // gives a tester a label that belongs to another site.
    expect(sheet.trial.map((label) => label.code)).toEqual([
      'JQD-XZ-9999',
      'JQL-XZ-MAGAZZINO',
      'JQD-XY-1001',
    ]);
    const page = await (await fetch(`${server.url}/labels`)).text();
    expect(page).toContain('<h1>Etichette QR - sede XZ</h1>');
  });

  // The location is checked against the site code the server was started with: XZ passes, and WQ
  // is refused with a message that repeats the code it was sent.
  it.each<[string, number, unknown]>([
    ['XZ', 200, { message: expect.any(String) as unknown }],
    ['WQ', 400, { error: 'Sede non valida: WQ' }],
  ])('takes a check-in at location %s with %i', async (location, status, body) => {
    const token = await login(server);
    const answer = await call(`${server.api}/activities`, {
      token,
      body: { qr_nid: '1001', qr_step: 'ACCETTAZIONE', location },
    });
    expect(answer).toMatchObject({ status, body });
  });
});
