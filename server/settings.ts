import type { ServerSettings } from './context';

const DEFAULT_ID_TOKEN_TTL_SECONDS = 3600;
const DEFAULT_KEEP_ALIVE_SECONDS = 30;
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

function positiveNumber(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function parseSettings(env: Record<string, string | undefined>): ServerSettings {
  const apiKey = env.API_KEY?.trim();
  return {
    apiKey: apiKey ? apiKey : null,
    idTokenTtlSeconds: positiveNumber(env.ID_TOKEN_TTL_SECONDS, DEFAULT_ID_TOKEN_TTL_SECONDS),
    keepAliveSeconds: positiveNumber(env.KEEPALIVE_SECONDS, DEFAULT_KEEP_ALIVE_SECONDS),
    maxBodyBytes: Math.floor(positiveNumber(env.MAX_BODY_BYTES, DEFAULT_MAX_BODY_BYTES)),
    env: { ...env },
  };
}

/** The project id that ID tokens name as their audience. */
export function projectId(settings: ServerSettings): string {
  return settings.env.PROJECT_IDn?.trim() || 'pellora-local';
}
