// Whether an error of the PostgreSQL client means the database could not be reached (not running,
// shutting down, the connection lost or not made in time), rather than a fault of the request or
// of this server. Such a failure is worth trying again a little later.

/** Errors of the network below the client. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);
/** SQLSTATE: shutting down, crashed, not accepting connections yet, too many connections. */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** What the client itself says when the connection went or never came. */
const CLIENT_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /connection.*(ended|closed)/i,
];

export function postgresUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // Node answers a refused connection to several addresses with one error that holds them all.
  const errors = (error as { errors?: unknown }).errors;
  if (Array.isArray(errors) && errors.some(postgresUnreachable)) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08')) return true;
  }
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && CLIENT_MESSAGES.some((pattern) => pattern.test(message));
}
