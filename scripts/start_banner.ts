import QRCode from 'qrcode';
import type { KeptCertificate } from '../server/certificate.ts';
import { seedOperators } from '../server/seed.ts';

export interface StartedAt {
  /** Where the server is reached: loopback, or with HTTPS the LAN address a phone uses. */
  origin: string;
  port: number;
  /** Present with HTTPS. */
  certificate?: KeptCertificate | undefined;
}

/** The phone's address as a QR code in the terminal, so that nobody types it on a phone keyboard. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
}

function certificateStory(certificate: KeptCertificate): string {
  const until = certificate.validTo.toISOString().slice(0, 10);
  const where =
    certificate.renewedBecause === undefined
      ? `the one kept in data/ since an earlier start, valid until ${until}.`
      : `a new one, valid until ${until} and kept in data/, because ${certificate.renewedBecause}.` +
        '\nEach phone must accept it once.';
  return `HTTPS certificate: ${where}\nSHA-256 fingerprint: ${certificate.fingerprint}`;
}

/** The demo data's lines: the labels page at `origin`, the PINs and where the data lives. */
export function demoLines(origin: string, db = 'data/vantor.db'): string {
  const pins = seedOperators.map((o) => `  ${o.pin}  ${o.firstname} ${o.lastname}`).join('\n');
  const data =
    db === ':memory:'
      ? 'Data: in memory, from the demo data at each start.'
      : `Data: ${db} (delete it to start again from the demo data).`;
  return `Labels to scan:  ${origin}/labels
Demo PINs:
${pins}
${data} Stop with Ctrl+C.`;
}

/** What `npm start` prints once the server listens. */
export async function startBanner({ origin, port, certificate }: StartedAt): Promise<string> {
  const common = demoLines(origin);
  if (certificate === undefined) {
    return `Vantor server listening on ${origin}

Vantor check-in: ${origin}/ (or http://localhost:${String(port)}/)
${common}`;
  }
  return `Vantor server listening on ${origin}

On a phone on the same network, open ${origin}/ or scan this code:
${await terminalQr(`${origin}/`)}
On this machine: https://localhost:${String(port)}/ or https://127.0.0.1:${String(port)}/
${common}

${certificateStory(certificate)}
The browser warns about the self-signed certificate: accept it once on each phone (its details
show the fingerprint above), sign in, then allow the camera. The app cannot be installed nor work
offline while the browser distrusts the certificate.`;
}
