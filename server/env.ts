// The read functions of the settings table (settings.ts). A blank or unreadable value counts as not set, so a
// stray `FOO=` in a service file falls back to the default instead of turning into 0 or "".

export type Env = Record<string, string | undefined>;

/** Words that switch a feature (or the log) off. */
const OFF_WORDS = new Set(['off', 'quiet', 'none', '0', 'false']);

/** The value without surrounding blanks; null when there is nothing left. */
export function text(raw: string | undefined): string | null {
  const trimmed = raw?.trim();
  return trimmed ? trimmed : null;
}

/** The entries of a setting that lists several, separated by commas; none when it is not set. */
export function entries(raw: string | undefined): string[] {
  return (text(raw) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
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

/** A number above zero. */
export function positive(raw: string | undefined, fallback: number): number {
  const parsed = number(raw);
  return parsed !== null && parsed > 0 ? parsed : fallback;
}

/** True when the value is one of the words that switch something off, in any case. */
export function switchedOff(raw: string | undefined): boolean {
  return OFF_WORDS.has(text(raw)?.toLowerCase() ?? '');
}

/** A setting whose value cannot be used: the server refuses to start and says why. */
export class SettingError extends Error {}

/** The longest delay a timer takes (2^31 − 1 ms, about 24.8 days); past it Node fires at once. */
export const TIMER_MAX_MS = 2 ** 31 - 1;
export const TIMER_MAX_SECONDS = Math.floor(TIMER_MAX_MS / 1000);

export interface Range {
  min: number;
  max: number;
  /** Said in the refusal: "seconds", "bytes" ... */
  unit: string;
  integer?: boolean;
}

/**
 * A number setting that must lie within `range`: unset or blank takes the fallback; anything
 * else outside it refuses the start, naming the range, instead of being taken silently.
 */
export function within(env: Env, name: string, fallback: number, range: Range): number {
  const raw = text(env[name]);
  if (raw === null) return fallback;
  const parsed = Number(raw);
  const whole = !range.integer || Number.isInteger(parsed);
  if (Number.isFinite(parsed) && whole && parsed >= range.min && parsed <= range.max) return parsed;
  const kind = range.integer ? 'a whole number' : 'a number';
  throw new SettingError(`${name} is "${raw}": it must be ${kind} from ${range.min} to ${range.max} (${range.unit})`);
}

/** A delay or interval in seconds that a timer will take: from `min` (above zero unless told) to the timer's range. */
export function seconds(env: Env, name: string, fallback: number, min = 0.001): number {
  return within(env, name, fallback, { min, max: TIMER_MAX_SECONDS, unit: 'seconds' });
}

/** A count or a size: a whole number from 1; `unit` is said in the refusal. */
export function wholeNumber(env: Env, name: string, fallback: number, unit: string): number {
  return within(env, name, fallback, { min: 1, max: Number.MAX_SAFE_INTEGER, unit, integer: true });
}
