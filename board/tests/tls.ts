import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findTool } from '../../e2e/tools.mjs';
import { tools } from './tools.mjs';

// The tests' own certificate authority, and a certificate it signs for 127.0.0.1 and localhost,
// which the tests' nginx serves HTTPS with and each browser is told to trust.

const dir = fileURLToPath(new URL('../../.cache/tls', import.meta.url));

export interface TestCertificates {
  /** The authority's certificate, which the browsers trust. */
  ca: string;
  /** The server's certificate, then the authority's: what nginx sends. */
  chain: string;
  /** The server's certificate alone. */
  certificate: string;
  key: string;
  /**
   * A second server certificate, with an RSA key (as mkcert makes), and its chain: nginx takes
   * both, so that a check of its TLS suites sees those of either kind of key.
   */
  rsaChain: string;
  rsaKey: string;
}

const files: TestCertificates = {
  ca: join(dir, 'ca.pem'),
  chain: join(dir, 'chain.pem'),
  certificate: join(dir, 'server.pem'),
  key: join(dir, 'server-key.pem'),
  rsaChain: join(dir, 'rsa-chain.pem'),
  rsaKey: join(dir, 'rsa-server-key.pem'),
};

/** Makes a new authority and server certificate, valid for two days: once per test run. */
export function makeTestCertificates(): TestCertificates {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const openssl = findTool(tools.openssl);
  const run = (...args: string[]) => execFileSync(openssl, args, { cwd: dir, stdio: 'pipe' });
  const newKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  run(
    'req',
    '-x509',
    ...newKey,
    '-days',
    '2',
    '-subj',
    '/CN=Corvane Demo tests CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
    '-keyout',
    'ca-key.pem',
    '-out',
    'ca.pem',
  );
  writeFileSync(
    join(dir, 'server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n' +
      'keyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n',
  );
  /** A server certificate for 127.0.0.1 signed by the authority, with its chain, on a new key. */
  const serverCertificate = (prefix: string, key: string[], chain: string) => {
    run(
      'req',
      ...key,
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      `${prefix}-key.pem`,
      '-out',
      `${prefix}.csr`,
    );
    run(
      ...['x509', '-req', '-in', `${prefix}.csr`, '-CA', 'ca.pem', '-CAkey', 'ca-key.pem'],
      ...['-CAcreateserial', '-days', '2', '-extfile', 'server.ext', '-out', `${prefix}.pem`],
    );
    writeFileSync(
      chain,
      Buffer.concat([readFileSync(join(dir, `${prefix}.pem`)), readFileSync(files.ca)]),
    );
  };
  serverCertificate('server', newKey, files.chain);
  serverCertificate('rsa-server', ['-newkey', 'rsa:2048', '-nodes'], files.rsaChain);
  return files;
}

/** The certificates this run made (the engine tests' global setup makes them). */
export function testCertificates(): TestCertificates {
  if (!existsSync(files.chain)) {
    throw new Error(`No test certificates in ${dir}: the engine tests' global setup makes them`);
  }
  return files;
}

/**
 * A new NSS certificate database in a folder of its own that trusts the tests' authority for
 * servers: what Chromium (as `~/.pki/nssdb`) and Firefox (in its profile) read their trust from.
 */
export function nssDatabaseTrustingTestCA(): string {
  const certutil = findTool(tools.certutil);
  const db = mkdtempSync(join(tmpdir(), 'corvane-nssdb-'));
  execFileSync(certutil, ['-N', '-d', `sql:${db}`, '--empty-password']);
  execFileSync(certutil, [
    '-A',
    '-d',
    `sql:${db}`,
    '-n',
    'Corvane Demo tests CA',
    '-t',
    'C,,',
    '-i',
    testCertificates().ca,
  ]);
  return db;
}
