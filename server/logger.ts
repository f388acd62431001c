import type { IncomingMessage } from 'node:http';
import pino from 'pino';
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

const devices = new WeakMap<object, string>();

/** The device a request came from, once its credential was checked, for that request's log line. */
export function noteDevice(res: object, uid: string): void {
  devices.set(res, uid);
}

export function deviceOfRequest(res: object): string | null {
  return devices.get(res) ?? null;
}

export type LogFormat = 'plain' | 'json';

/** What the log says of one answered request: nothing of its headers, query or body. */
export interface RequestLine {
  requestId: string;
  method: string;
  /** The route that answered (its path or prefix), not the path asked for. */
  route: string;
  status: number;
  durationMs: number;
  /** The device that called, once its credential was checked. */
  deviceId: string | null;
  /** The request target, for the plain line, which shows it with every query value redacted. */
  target: string;
}

export interface ServerLogger extends Logger {
  request(line: RequestLine): void;
}

interface Output {
  write(text: string): unknown;
}

export function createLogger(quiet: boolean, format: LogFormat = 'plain', out: Output = process.stdout): ServerLogger {
  if (format === 'json') return jsonLogger(quiet, out);
  const write = (level: string, message: string) => {
    if (!quiet) out.write(`${new Date().toISOString()} ${level} ${redactText(message)}\n`);
  };
  return {
    info: (message) => write('info', message),
    warn: (message) => write('warn', message),
    error: (message) => write('error', message),
    request: (line) => write('info', `${line.method} ${redactTarget(line.target)} ${line.status} ${line.durationMs}ms`),
  };
}

/** One JSON object a line, through pino: `time`, `level`, `message` and the request's fields. */
function jsonLogger(quiet: boolean, out: Output): ServerLogger {
  const log = pino(
    {
      enabled: !quiet,
      base: null,
      messageKey: 'message',
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      // Nothing passes headers to the log; should a field named so ever come along, it goes.
      redact: { paths: ['headers', 'authorization', '*.headers', '*.authorization'], remove: true },
    },
    { write: (line: string) => out.write(line) },
  );
  return {
    info: (message) => log.info(redactText(message)),
    warn: (message) => log.warn(redactText(message)),
    error: (message) => log.error(redactText(message)),
    request: ({ target: _target, ...fields }) => log.info(fields, `${fields.method} ${fields.route} ${fields.status}`),
  };
}

/** One access line: never headers (Authorization), never a credential in the query. */
export function accessLine(req: IncomingMessage, status: number, millis: number): string {
  return `${req.method ?? '?'} ${redactTarget(req.url ?? '/')} ${status} ${millis}ms`;
}
