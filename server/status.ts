import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import nodemailer from 'nodemailer';
import { localServerUrl } from './app';
import { HEALTH_PATH } from './health';
import { createLogger } from './logger';
import { CHAT_SERVICES, missingSettings, type ChatServiceName } from './registration/settings';
import { namesLoopback, relaySettings } from './relay/settings';
import { openStore, storeSettings } from './store';
import { publicBase, settingNamed, type ServerSettings } from './settings';

// `npm run admin -- status`: what the server beside it is set up with and what is missing, in
// the words of its settings. It prints no secret, only whether each is set and its length.

/** `missing` and `fail` (a setting missing, a check failed) make the exit status 1. */
type Level = 'ok' | 'info' | 'warn' | 'missing' | 'fail';

interface Finding {
  level: Level;
  text: string;
  /** Lines printed under it, indented. */
  more?: string[];
}

interface Section {
  title: string;
  findings: Finding[];
}

export interface StatusOptions {
  /** The moment certificates are judged at. */
  now?: Date;
  /** How long the checks of the store and the mail server may take each. */
  timeoutMs?: number;
}

export interface StatusReport {
  text: string;
  /** Nothing is missing for what is configured: the command's exit status is 0. */
  ok: boolean;
}

const MARKS: Record<Level, string> = { ok: 'ok', info: '-', warn: 'warn', missing: 'MISSING', fail: 'FAIL' };
const DEFAULT_TIMEOUT_MS = 10_000;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A secret as the report shows it: whether it is set, and its length. */
function shown(settings: ServerSettings, name: string): string {
  const value = settingNamed(settings, name) as string | null;
  return value === null ? `${name} missing` : `${name} set (${value.length} characters)`;
}

/** An address without the user and password it may carry. */
function withoutCredentials(address: string): string {
  try {
    const url = new URL(address);
    const signIn = url.username || url.password ? ' (with a user name and password)' : '';
    return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}${signIn}`;
  } catch {
    return 'an address that does not parse';
  }
}

async function storeSection(settings: ServerSettings, dataDir: string, timeoutMs: number): Promise<Section> {
  const stored = storeSettings(settings);
  const where = stored.url === null ? `SQLite in ${dataDir}` : `PostgreSQL at ${withoutCredentials(stored.url)}`;
  if (stored.url === null && !existsSync(dataDir)) {
    return {
      title: 'Store',
      findings: [{ level: 'info', text: `${where}: not made yet; the server's first start sets the data folder up` }],
    };
  }
  try {
    const store = await withTimeout(openStore(stored, dataDir, createLogger(true), false), timeoutMs, 'the store');
    try {
      await withTimeout(store.ping(), timeoutMs, 'the store');
    } finally {
      await store.close();
    }
    return { title: 'Store', findings: [{ level: 'ok', text: `${where}: healthy` }] };
  } catch (error) {
    return { title: 'Store', findings: [{ level: 'fail', text: `${where}: ${errorText(error)}` }] };
  }
}

/** Whether the server is running beside the command, from its health answer. */
async function serverFinding(settings: ServerSettings, timeoutMs: number): Promise<Finding> {
  const url = localServerUrl(settings);
  try {
    const answer = await withTimeout(fetch(`${url}${HEALTH_PATH}`), timeoutMs, 'the server');
    const body = (await answer.json().catch(() => ({}))) as { status?: unknown };
    const status = typeof body.status === 'string' ? body.status : String(answer.status);
    return answer.ok
      ? { level: 'ok', text: `the server answers at ${url}: ${status}` }
      : { level: 'fail', text: `the server at ${url} answers ${answer.status}: ${status}` };
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    if (cause?.code === 'ECONNREFUSED') return { level: 'info', text: `no server is running at ${url}` };
    const why = cause?.code ?? cause?.message ?? errorText(error);
    return { level: 'warn', text: `the server at ${url} could not be asked: ${why}` };
  }
}

