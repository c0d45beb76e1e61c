// How Chromium names a certificate to trust: the Base64 SHA-256 of its public key (SPKI).
import { createHash, X509Certificate } from 'node:crypto';

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}
