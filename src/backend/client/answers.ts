import { isRecord } from '../../model/json';
import type { HttpAnswer } from '../../platform/http/types';

export type Parsed = { ok: true; value: unknown } | { ok: false; error: string };

export function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The message of an error answer: the database answers `{"error": "..."}`, the authentication
 * service `{"error": {"message": "..."}}`; anything else is named by its status.
 */
export function errorMessage(answer: HttpAnswer): string {
  const parsed = parseJson(answer.text);
  if (parsed.ok && isRecord(parsed.value)) {
    const { error } = parsed.value;
    if (typeof error === 'string') return error;
    if (isRecord(error) && typeof error.message === 'string') return error.message;
  }
  return `HTTP ${answer.status}`;
}

export function isSuccess(answer: HttpAnswer): boolean {
  return answer.status >= 200 && answer.status < 300;
}
