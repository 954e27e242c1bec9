// A self-signed certificate for 127.0.0.1 that lasts a day, made with openssl, for the service's own TLS in
// tests and benchmarks (and the benchmark's proxy). Written to files, as TLS_CERT_FILE and TLS_KEY_FILE name them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CertificateFiles {
  certFile: string;
  keyFile: string;
  /** Removes the files. */
  remove(): void;
}

export function writeThrowawayCertificate(): CertificateFiles {
  const dir = mkdtempSync(join(tmpdir(), 'vorl-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The certificate and key themselves, for a server made in the test's own code. */
export function throwawayCertificate(): { key: Buffer; cert: Buffer } {
  const files = writeThrowawayCertificate();
  try {
    return { key: readFileSync(files.keyFile), cert: readFileSync(files.certFile) };
  } finally {
    files.remove();
  }
}
