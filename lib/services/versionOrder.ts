/**
 * Ordering app versions. Compared as texts, 5.10.0 sorts before 5.9.0 and an answer with a trailing line break
 * before the same version without it, and the gate would lock out every learner on a newer build; so the dotted
 * numbers are compared one by one, a missing part counting as 0 (5.3 is 5.3.0).
 */

/** The dotted numbers of a version text, or null when it is not one ("-1", "", "5.x", "v5"). */
export function versionNumbers(text: string): number[] | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)*$/.test(trimmed)) return null;
  return trimmed.split('.').map((part) => Number.parseInt(part, 10));
}

/** Negative when `a` is older, 0 when equal, positive when newer. */
export function compareVersionNumbers(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export type VersionVerdict = 'older' | 'current' | 'unknown';

/**
 * Whether the installed version is older than the minimum. A minimum that is not a version (the failed request's
 * "-1", an error page) is unknown, like a failed request: no dialog.
 */
export function versionVerdict(installed: string, minimum: string): VersionVerdict {
  const have = versionNumbers(installed);
  const need = versionNumbers(minimum);
  if (have === null || need === null) return 'unknown';
  return compareVersionNumbers(have, need) < 0 ? 'older' : 'current';
}
