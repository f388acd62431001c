// Reading settings from the environment. A blank or unreadable value counts as not set, so a
// stray `FOO=` in a service file falls back to the default instead of turning into 0 or "".

export type Env = Record<string, string | undefined>;

/** Words that switch a feature (or the log) off. */
const OFF_WORDS = new Set(['off', 'quiet', 'none', '0', 'false']);

/** The value without surrounding blanks; null when there is nothing left. */
export function text(raw: string | undefined): string | null {
  const trimmed = raw?.trim();
  return trimmed ? trimmed : null;
}

/** A base address without trailing slashes, so that paths can be appended with one. */
export function base(raw: string | undefined, fallback: string): string {
  return (text(raw) ?? fallback).replace(/\/+$/, '');
}

/** The kiosk may name its backend by a path on the page's origin; mails and services need a whole address. */
export function absoluteBase(raw: string | undefined): string | null {
  const value = text(raw);
  return value !== null && /^https?:\/\//i.test(value) ? base(value, '') : null;
}

function number(raw: string | undefined): number | null {
  const trimmed = text(raw);
  if (trimmed === null) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A number of zero or more. */
export function count(raw: string | undefined, fallback: number): number {
  const parsed = number(raw);
  return parsed !== null && parsed >= 0 ? parsed : fallback;
}

/** A number above zero. */
export function positive(raw: string | undefined, fallback: number): number {
  const parsed = number(raw);
  return parsed !== null && parsed > 0 ? parsed : fallback;
}

/** True when the value is one of the words that switch something off, in any case. */
export function switchedOff(raw: string | undefined): boolean {
  return OFF_WORDS.has(text(raw)?.toLowerCase() ?? '');
}
