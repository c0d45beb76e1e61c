// The sandbox's TLS certificate: made at first start and kept in .sandbox/ (git ignores it), so
// that a browser or a test that trusts it once keeps trusting it. Valid for localhost,
// 127.0.0.1 and ::1. The key and the certificate live in one file, written atomically, so
// parallel test workers never pair one's key with another's certificate.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

export const DEFAULT_CERT_DIR = path.join(__dirname, '..', '.sandbox');
const FILE = 'service-tls.json';
const DAY_MS = 24 * 60 * 60 * 1000;

function usable(c: Certificate): boolean {
  try {
    const x509 = new X509Certificate(c.cert);
    const alt = x509.subjectAltName ?? '';
    return (
      Date.parse(x509.validTo) - Date.now() > DAY_MS &&
      alt.includes('DNS:localhost') &&
      alt.includes('IP Address:127.0.0.1')
    );
  } catch {
    return false;
  }
}

function readExisting(file: string): Certificate | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Certificate>;
    if (typeof parsed.key === 'string' && typeof parsed.cert === 'string') {
      const c = { key: parsed.key, cert: parsed.cert };
      if (usable(c)) return c;
    }
  } catch {
    // Missing or damaged: make a new one.
  }
  return undefined;
}

export async function loadOrCreateCertificate(
  dir: string = DEFAULT_CERT_DIR,
): Promise<Certificate> {
  const file = path.join(dir, FILE);
  const existing = readExisting(file);
  if (existing) return existing;

  const notBeforeDate = new Date(Date.now() - DAY_MS);
  const pems = await generate([{ name: 'commonName', value: 'QELTO sandbox' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 825 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const made: Certificate = { key: pems.private, cert: pems.cert };

  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  fs.writeFileSync(temp, JSON.stringify(made), { mode: 0o600 });
  fs.renameSync(temp, file);
  return made;
}
