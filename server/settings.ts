import type { ServerSettings } from './context';
import { positive, text, type Env } from './env';

const DEFAULT_ID_TOKEN_TTL_SECONDS = 3600;
const DEFAULT_KEEP_ALIVE_SECONDS = 30;
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export function parseSettings(env: Env): ServerSettings {
  return {
    apiKey: text(env.API_KEY),
    idTokenTtlSeconds: positive(env.ID_TOKEN_TTL_SECONDS, DEFAULT_ID_TOKEN_TTL_SECONDS),
    keepAliveSeconds: positive(env.KEEPALIVE_SECONDS, DEFAULT_KEEP_ALIVE_SECONDS),
    maxBodyBytes: Math.floor(positive(env.MAX_BODY_BYTES, DEFAULT_MAX_BODY_BYTES)),
    env: { ...env },
  };
}

/** The project id that ID tokens name as their audience. */
export function projectId(settings: ServerSettings): string {
  return text(settings.env.PROJECT_IDn) ?? 'pellora-local';
}
