/**
 * Names of the files a learner saves: taken from the URL, percent-encoded, cut, and numbered so that nothing
 * already in the download folder is overwritten.
 */
import type { Files } from '../../platform/files.ts';

const maxBaseLength = 100;
/** Beyond this many numbered tries something is wrong with the folder, not with the name. */
const maxNumberedTries = 10_000;
/** A name made only of dots would name the folder itself or its parent. */
const fallbackName = 'download';

/** The URL's last path segment, taken from the text before the first "?" (the text as given, not decoded). */
export function fileNameFromUrl(url: string): string {
  const beforeQuery = url.split('?', 1)[0] ?? '';
  return beforeQuery.slice(beforeQuery.lastIndexOf('/') + 1);
}

/** Every UTF-8 byte but letters, digits and - _ . ! ~ * ' ( ) as "%" and two upper-case hex digits. */
export function encodeFileName(name: string): string {
  // encodeURIComponent keeps exactly that set; a lone surrogate cannot be encoded and is dropped.
  return encodeURIComponent(
    name.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, ''),
  );
}

/** Base and extension; the extension starts at the last "." and is empty when the name starts with its only ".". */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || (dot === 0 && name.indexOf('.') === dot)) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/** The encoded name split and cut, never one that leaves the folder. */
export function downloadNameParts(name: string): { base: string; extension: string } {
  let encoded = encodeFileName(name);
  if (/^\.*$/.test(encoded)) encoded = fallbackName;
  const { base, extension } = splitExtension(encoded);
  // An extension longer than the limit would make the cut negative, which slices from the end.
  const cut = base.length > maxBaseLength ? base.slice(0, Math.max(0, maxBaseLength - extension.length)) : base;
  return { base: cut, extension };
}

/** The candidate paths in the order they are tried. */
export function candidatePath(folder: string, base: string, extension: string, n: number): string {
  return n === 0 ? `${folder}/${base}${extension}` : `${folder}/${base} (${n})${extension}`;
}

export async function uniqueDownloadFile(
  deps: { files: Pick<Files, 'exists'>; log(line: string): void },
  folder: string,
  name: string,
): Promise<string> {
  const { base, extension } = downloadNameParts(name);
  deps.log(`encoded filename : ${base}${extension}`);
  for (let n = 0; n <= maxNumberedTries; n++) {
    const path = candidatePath(folder, base, extension, n);
    if (!(await deps.files.exists(path))) return path;
  }
  throw new Error(`uniqueDownloadFile : ${maxNumberedTries} files named like ${base}${extension} in ${folder}`);
}
