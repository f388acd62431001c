import type { IncomingMessage } from 'node:http';
import type { Logger } from './context';

/** Query parameters that carry credentials or device identifiers, scrubbed from free text too. */
const SECRET_PARAMS = new Set([
  'auth',
  'token',
  'local_token',
  'refresh_token',
  'access_token',
  'id_token',
  'key',
  'code',
  'client_secret',
  'state',
]);

/**
 * Query parameters whose values may be logged. Every other value is replaced: besides
 * credentials, queries carry visitors' names (the text of a forwarded chat message).
 */
const LOGGABLE_PARAMS = new Set(['print', 'format']);

/** The request target with every parameter value replaced but the few known to be harmless. */
export function redactTarget(target: string): string {
  const question = target.indexOf('?');
  if (question < 0) return target;
  const path = target.slice(0, question);
  const params = target
    .slice(question + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const rawName = equals < 0 ? pair : pair.slice(0, equals);
      let name: string;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        return '[malformed]';
      }
      if (equals < 0 || LOGGABLE_PARAMS.has(name.toLowerCase())) return pair;
      return `${rawName}=[redacted]`;
    });
  return `${path}?${params.join('&')}`;
}

const SECRET_IN_TEXT = new RegExp(`([?&](?:${[...SECRET_PARAMS].join('|')})=)[^&\\s"']+`, 'gi');
const BEARER = /\b(Bearer|Basic)\s+[^\s"',]+/gi;
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;

/** Scrubs credentials from free text (error messages may quote an address or a header). */
export function redactText(message: string): string {
  return message.replace(SECRET_IN_TEXT, '$1[redacted]').replace(BEARER, '$1 [redacted]').replace(JWT, '[redacted]');
}

export function createLogger(quiet: boolean): Logger {
  const write = (level: string, message: string) => {
    if (!quiet) process.stdout.write(`${new Date().toISOString()} ${level} ${redactText(message)}\n`);
  };
  return {
    info: (message) => write('info', message),
    warn: (message) => write('warn', message),
    error: (message) => write('error', message),
  };
}

/** One access line: never headers (Authorization), never a credential in the query. */
export function accessLine(req: IncomingMessage, status: number, millis: number): string {
  return `${req.method ?? '?'} ${redactTarget(req.url ?? '/')} ${status} ${millis}ms`;
}
