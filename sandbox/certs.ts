// The sandbox's TLS certificate: made at first start and kept in .sandbox/ (git ignores it), so
// that a browser or a test that trusts it once keeps trusting it. Valid for localhost,
// 127.0.0.1 and ::1, and for the further names a caller asks for (QELTO_HOST, the tests' own
// host name); each set of further names has a file of its own, so that two sandboxes on other
// hosts never replace each other's certificate. The key and the certificate live in one file,
// written atomically, so parallel test workers never pair one's key with another's certificate.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

export const DEFAULT_CERT_DIR = path.join(__dirname, '..', '.sandbox');
const DAY_MS = 24 * 60 * 60 * 1000;
const BUILT_IN_NAMES = ['localhost', '127.0.0.1', '::1'];

/** How a name appears in a certificate's subjectAltName as Node prints it. */
function altNameEntry(name: string): string {
  return net.isIP(name) ? `IP Address:${name}` : `DNS:${name}`;
}

/** The names beyond the built-in ones, in one order, without repeats. */
function furtherNames(names: readonly string[]): string[] {
  return [...new Set(names.map((n) => n.toLowerCase()))]
    .filter((n) => !BUILT_IN_NAMES.includes(n))
    .sort();
}

function fileFor(names: readonly string[]): string {
  if (!names.length) return 'service-tls.json';
  return `service-tls-${names.join('_').replace(/[^a-z0-9.-]+/g, '-')}.json`;
}

function usable(c: Certificate, names: readonly string[]): boolean {
  try {
    const x509 = new X509Certificate(c.cert);
    const alt = (x509.subjectAltName ?? '').split(', ');
    // An IPv6 address is printed in its long form; only the built-in ::1 is one here.
    const wanted = [...BUILT_IN_NAMES.filter((n) => n !== '::1'), ...names].map(altNameEntry);
    return Date.parse(x509.validTo) - Date.now() > DAY_MS && wanted.every((w) => alt.includes(w));
  } catch {
    return false;
  }
}

function readExisting(file: string, names: readonly string[]): Certificate | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Certificate>;
    if (typeof parsed.key === 'string' && typeof parsed.cert === 'string') {
      const c = { key: parsed.key, cert: parsed.cert };
      if (usable(c, names)) return c;
    }
  } catch {
    // Missing or damaged: make a new one.
  }
  return undefined;
}

/** The certificate for localhost, 127.0.0.1, ::1 and `names` (host names or IP addresses). */
export async function loadOrCreateCertificate(
  names: readonly string[] = [],
  dir: string = DEFAULT_CERT_DIR,
): Promise<Certificate> {
  const further = furtherNames(names);
  const file = path.join(dir, fileFor(further));
  const existing = readExisting(file, further);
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
          ...further.map((n) =>
            net.isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
          ),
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
