/**
 * The system key store takes only [A-Za-z0-9._-] in names. Every other character, and "_" itself,
 * becomes "_" and four hex digits, so different names never meet under one key.
 */
export function secureKeyName(name: string): string {
  return name.replace(/[^A-Za-z0-9.-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}
