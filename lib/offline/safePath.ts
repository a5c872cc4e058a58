/** Text rules for paths made from page or server data: they must stay below the folder they are joined to. */

/** Folder names of a relative path, or null when one of them would climb out or is not a plain name. */
function plainSegments(name: string): string[] | null {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return null;
  // A "%2e%2e" or "%2f" left in a name would be decoded by the local server into a step out of the folder.
  if (/%(2e|2f|5c|00)/i.test(name)) return null;
  const segments = name.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const kept = segments.filter((s) => s !== '');
  return kept.length === 0 ? null : kept;
}

/** `folder` "/" `name`, or null when `name` is not a plain relative path below it. */
export function joinInside(folder: string, name: string): string | null {
  const segments = plainSegments(name);
  if (segments === null || folder === '') return null;
  return `${folder.replace(/\/+$/, '')}/${segments.join('/')}`;
}

/** Whether `path` lies strictly below `folder`, by text alone (both absolute, "/" separated). */
export function isBelow(folder: string, path: string): boolean {
  if (folder === '' || !folder.startsWith('/') || !path.startsWith('/')) return false;
  const base = folder.replace(/\/+$/, '');
  if (!path.startsWith(`${base}/`)) return false;
  const rest = path.slice(base.length + 1);
  return rest !== '' && rest.split('/').every((s) => s !== '..' && s !== '.');
}
