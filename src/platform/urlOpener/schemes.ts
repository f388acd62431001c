/** The only addresses the kiosk hands to the system: web pages and mail links. */
const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:'];

export function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export function isAllowedUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && ALLOWED_SCHEMES.includes(scheme);
}
