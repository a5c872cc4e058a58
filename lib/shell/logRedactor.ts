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

// A value already cut by an earlier rule (a known secret, say) is taken whole, so two rules meeting on one value
// leave one mark, not "[redacted]]".
const marked = '\\[redacted\\]';

// "Authorization: oauth x", "authorization":"oauth x", {Authorization: oauth x, ...}; the value runs to the
// closing quote, a separator or the end of the line.
const authorizationValue = /(authorization\\?["']?\s*[:=]\s*\\?["']?)([^"'\\\r\n,;}]+)/gi;

const credentialNames = 'access_token|accessToken|refresh_token|refreshToken|clientSecret|client_secret';

// Query, form, JSON and object-dump members whose value is a credential.
const credentialMember = new RegExp(
  `(^|[^A-Za-z0-9_])(${credentialNames})(\\\\?["']?\\s*[:=]\\s*\\\\?["']?)((?:${marked}|[^"'\\\\&,;}\\]\\s#])+)`,
  'g',
);

// "code" only as a query/form member or a quoted JSON member: a bare "code: 404" in prose is a status code.
const codeMember = new RegExp(
  `(^|[^A-Za-z0-9_])(code)(=|\\\\?["']\\s*:\\s*\\\\?["']?)((?:${marked}|[^"'\\\\&,;}\\]\\s#])+)`,
  'g',
);

/** A character percent-encoded once or more ("%3D", "%253D"); `hex` is its code as a pattern. */
const encoded = (hex: string) => `%(?:25)*(?:${hex})`;

// The same members percent-encoded, as in a URL carried in another URL's query ("next=...%3Faccess_token%3D...").
// The value runs through other escapes (a token's "%2B") up to an encoded separator or a plain one.
const encodedSeparators = '2[236Cc]|27|3[Bb]|5[CcDd]|7[Dd]|20';
function encodedMemberOf(names: string, separator: string): RegExp {
  return new RegExp(
    `(^|[^A-Za-z0-9_]|${encoded('[0-9A-Fa-f]{2}')})(${names})(${separator})` +
      `((?:${marked}|%(?!(?:25)*(?:${encodedSeparators}))[0-9A-Fa-f]{2}|[^"'\\\\&,;}\\]\\s#%])+)`,
    'g',
  );
}
const encodedJsonSeparator = `${encoded('22')}${encoded('3[Aa]')}(?:${encoded('20')})*(?:${encoded('22')})?`;
const encodedCredentialMember = encodedMemberOf(
  credentialNames,
  `(?:${encoded('22')})?(?:${encoded('3[Dd]')}|${encoded('3[Aa]')}(?:${encoded('20')})*(?:${encoded('22')})?)`,
);
// As plain: "code" only as a form member or a quoted JSON member.
const encodedCodeMember = encodedMemberOf('code', `${encoded('3[Dd]')}|${encodedJsonSeparator}`);

// Not after a letter, but after an encoded space ("%20Bearer%20...").
const tokenScheme = /(?<![A-Za-z])(Bearer|bearer|OAuth|oauth)(\s+|%(?:25)*20|\+)([A-Za-z0-9\-._~+/]{6,}=*)/g;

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
    out = out.replace(encodedCredentialMember, `$1$2$3${redactedMark}`);
    out = out.replace(encodedCodeMember, `$1$2$3${redactedMark}`);
    out = out.replace(tokenScheme, `$1$2${redactedMark}`);
    return out;
  }

  return { redact, addSecret };
}
