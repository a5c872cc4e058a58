/** Text rules for the LMS host names the page and the info answer hand over. */

const httpsScheme = 'https://';

/** Hosts are kept bare; a value that arrives with the scheme loses exactly that prefix. */
export function withoutHttpsScheme(value: string): string {
  return value.startsWith(httpsScheme) ? value.slice(httpsScheme.length) : value;
}

/** The page may still hand over hosts under the former brand's domain; they are served under the new one. */
export function normaliseHostName(value: string): string {
  return withoutHttpsScheme(value).replaceAll('orbelvesk', 'tessaly');
}
