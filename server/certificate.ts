import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** A private key and its certificate, both PEM. */
export interface TlsPair {
  key: string;
  cert: string;
}

/** What a certificate of this machine must name: its IP addresses and its host names. */
export interface CertificateSubjects {
  ips: readonly string[];
  names: readonly string[];
}

const dayMs = 24 * 60 * 60 * 1000;
/** Every new certificate is one more warning to accept on each phone: it is made to last. */
export const certificateValidDays = 365;
/** A certificate with less than this left is replaced at the next start, not in the middle of a day's work. */
export const certificateRenewDays = 30;

export const keyFileName = 'https-key.pem';
export const certificateFileName = 'https-certificate.pem';

/** The IPv4 addresses of this machine's network interfaces, loopback excluded. */
export function lanIpv4Addresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

function isIpv4(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/**
 * Loopback and every LAN address, so that the same certificate serves this machine's own browser
 * and the phones; and the listening host itself, unless it listens on every interface.
 */
export function certificateSubjects(
  host: string,
  lan: readonly string[] = lanIpv4Addresses(),
): CertificateSubjects {
  const named = host === '0.0.0.0' || host === '' ? [] : [host];
  return {
    ips: [...new Set(['127.0.0.1', ...lan, ...named.filter(isIpv4)])],
    names: [...new Set(['localhost', ...named.filter((h) => !isIpv4(h) && !h.includes(':'))])],
  };
}

/** A new self-signed certificate for these subjects, valid from a day before `now` (a phone's clock may lag). */
export async function makeCertificate(subjects: CertificateSubjects, now: number): Promise<TlsPair> {
  const pems = await generate([{ name: 'commonName', value: subjects.ips[1] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - dayMs),
    notAfterDate: new Date(now + certificateValidDays * dayMs),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...subjects.names.map((value) => ({ type: 2 as const, value })),
          ...subjects.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The pair found in the certificate folder, with the key file's permission bits. */
export interface StoredPair extends TlsPair {
  keyMode: number;
}

export type Verdict = { reuse: true } | { reuse: false; reason: string };

const day = (date: Date) => date.toISOString().slice(0, 10);
const unreadable = (why: string): Verdict => ({
  reuse: false,
  reason: `the stored one could not be read (${why})`,
});

/**
 * Whether a stored pair may serve again: it must be readable, the key must be the certificate's and
 * kept from other users, it must be valid now and for a while yet, and it must name every subject.
 * Otherwise the reason, as the end of "made a new one, because ...".
 */
export function judgeStoredPair(
  stored: StoredPair | undefined,
  subjects: CertificateSubjects,
  now: number,
): Verdict {
  if (stored === undefined) return { reuse: false, reason: 'there was none yet' };
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(stored.cert);
    if (!certificate.checkPrivateKey(createPrivateKey(stored.key))) {
      return { reuse: false, reason: 'the stored key is not the stored certificate’s' };
    }
  } catch (error) {
    return unreadable((error as Error).message);
  }
  // Windows keeps no such bits: there the folder's own permissions protect the key.
  if (process.platform !== 'win32' && (stored.keyMode & 0o077) !== 0) {
    return { reuse: false, reason: 'its key file could be read by other users of this machine' };
  }
  if (certificate.validFromDate.getTime() > now) {
    return {
      reuse: false,
      reason: `it is valid only from ${day(certificate.validFromDate)} (has the clock moved back?)`,
    };
  }
  const left = certificate.validToDate.getTime() - now;
  if (left <= 0) return { reuse: false, reason: `it expired on ${day(certificate.validToDate)}` };
  if (left < certificateRenewDays * dayMs) {
    return {
      reuse: false,
      reason: `it expires on ${day(certificate.validToDate)}, in less than ${String(certificateRenewDays)} days`,
    };
  }
  const missing = [
    ...subjects.ips.filter((ip) => certificate.checkIP(ip) === undefined),
    ...subjects.names.filter((name) => certificate.checkHost(name, { subject: 'never' }) === undefined),
  ];
  if (missing.length > 0) return { reuse: false, reason: `it does not name ${missing.join(', ')}` };
  return { reuse: true };
}

/** The stored pair; undefined when there is none; the error's text when it cannot be read. */
function readStoredPair(dir: string): StoredPair | string | undefined {
  const keyFile = join(dir, keyFileName);
  const certificateFile = join(dir, certificateFileName);
  if (!existsSync(keyFile) && !existsSync(certificateFile)) return undefined;
  try {
    return {
      key: readFileSync(keyFile, 'utf8'),
      cert: readFileSync(certificateFile, 'utf8'),
      keyMode: statSync(keyFile).mode & 0o777,
    };
  } catch (error) {
    return (error as Error).message;
  }
}

/** Written beside the file and renamed over it, so that a start cut short never leaves half a key. */
function writeFileWhole(file: string, text: string, mode: number): void {
  const scratch = `${file}.${String(process.pid)}.tmp`;
  // A leftover of the same name would keep its own permission bits.
  rmSync(scratch, { force: true });
  writeFileSync(scratch, text, { mode });
  renameSync(scratch, file);
}

export interface KeptCertificate extends TlsPair {
  /** SHA-256 over the certificate, as browsers show it: pairs of hex digits joined by colons. */
  fingerprint: string;
  validTo: Date;
  /** Why a new one was made at this start; absent when the stored one serves again. */
  renewedBecause?: string | undefined;
}

/**
 * The HTTPS certificate kept in `dir` (the key readable by its owner only), reused while it holds
 * (`judgeStoredPair`), replaced otherwise. A phone that accepted it once then keeps accepting it.
 */
export async function keptCertificate(
  dir: string,
  subjects: CertificateSubjects,
  now = Date.now(),
): Promise<KeptCertificate> {
  const stored = readStoredPair(dir);
  const verdict: Verdict =
    typeof stored === 'string' ? unreadable(stored) : judgeStoredPair(stored, subjects, now);
  let pair: TlsPair;
  if (verdict.reuse && typeof stored === 'object') {
    pair = stored;
  } else {
    pair = await makeCertificate(subjects, now);
    mkdirSync(dir, { recursive: true });
    writeFileWhole(join(dir, keyFileName), pair.key, 0o600);
    writeFileWhole(join(dir, certificateFileName), pair.cert, 0o644);
  }
  const certificate = new X509Certificate(pair.cert);
  return {
    key: pair.key,
    cert: pair.cert,
    fingerprint: certificate.fingerprint256,
    validTo: certificate.validToDate,
    renewedBecause: verdict.reuse ? undefined : verdict.reason,
  };
}
