/** Small helpers shared by the sandbox's pages. */
export function escapeHtml(text: string): string {
  // The ampersand must go first: replaced last, it would escape the entities made before it,
  // turning "<" into "&amp;lt;".
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export const assetsPrefix = '/sandbox-assets/';

/**
 * Escapes the title but inserts `body` as markup, so callers escape their own values. Scripts
 * follow the body, whose elements they look up.
 */
export function pageShell(title: string, body: string, scripts: readonly string[] = []): string {
  const scriptTags = scripts.map((name) => `<script src="${assetsPrefix}${name}"></script>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${assetsPrefix}sandbox.css">
</head>
<body>
${body}
${scriptTags}
</body>
</html>
`;
}
