// The service's development certificate, kept in the project's cache folder and used again on
// every start until it is about to expire, so a browser that trusts it (by its key's SPKI hash)
// keeps trusting a restarted service. One certificate per set of host names.
import { createHash, createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo. */
  readonly spkiHash: string;
}

/** node_modules/.cache/kivro-local-service at the repository's root. */
export const defaultCertificateDir = fileURLToPath(
  new URL('../../../node_modules/.cache/kivro-local-service/', import.meta.url),
);

const dayMs = 24 * 60 * 60 * 1000;
const lifetimeMs = 30 * dayMs;
/** A certificate with less than this left is replaced, so it cannot expire during a session. */
const renewBeforeMs = dayMs;

function spkiHashOf(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

async function makeCertificate(hosts: readonly string[], now: number): Promise<Certificate> {
  const pems = await generate([{ name: 'commonName', value: hosts[0]! }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - dayMs),
    notAfterDate: new Date(now + lifetimeMs),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return {
    key: pems.private,
    cert: pems.cert,
    spkiHash: spkiHashOf(new X509Certificate(pems.cert)),
  };
}

/** The kept certificate, if it is whole, names exactly these hosts and stays valid a while. */
function usable(text: string, hosts: readonly string[], now: number): Certificate | null {
  try {
    const kept = JSON.parse(text) as { key?: unknown; cert?: unknown };
    if (typeof kept.key !== 'string' || typeof kept.cert !== 'string') return null;
    const certificate = new X509Certificate(kept.cert);
    if (!certificate.checkPrivateKey(createPrivateKey(kept.key))) return null;
    const names = hosts.map((host) => `DNS:${host}`).join(', ');
    if (certificate.subjectAltName !== names) return null;
    if (Date.parse(certificate.validFrom) > now) return null;
    if (Date.parse(certificate.validTo) - now < renewBeforeMs) return null;
    return { key: kept.key, cert: kept.cert, spkiHash: spkiHashOf(certificate) };
  } catch {
    return null;
  }
}

/**
 * The certificate for these hosts from `dir`, or a new one (kept there) when there is none that
 * can be used. The file holds a private key, readable by its owner alone; it is a key for a
 * server on loopback that nothing but the preview and the tests trust.
 */
export async function developmentCertificate(
  hosts: readonly string[],
  dir: string = defaultCertificateDir,
  now: number = Date.now(),
): Promise<Certificate> {
  const name = createHash('sha256').update(hosts.join('\n')).digest('hex').slice(0, 16);
  const file = join(dir, `certificate-${name}.json`);
  const kept = usable(await readFile(file, 'utf8').catch(() => ''), hosts, now);
  if (kept !== null) return kept;
  const made = await makeCertificate(hosts, now);
  // Written aside and moved in whole: a service starting at the same time reads either the old
  // file or the new one, never half of one.
  const scratch = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(scratch, JSON.stringify({ key: made.key, cert: made.cert }), { mode: 0o600 });
    await rename(scratch, file);
  } catch {
    // A cache that cannot be written costs a new certificate at the next start, nothing more.
    await rm(scratch, { force: true }).catch(() => {});
  }
  return made;
}