async function mailSection(settings: ServerSettings, dataDir: string, timeoutMs: number): Promise<Section> {
  const relay = relaySettings(settings, dataDir);
  if (relay.smtpUrl === null) {
    return {
      title: 'Mail',
      findings: [
        {
          level: 'warn',
          text: `SMTP_URL is not set: mails are only written to ${relay.outboxDir} and nobody is notified`,
        },
      ],
    };
  }
  const server = withoutCredentials(relay.smtpUrl);
  const password = (() => {
    try {
      return decodeURIComponent(new URL(relay.smtpUrl).password);
    } catch {
      return '';
    }
  })();
  const transport = nodemailer.createTransport({
    url: relay.smtpUrl,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    logger: false,
    debug: false,
  } as Parameters<typeof nodemailer.createTransport>[0]);
  try {
    // nodemailer's own check: connect, greeting, EHLO, STARTTLS where offered, the sign-in when set.
    await transport.verify();
    return {
      title: 'Mail',
      findings: [{ level: 'ok', text: `SMTP_URL ${server}: the mail server greeted and took the sign-in` }],
    };
  } catch (error) {
    const { code, response } = error as { code?: string; response?: string };
    let answer = response ?? errorText(error);
    if (password !== '') answer = answer.split(password).join('[redacted]');
    return {
      title: 'Mail',
      findings: [{ level: 'fail', text: `SMTP_URL ${server}: ${code ? `${code}: ` : ''}${answer.trim()}` }],
    };
  } finally {
    transport.close();
  }
}

/** The names a certificate holds: its subject alternative names, else its common name. */
function namesOf(certificate: X509Certificate): string[] {
  const alternative = (certificate.subjectAltName ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/^(DNS|IP Address):/, ''))
    .filter((entry) => entry !== '');
  if (alternative.length > 0) return alternative;
  const common = /(?:^|\n)CN=(.*)/.exec(certificate.subject)?.[1];
  return common ? [common] : [];
}

function certificateSection(settings: ServerSettings, backendUrl: string | null, now: Date): Section {
  const title = 'Certificate';
  const certFile = settings.tlsCertFile;
  const keyFile = settings.tlsKeyFile;
  if (certFile === null && keyFile === null) {
    return { title, findings: [{ level: 'info', text: 'TLS_CERT_FILE is not set: the server answers plain HTTP' }] };
  }
  if (certFile === null || keyFile === null) {
    const missing = certFile === null ? 'TLS_CERT_FILE' : 'TLS_KEY_FILE';
    return { title, findings: [{ level: 'missing', text: `${missing} is not set: HTTPS needs both files` }] };
  }
  let certificate: X509Certificate;
  let key: string;
  try {
    certificate = new X509Certificate(readFileSync(certFile));
    key = readFileSync(keyFile, 'utf8');
  } catch (error) {
    return { title, findings: [{ level: 'fail', text: `the certificate cannot be read: ${errorText(error)}` }] };
  }
  const names = namesOf(certificate);
  const expires = new Date(certificate.validTo);
  const findings: Finding[] = [{ level: 'info', text: `${certFile} names ${names.join(', ') || 'nothing'}` }];
  if (expires.getTime() <= now.getTime()) {
    findings.push({ level: 'fail', text: `it expired on ${expires.toISOString()}: browsers refuse it` });
  } else if (new Date(certificate.validFrom).getTime() > now.getTime()) {
    findings.push({ level: 'fail', text: `it is valid only from ${new Date(certificate.validFrom).toISOString()}` });
  } else {
    findings.push({ level: 'ok', text: `valid until ${expires.toISOString()}` });
  }
  try {
    if (!certificate.checkPrivateKey(createPrivateKey(key))) {
      findings.push({ level: 'fail', text: `${keyFile} is not the key of this certificate` });
    }
  } catch (error) {
    findings.push({ level: 'fail', text: `${keyFile} is no private key: ${errorText(error)}` });
  }
  if (backendUrl !== null) {
    const host = new URL(backendUrl).hostname.replace(/^\[|\]$/g, '');
    const named = isIP(host) ? certificate.checkIP(host) !== undefined : certificate.checkHost(host) !== undefined;
    findings.push(
      named
        ? { level: 'ok', text: `it names ${host}, the host of BACKEND_URL` }
        : { level: 'fail', text: `it does not name ${host}, the host of BACKEND_URL: browsers opening it refuse it` },
    );
  }
  return { title, findings };
}

function serviceFinding(settings: ServerSettings, service: ChatServiceName, base: string): Finding {
  const { name, serverSettings, redirectPath } = CHAT_SERVICES[service];
  const missing = missingSettings(settings, service);
  const what = service === 'messenger' ? 'webhook address to subscribe' : 'redirect address to register';
  const more = [`${what}: ${base}${redirectPath}`];
  if (missing.length === serverSettings.length) {
    return { level: 'info', text: `${name}: not set up (${serverSettings.join(', ')})`, more };
  }
  const values = serverSettings.map((setting) => shown(settings, setting)).join(', ');
  return missing.length === 0
    ? { level: 'ok', text: `${name}: ${values}`, more }
    : { level: 'missing', text: `${name}: ${values}`, more };
}

