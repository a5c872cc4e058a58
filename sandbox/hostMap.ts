/**
 * Where the deployment's host names really live on this machine (the embedded sandbox maps them all to one
 * loopback port), and the one extra certificate that is trusted for them.
 */
export interface HostTarget {
  address: string;
  port: number;
}

export interface HostMap {
  /** Host name → loopback address and port. Hosts not listed resolve as the system resolves them. */
  hosts: Record<string, HostTarget>;
  /** PEM of the certificate the mapped hosts present; the HTTP client trusts it for the mapped hosts only. */
  certificatePem: string | null;
  /** Base64 SHA-256 of that certificate's SubjectPublicKeyInfo, for Chromium's SPKI trust list. */
  spkiSha256: string | null;
}
