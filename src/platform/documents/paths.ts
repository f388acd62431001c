/** "file:///documents/a.jpg?1700000000000" → "/documents/a.jpg": picture addresses carry a cache-busting suffix. */
export function plainPath(uriOrPath: string): string {
  return uriOrPath
    .replace(/^file:\/\//, '')
    .split('?')[0]
    .replace(/\/+$/, '');
}

/**
 * The names below the documents folder, or null for a path outside it. "." and ".." are refused
 * so no path can climb out of the folder.
 */
export function segmentsIn(documentsDir: string, uriOrPath: string): string[] | null {
  const path = plainPath(uriOrPath);
  if (path !== documentsDir && !path.startsWith(documentsDir + '/')) return null;
  const names = path.slice(documentsDir.length).split('/').filter(Boolean);
  return names.some((name) => name === '.' || name === '..') ? null : names;
}
