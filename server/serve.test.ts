import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { lanIpv4Addresses } from './certificate.ts';
import { startTestServer } from './testing.ts';

describe('startServer with https', () => {
  it('serves over TLS with a certificate made for this machine, and asks to be kept to HTTPS', async () => {
    const server = await startTestServer({ https: true, testControl: false });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const { status, altNames, hsts } = await new Promise<{
        status: number;
        altNames: string;
        hsts: unknown;
      }>((resolve, reject) => {
        // The certificate is self-signed: trust is what the person on the phone grants by hand.
        const req = request(`${server.url}/labels.json`, { rejectUnauthorized: false }, (res) => {
          const certificate = (res.socket as TLSSocket).getPeerCertificate();
          res.resume();
          resolve({
            status: res.statusCode ?? 0,
            altNames: certificate.subjectaltname ?? '',
            hsts: res.headers['strict-transport-security'],
          });
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
      // Once the operator has accepted the certificate, the browser keeps to HTTPS for this host.
      expect(hsts).toBe('max-age=31536000');
      for (const ip of ['127.0.0.1', ...lanIpv4Addresses()]) expect(altNames).toContain(`IP Address:${ip}`);
      expect(altNames).toContain('DNS:localhost');
      // Without trusting it, a client refuses the certificate.
      await expect(fetch(`${server.url}/labels.json`)).rejects.toThrow(TypeError);
    } finally {
      await server.close();
    }
  });
});
