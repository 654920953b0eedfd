/*
 * Checks how the server chooses, judges, keeps and replaces its self-signed HTTPS certificate. The
 * pure parts are tested on tables of cases, while the keeping is tested against real files in a
 * temporary folder. Time is passed in as a number, counted from one fixed moment, so no outcome
 * depends on the day the tests run. Two real pairs are generated once and shared by the judging
 * cases. The last test is one long sequence in which each step starts from the files the step
 * before it left behind.
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  certificateFileName,
  certificateSubjects,
  judgeStoredPair,
  keptCertificate,
  keyFileName,
  makeCertificate,
  type CertificateSubjects,
  type StoredPair,
  type TlsPair,
} from './certificate.ts';

const day = 24 * 60 * 60 * 1000;
/**
 * A whole second, because certificate dates carry no milliseconds and the exact comparison of the
 * expiry below would otherwise fail. Validity starts a day earlier, on 2026-02-28, and ends 365
 * days later, on 2027-03-01; the dates in the expected reasons follow from this.
 */
const madeAt = Date.parse('2026-03-01T12:00:00Z');
const here: CertificateSubjects = { ips: ['127.0.0.1', '192.168.1.20'], names: ['localhost'] };

let pair: TlsPair;
/**
 * Same subjects and dates as the first pair but a different key, so only the match between key and
 * certificate can tell them apart.
 */
let other: TlsPair;
beforeAll(async () => {
  [pair, other] = await Promise.all([makeCertificate(here, madeAt), makeCertificate(here, madeAt)]);
});

describe('certificateSubjects', () => {
  it.each<[string, string, CertificateSubjects]>([
    ['every interface', '0.0.0.0', { ips: ['127.0.0.1', '192.168.1.20'], names: ['localhost'] }],
    ['loopback', '127.0.0.1', { ips: ['127.0.0.1', '192.168.1.20'], names: ['localhost'] }],
    [
      'an address of its own',
      '10.0.0.5',
      { ips: ['127.0.0.1', '192.168.1.20', '10.0.0.5'], names: ['localhost'] },
    ],
    [
      'a host name',
      'vantor.local',
      { ips: ['127.0.0.1', '192.168.1.20'], names: ['localhost', 'vantor.local'] },
    ],
  ])('names loopback, the LAN and the host for %s', (_, host, subjects) => {
    expect(certificateSubjects(host, ['192.168.1.20'])).toEqual(subjects);
  });
});

describe('judgeStoredPair', () => {
  // Builds a stored pair that passes, with one field changed where a case needs it. The table
  // holds functions calling this rather than ready values, because its rows are built while the
  // tests are being collected, before beforeAll has filled the pairs.
  const stored = (change: Partial<StoredPair> = {}): StoredPair => ({ ...pair, keyMode: 0o600, ...change });

  it.each<[string, () => StoredPair | undefined, CertificateSubjects, number, string | undefined]>([
    ['a fresh one', () => stored(), here, madeAt, undefined],
    ['one with 31 days left', () => stored(), here, madeAt + 334 * day, undefined],
    [
      'one that names more than is here now',
      () => stored(),
      { ips: ['127.0.0.1'], names: ['localhost'] },
      madeAt,
      undefined,
    ],
    ['none', () => undefined, here, madeAt, 'there was none yet'],
    [
      'a certificate that is no PEM',
      () => stored({ cert: 'garbage' }),
      here,
      madeAt,
      'the stored one could not be read (',
    ],
    [
      'the key of another certificate',
      () => stored({ key: other.key }),
      here,
      madeAt,
      'the stored key is not the stored certificate’s',
    ],
    [
      'a key file that others may read',
      () => stored({ keyMode: 0o644 }),
      here,
      madeAt,
      'its key file could be read by other users of this machine',
    ],
    [
      'one valid only from tomorrow',
      () => stored(),
      here,
      madeAt - 2 * day,
      'it is valid only from 2026-02-28 (has the clock moved back?)',
    ],
    [
      'one with 29 days left',
      () => stored(),
      here,
      madeAt + 336 * day,
      'it expires on 2027-03-01, in less than 30 days',
    ],
    ['an expired one', () => stored(), here, madeAt + 366 * day, 'it expired on 2027-03-01'],
    [
      'one made before the machine got a new address',
      () => stored(),
      { ips: ['127.0.0.1', '192.168.1.31'], names: ['localhost'] },
      madeAt,
      'it does not name 192.168.1.31',
    ],
    [
      'one without the host name',
      () => stored(),
      { ips: ['127.0.0.1'], names: ['localhost', 'vantor.local'] },
      madeAt,
      'it does not name vantor.local',
    ],
  ])('judges %s', (_, found, subjects, now, reason) => {
    const verdict = judgeStoredPair(found(), subjects, now);
    // An accepted pair carries no reason at all. For a refused one the expected text may be just a
    // part, as the wording of a parse error comes from the crypto library; an unexpected reuse
    // yields false here, which fails the match too.
    if (reason === undefined) expect(verdict).toEqual({ reuse: true });
    else expect(verdict.reuse === false && verdict.reason).toContain(reason);
  });
});

describe('keptCertificate', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantor-certificate-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A function, since the folder's name is not known until beforeAll has run.
  const keyFile = () => join(dir, keyFileName);

  it('keeps the certificate it makes, serves it again, and replaces it only with a reason', async () => {
    const first = await keptCertificate(dir, here, madeAt);
    expect(first.renewedBecause).toBe('there was none yet');
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(first.fingerprint).toBe(new X509Certificate(first.cert).fingerprint256);
    // SHA-256 gives 32 bytes: 31 pairs of hex digits followed by a colon, then a last pair without
    // one.
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(first.validTo.getTime()).toBe(madeAt + 365 * day);

    // After 100 days 265 are left, well above the renewal limit, so the same key and certificate
    // must come back.
    const again = await keptCertificate(dir, here, madeAt + 100 * day);
    expect(again).toEqual({ ...first, renewedBecause: undefined });

    // Only the permission bits change here; the contents are still valid, so the renewal can have
    // no other cause.
    chmodSync(keyFile(), 0o644);
    const renewed = await keptCertificate(dir, here, madeAt + 100 * day);
    expect(renewed.renewedBecause).toBe('its key file could be read by other users of this machine');
    expect(renewed.fingerprint).not.toBe(first.fingerprint);
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);

    writeFileSync(join(dir, certificateFileName), '-----BEGIN CERTIFICATE-----\ncut short');
    const mended = await keptCertificate(dir, here, madeAt + 100 * day);
    expect(mended.renewedBecause).toMatch(/^the stored one could not be read \(/);
    // A further start must find the replacement good, which shows that the new pair was really
    // written to disk and not just returned.
    expect((await keptCertificate(dir, here, madeAt + 100 * day)).fingerprint).toBe(mended.fingerprint);

    // With the key file still there this is not the "none yet" case: one file of the two is enough
    // for a read to be tried, and that read fails.
    rmSync(join(dir, certificateFileName));
    expect((await keptCertificate(dir, here, madeAt + 100 * day)).renewedBecause).toMatch(
      /^the stored one could not be read \(ENOENT/,
    );
  });
});
