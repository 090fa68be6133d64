/*
 * Exercises the certificate cache against real files in a temporary folder, once through two
 * starts of the whole service and otherwise by calling developmentCertificate directly. A kept
 * certificate is told from a new one by its SPKI hash, which changes with the key pair. The tests
 * use separate subfolders of the one temporary folder, so no test finds another's files. Expiry is
 * tested by passing in a time, not by waiting.
 */
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { developmentCertificate } from './certificate.ts';
import { startLocalService } from './service.ts';

const hosts = ['kivro.test', 'www.kivro.test', 'api.kivro.test', 'frames.kivro.test'];
const day = 24 * 60 * 60 * 1000;

describe('the development certificate', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kivro-cert-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('is kept and used again by a restarted service, which a pinned browser then still trusts', async () => {
    const certificateDir = join(dir, 'restart');
    const first = await startLocalService({ certificateDir });
    await first.close();
    const second = await startLocalService({ certificateDir });
    await second.close();
    assert.equal(second.spkiHash, first.spkiHash);
    assert.equal(second.certPem, first.certPem);
    const [file, ...others] = await readdir(certificateDir);
    // The second start must neither add a certificate nor leave a scratch file behind, so the
    // folder holds one file.
    assert.deepEqual(others, []);
    // It holds the private key: its owner's alone.
    assert.equal((await stat(join(certificateDir, file!))).mode & 0o077, 0);
  });

  it('names the hosts it was made for; other hosts get a certificate of their own', async () => {
    const certificateDir = join(dir, 'hosts');
    const made = await developmentCertificate(hosts, certificateDir);
    assert.equal(
      new X509Certificate(made.cert).subjectAltName,
      hosts.map((host) => `DNS:${host}`).join(', '),
    );
    const others = ['b.test', 'www.b.test', 'api.b.test', 'frames.b.test'];
    // Same folder, other hosts: the file name comes from a hash of the host list, so the two
    // certificates do not overwrite each other.
    const other = await developmentCertificate(others, certificateDir);
    assert.notEqual(other.spkiHash, made.spkiHash);
    assert.equal((await developmentCertificate(hosts, certificateDir)).spkiHash, made.spkiHash);
    assert.equal((await developmentCertificate(others, certificateDir)).spkiHash, other.spkiHash);
  });

  it('is used until a day before it expires, then replaced', async () => {
    const certificateDir = join(dir, 'expiry');
    const now = Date.now();
    const made = await developmentCertificate(hosts, certificateDir, now);
    const validTo = Date.parse(new X509Certificate(made.cert).validTo);
    const later = async (at: number) =>
      (await developmentCertificate(hosts, certificateDir, at)).spkiHash;
    // A day and a minute are left here, so the kept one is returned; the next call leaves a minute
    // less than a day, which is under the limit.
    assert.equal(await later(validTo - day - 60_000), made.spkiHash);
    const renewed = await later(validTo - day + 60_000);
    assert.notEqual(renewed, made.spkiHash);
    // The new one is kept in its place.
    assert.equal(await later(validTo - day + 120_000), renewed);
  });

  it('replaces a kept file that is damaged or whose key does not match', async () => {
    const certificateDir = join(dir, 'damaged');
    const made = await developmentCertificate(hosts, certificateDir);
    const [file] = await readdir(certificateDir);
    const other = await developmentCertificate(['x.test'], join(dir, 'elsewhere'));
    // Each text fails at a later check than the one before: parsing the JSON, the type of its
    // members, reading the certificate, and matching the key to it.
    for (const text of [
      '',
      '{"key": 1}',
      JSON.stringify({ key: made.key, cert: 'not a certificate' }),
      JSON.stringify({ key: other.key, cert: made.cert }),
    ]) {
      await writeFile(join(certificateDir, file!), text);
      const fresh = await developmentCertificate(hosts, certificateDir);
      assert.notEqual(fresh.spkiHash, made.spkiHash, text);
      // A second call with the same hash shows that the replacement was written back, not just
      // returned.
      assert.equal((await developmentCertificate(hosts, certificateDir)).spkiHash, fresh.spkiHash);
    }
  });
});
