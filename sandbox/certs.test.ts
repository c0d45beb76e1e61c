// The sandbox certificate names the hosts a sandbox listens on and the browser uses, and one
// set of further names never replaces another's file.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadOrCreateCertificate } from './certs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qelto-certs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const altNames = (pem: string) => new X509Certificate(pem).subjectAltName?.split(', ') ?? [];

it.each([
  [[], []],
  [['127.0.0.9'], ['IP Address:127.0.0.9']],
  [
    ['e2e.qelto.test', '127.0.0.61'],
    ['DNS:e2e.qelto.test', 'IP Address:127.0.0.61'],
  ],
])('names %j beside localhost, 127.0.0.1 and ::1, and is kept', async (names, entries) => {
  const made = await loadOrCreateCertificate(names, dir);
  expect(altNames(made.cert)).toEqual(
    expect.arrayContaining(['DNS:localhost', 'IP Address:127.0.0.1', ...entries]),
  );
  expect(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key))).toBe(true);
  expect(await loadOrCreateCertificate(names, dir)).toEqual(made);
});

it('another set of names gets a file of its own; the built-in names are not further names', async () => {
  const plain = await loadOrCreateCertificate([], dir);
  const other = await loadOrCreateCertificate(['127.0.0.9'], dir);
  expect(other.cert).not.toBe(plain.cert);
  expect(await loadOrCreateCertificate(['localhost', '127.0.0.1'], dir)).toEqual(plain);
  expect(await loadOrCreateCertificate([], dir)).toEqual(plain);
  expect(readdirSync(dir).sort()).toEqual(['service-tls-127.0.0.9.json', 'service-tls.json']);
});
