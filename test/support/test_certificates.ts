/**
 * Self-signed certificates made by openssl at test time, each its own CA:
 *
 *   const { certFile, pemFile } = await makeCertificate(dir, 'valid');   // for 127.0.0.1
 *
 * 'wrong-name' is for another host than 127.0.0.1; 'expired' ended in 2001. `pemFile` holds
 * the certificate and its key, as pure-ftpd and vsftpd read them; `certFile` only the
 * certificate, for a client to trust.
 */

import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type CertificateKind = 'valid' | 'wrong-name' | 'expired';

export interface TestCertificate {
  readonly certFile: string;
  readonly pemFile: string;
}

function openssl(args: readonly string[], cwd: string): void {
  const result = spawnSync('openssl', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`openssl ${args[0]} failed: ${result.stderr}`);
}

/** A minimal CA setup, only so `openssl ca` can sign with dates in the past. */
const CA_CONFIG = `[ ca ]
default_ca = test
[ test ]
database = index.txt
serial = serial
new_certs_dir = .
default_md = sha256
policy = any
copy_extensions = copy
[ any ]
commonName = supplied
`;

/** `ips`: the loopback addresses a valid or expired certificate is for (a proxy's too). */
export async function makeCertificate(dir: string, kind: CertificateKind, ips: readonly string[] = ['127.0.0.1']): Promise<TestCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o755 });
  const name = kind === 'wrong-name' ? 'files.example.org' : (ips[0] ?? '127.0.0.1');
  const altName = kind === 'wrong-name' ? 'DNS:files.example.org' : ips.map((ip) => `IP:${ip}`).join(',');
  const subject = ['-subj', `/CN=${name}`, '-addext', `subjectAltName=${altName}`];
  if (kind === 'expired') {
    await writeFile(path.join(dir, 'ca.cnf'), CA_CONFIG);
    await writeFile(path.join(dir, 'index.txt'), '');
    await writeFile(path.join(dir, 'serial'), '01\n');
    openssl(['req', '-new', '-newkey', 'rsa:2048', '-nodes', ...subject, '-keyout', 'key.pem', '-out', 'request.csr'], dir);
    openssl(['ca', '-batch', '-config', 'ca.cnf', '-selfsign', '-keyfile', 'key.pem', '-in', 'request.csr', '-out', 'cert.pem', '-startdate', '20000101000000Z', '-enddate', '20010101000000Z', '-notext'], dir);
  } else {
    openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', ...subject, '-keyout', 'key.pem', '-out', 'cert.pem'], dir);
  }
  const certFile = path.join(dir, 'cert.pem');
  const pemFile = path.join(dir, 'server.pem');
  await writeFile(pemFile, `${await readFile(certFile, 'utf8')}${await readFile(path.join(dir, 'key.pem'), 'utf8')}`, { mode: 0o644 });
  return { certFile, pemFile };
}