/** Where the server listens, as far as other machines go (every address is not a loopback one). */
function listensBeyondLoopback(settings: ServerSettings): boolean {
  return !namesLoopback(settings.host);
}

/**
 * Whether BACKEND_URL seems to name a proxy rather than the server itself: another scheme or
 * another port than the server's own. (The host may differ either way: a name for its address.)
 */
function behindProxy(backendUrl: string, own: string): boolean {
  const port = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');
  const [backend, server] = [new URL(backendUrl), new URL(own)];
  return backend.protocol !== server.protocol || port(backend) !== port(server);
}

function warnings(settings: ServerSettings, backendUrl: string | null): Finding[] {
  const found: Finding[] = [];
  const own = localServerUrl(settings);
  if (backendUrl === null && listensBeyondLoopback(settings)) {
    found.push({
      level: 'warn',
      text:
        'BACKEND_URL is not set while the server listens beyond this machine: mail links and the chat ' +
        "services' redirects would name an address no browser opens; set it to the address the tablets open",
    });
  }
  if (backendUrl !== null && behindProxy(backendUrl, own) && settings.trustedProxies === null) {
    found.push({
      level: 'warn',
      text:
        `BACKEND_URL (${backendUrl}) is not where the server listens (${own}), so something seems to stand in ` +
        'front of it: without TRUST_PROXY every kiosk counts as coming from that proxy, and the limits per ' +
        "address (new kiosks, Messenger numbers) stop a rollout; set TRUST_PROXY to the proxy's address",
    });
  }
  return found;
}

function format(sections: Section[]): string {
  const width = Math.max(...Object.values(MARKS).map((mark) => mark.length));
  const lines: string[] = [];
  for (const { title, findings } of sections) {
    if (findings.length === 0) continue;
    lines.push(title);
    for (const finding of findings) {
      lines.push(`  ${MARKS[finding.level].padEnd(width)}  ${finding.text}`);
      for (const more of finding.more ?? []) lines.push(`  ${''.padEnd(width)}    ${more}`);
    }
  }
  return lines.join('\n');
}

/** The report on the server that runs beside the command: its environment, its data folder or STORE_URL. */
export async function statusReport(settings: ServerSettings, options: StatusOptions = {}): Promise<StatusReport> {
  const now = options.now ?? new Date();
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const { dataDir } = settings;
  const backendUrl = publicBase(settings);
  // The redirect addresses hang under BACKEND_URL; without it, under where the server answers here.
  const base = backendUrl ?? localServerUrl(settings);
  const [store, server, mail] = await Promise.all([
    storeSection(settings, dataDir, timeoutMs),
    serverFinding(settings, timeoutMs),
    mailSection(settings, dataDir, timeoutMs),
  ]);
  const sections: Section[] = [
    { ...store, findings: [...store.findings, server] },
    mail,
    certificateSection(settings, backendUrl, now),
    {
      title: 'Chat services',
      findings: (Object.keys(CHAT_SERVICES) as ChatServiceName[]).map((service) =>
        serviceFinding(settings, service, base),
      ),
    },
    { title: 'Warnings', findings: warnings(settings, backendUrl) },
  ];
  const missing = sections
    .flatMap((section) => section.findings)
    .filter((finding) => finding.level === 'missing' || finding.level === 'fail');
  const verdict =
    missing.length === 0
      ? 'Nothing is missing for what is configured.'
      : `${missing.length} ${missing.length === 1 ? 'thing is' : 'things are'} missing or failing (MISSING, FAIL); README: "Connecting the chat services".`;
  return { text: `${format(sections)}\n\n${verdict}`, ok: missing.length === 0 };
}

/** A command that ran and printed its report, but whose finding makes the exit status 1. */
export class ReportedFailure extends Error {
  constructor(readonly report: string) {
    super(report);
  }
}

/** `npm run admin -- status`: the report, or the report as a failure when something is missing. */
export async function statusCommand(args: string[], settings: ServerSettings): Promise<string> {
  if (args.length > 0) throw new Error('usage: npm run admin -- status');
  const status = await statusReport(settings);
  if (!status.ok) throw new ReportedFailure(status.text);
  return status.text;
}
