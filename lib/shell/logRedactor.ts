/**
 * Cuts secrets out of log lines. The app's own lines already leave secrets out; this is the second line of
 * defence for URLs, headers and objects that get logged whole.
 */
export interface Redactor {
  redact(line: string): string;
  /** A secret seen at run time (a token); later lines lose every occurrence of it. */
  addSecret(value: string): void;
}

export const redactedMark = '[redacted]';

// Shorter values would cut ordinary words and numbers out of every line.
const shortestSecret = 6;

// "Authorization: oauth x", "authorization":"oauth x", {Authorization: oauth x, ...}; the value runs to the
// closing quote, a separator or the end of the line.
const authorizationValue = /(authorization\\?["']?\s*[:=]\s*\\?["']?)([^"'\\\r\n,;}]+)/gi;

// Query, form, JSON and object-dump members whose value is a credential.
const credentialMember =
  /(^|[^A-Za-z0-9_])(access_token|accessToken|refresh_token|refreshToken|clientSecret|client_secret)(\\?["']?\s*[:=]\s*\\?["']?)([^"'\\&,;}\]\s#]+)/g;

// "code" only as a query/form member or a quoted JSON member: a bare "code: 404" in prose is a status code.
const codeMember = /(^|[^A-Za-z0-9_])(code)(=|\\?["']\s*:\s*\\?["']?)([^"'\\&,;}\]\s#]+)/g;

const tokenScheme = /\b(Bearer|bearer|OAuth|oauth)(\s+)([A-Za-z0-9\-._~+/]{6,}=*)/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function createRedactor(initialSecrets: string[]): Redactor {
  const secrets = new Set<string>();
  let secretPattern: RegExp | null = null;

  function rebuildSecretPattern(): void {
    // Longest first, so a secret that contains another is cut whole.
    const sorted = [...secrets].sort((a, b) => b.length - a.length);
    secretPattern = sorted.length === 0 ? null : new RegExp(sorted.map(escapeForPattern).join('|'), 'g');
  }

  function addSecret(value: string): void {
    if (value.length < shortestSecret || secrets.has(value)) return;
    secrets.add(value);
    rebuildSecretPattern();
  }

  for (const secret of initialSecrets) addSecret(secret);

  function redact(line: string): string {
    let out = secretPattern === null ? line : line.replace(secretPattern, redactedMark);
    out = out.replace(authorizationValue, `$1${redactedMark}`);
    out = out.replace(credentialMember, `$1$2$3${redactedMark}`);
    out = out.replace(codeMember, `$1$2$3${redactedMark}`);
    out = out.replace(tokenScheme, `$1$2${redactedMark}`);
    return out;
  }

  return { redact, addSecret };
}
