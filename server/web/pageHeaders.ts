import { createHash } from 'node:crypto';

// The headers the kiosk page goes out with: it may not be framed (a page around it could lay its
// own controls over the kiosk's), its files are taken for what they are said to be, and it runs
// under a content policy that allows what the kiosk loads and nothing else.

/** Where the kiosk's own code connects besides this origin: the origins its settings name. */
function connectOrigins(settings: Record<string, string>): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(settings)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue; // a path on this origin, or not an address at all
    }
    if (['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) origins.add(url.origin);
  }
  return [...origins].sort();
}

/** The digest by which the policy admits one inline script, exactly as it stands in the page. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The policy: scripts of this origin and the one inline script that hands the settings over;
 * styles of this origin and inline (the page's reset and the styles react-native-web and the icon
 * font write at run time); pictures of this origin and those the kiosk makes itself (data:, blob::
 * photos, the background); connections to this origin and to the backend and chat services its
 * settings name.
 */
export function kioskPageHeaders(settings: Record<string, string>, inlineScripts: string[]): Record<string, string> {
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${inlineScripts.map(scriptHash).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connectOrigins(settings).join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
