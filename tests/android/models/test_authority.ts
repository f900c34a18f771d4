/**
 * A certificate authority made for one test run, standing for one of the public authorities
 * a phone's system store holds, and the servers' certificates it signs. Made with elliptic
 * keys, which take milliseconds, so every run has fresh ones and none is ever committed.
 */
import { generate } from 'selfsigned';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

export interface TestAuthority extends Certificate {
  /** A server certificate for these host names, signed by this authority. */
  issue(hosts: readonly string[]): Promise<Certificate>;
}

export async function makeTestAuthority(name = 'Quorvik test authority'): Promise<TestAuthority> {
  const authority = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const ca = { key: authority.private, cert: authority.cert };
  return {
    ...ca,
    async issue(hosts) {
      const issued = await generate([{ name: 'commonName', value: hosts[0]! }], {
        keyType: 'ec',
        algorithm: 'sha256',
        ca,
        extensions: [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true, critical: true },
          { name: 'extKeyUsage', serverAuth: true },
          { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2, value })) },
        ],
      });
      return { key: issued.private, cert: issued.cert };
    },
  };
}
