import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { CheckingCardType } from '../src/app/data/checking_card_type.ts';
import { qrCodeTextAt } from '../src/app/data/qr_code_format.ts';
import { trialLabels } from './seed.ts';
import type { Store } from './store.ts';

export interface Label {
  code: string;
  text: string;
}

export interface LabelSheet {
  site: string;
  deceased: (Label & { id: string })[];
  places: (Label & { codice: string })[];
  /** Well-formed codes that the server does not know, or of another site, for trying failures. */
  trial: Label[];
}

/** The labels of site `siteCode` for what `store` holds, in the code format that the app scans. */
export function labelSheet(store: Store, siteCode: string): LabelSheet {
  return {
    site: siteCode,
    deceased: store.allDeceased().map((d) => ({
      code: qrCodeTextAt(siteCode, CheckingCardType.deceased, d.id),
      id: d.id,
      text: `${d.nome} ${d.cognome}`,
    })),
    places: store.steps().map((s) => ({
      code: qrCodeTextAt(siteCode, CheckingCardType.place, s.codice),
      codice: s.codice,
      text: s.description ?? s.codice,
    })),
    trial: trialLabels(siteCode),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

const style = `
  body { font-family: system-ui, sans-serif; margin: 24px; color: #000; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 16px; margin: 24px 0 8px; }
  p { margin: 0 0 8px; font-size: 13px; }
  .grid { display: flex; flex-wrap: wrap; gap: 12px; }
  figure { margin: 0; padding: 8px; width: 200px; border: 1px dashed #888; text-align: center;
    break-inside: avoid; page-break-inside: avoid; }
  figure svg { width: 180px; height: 180px; display: block; margin: 0 auto; }
  figcaption { font-size: 12px; line-height: 1.4; }
  .code { font-family: ui-monospace, monospace; font-weight: 700; word-break: break-all; }
  .phone .row { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; margin: 0 0 16px; }
  .phone figure { border-style: solid; }
  .phone p { max-width: 320px; font-size: 15px; }
  @media print { body { margin: 8mm; } p.hint, .phone { display: none; } }
`;

/** The stylesheet's hash, so the page's policy can allow exactly this inline style and nothing else. */
export const labelsStyleHash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;

export const labelsContentSecurityPolicy = [
  "default-src 'none'",
  `style-src ${labelsStyleHash}`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The app's own icon, inside the page: the page loads nothing else, and a browser that finds no icon
// asks for /favicon.ico, which is nobody's.
const icon = `data:image/png;base64,${readFileSync(new URL('../public/assets/icons/icon-192.png', import.meta.url)).toString('base64')}`;

async function figure(label: Label): Promise<string> {
  const svg = await QRCode.toString(label.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  return `<figure>${svg}<figcaption><div class="code">${escapeHtml(label.code)}</div><div>${escapeHtml(label.text)}</div></figcaption></figure>`;
}

async function section(title: string, labels: readonly Label[]): Promise<string> {
  const figures = await Promise.all(labels.map(figure));
  return `<section><h2>${escapeHtml(title)}</h2><div class="grid">${figures.join('')}</div></section>`;
}

/** The app's address as a code for the phone's camera, with what to do; left out of a print. */
async function phoneSection(address: string): Promise<string> {
  const code = await figure({ code: address, text: '' });
  return `<section class="phone"><h2>Apri l’app sul telefono</h2><div class="row">${code}<p>Inquadra il codice con la fotocamera del telefono, sulla stessa rete di questo computer, e accetta una volta l’avviso sul certificato.</p></div></section>`;
}

/**
 * A printable page with the QR labels of the demo deceased and places, and above them, when the
 * server is open to phones, the app's address for them. It loads nothing else.
 */
export async function labelPage(sheet: LabelSheet, phoneAddress?: string): Promise<string> {
  const phone = phoneAddress === undefined ? '' : `${await phoneSection(phoneAddress)}\n`;
  const sections = await Promise.all([
    section('Defunti', sheet.deceased),
    section('Luoghi e fasi', sheet.places),
    section('Codici per provare gli errori', sheet.trial),
  ]);
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Etichette QR - sede ${escapeHtml(sheet.site)}</title>
<link rel="icon" type="image/png" href="${icon}">
<style>${style}</style>
</head>
<body>
<h1>Etichette QR - sede ${escapeHtml(sheet.site)}</h1>
${phone}<p class="hint">Inquadra i codici dallo schermo o stampa la pagina.</p>
${sections.join('\n')}
</body>
</html>
`;
}
