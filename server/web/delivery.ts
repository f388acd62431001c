import { createHash } from 'node:crypto';
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname } from 'node:path';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import Negotiator from 'negotiator';

// How the kiosk's files go out: compressed when the browser takes it (a build carries brotli and
// gzip copies made once, beside each file), cached for good when the name holds the content's
// hash, revalidated otherwise, and answered 304 when the browser's copy is still the one.

export type Encoding = 'br' | 'gzip';

/** The suffix of the copy a build keeps of a file in each encoding. */
export const ENCODED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Types worth compressing; pictures and WOFF fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);

export function compressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

/** A name the bundler gave from the content ("index-<32 hex>.js", "font.<32 hex>.ttf") never changes its content. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

export function cacheControlFor(urlPath: string): string {
  return CONTENT_HASHED.test(basename(urlPath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encoding the request takes best among those there are, or null for the file as it is. */
export function chooseEncoding(req: IncomingMessage, available: readonly Encoding[]): Encoding | null {
  if (available.length === 0) return null;
  const chosen = new Negotiator(req).encoding([...available, 'identity']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

/** Whether the browser already holds the representation with this tag. */
function stillFresh(req: IncomingMessage, etag: string): boolean {
  const asked = req.headers['if-none-match'];
  if (asked === undefined) return false;
  return asked === '*' || asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Each encoding is a representation of its own, with a tag of its own. */
function taggedFor(etag: string, encoding: Encoding | null): string {
  return encoding === null ? etag : `${etag.slice(0, -1)}-${encoding}"`;
}

function fileTag(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

export interface FileAnswer {
  /** The file on disk. */
  file: string;
  /** Its path in the URL, for the caching rule. */
  urlPath: string;
  contentType: string;
  head: boolean;
  /** The copy of the file in an encoding, when the build has one (null: none). */
  encodedCopy: (encoding: Encoding) => string | null;
  /** Headers every answer of the kind carries. */
  headers?: Record<string, string>;
}

/** Sends a file of the build; a file that vanishes midway (a rebuild) ends the answer, not the server. */
export function sendFile(req: IncomingMessage, res: ServerResponse, answer: FileAnswer): void {
  const stats = statSync(answer.file);
  const shrinks = compressible(answer.file);
  const copies = new Map<Encoding, string>();
  if (shrinks) {
    for (const encoding of ['br', 'gzip'] as const) {
      const copy = answer.encodedCopy(encoding);
      if (copy !== null) copies.set(encoding, copy);
    }
  }
  // Without a copy made at build time, a compressible file is compressed as it goes out.
  const encoding = chooseEncoding(req, shrinks ? ['br', 'gzip'] : []);
  const etag = taggedFor(fileTag(stats), encoding);
  const headers: Record<string, string> = {
    ...answer.headers,
    'Content-Type': answer.contentType,
    'Cache-Control': cacheControlFor(answer.urlPath),
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
  };
  if (shrinks) headers.Vary = 'Accept-Encoding';
  if (stillFresh(req, etag)) {
    res.writeHead(304, headers);
    return void res.end();
  }
  if (encoding !== null) headers['Content-Encoding'] = encoding;
  const copy = encoding === null ? null : (copies.get(encoding) ?? null);
  if (encoding === null) headers['Content-Length'] = String(stats.size);
  else if (copy !== null) headers['Content-Length'] = String(statSync(copy).size);
  res.writeHead(200, headers);
  if (answer.head) return void res.end();
  const source = createReadStream(copy ?? answer.file).on('error', () => res.destroy());
  if (encoding === null || copy !== null) return void source.pipe(res);
  const compress =
    encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : createGzip({ level: 6 });
  source
    .pipe(compress)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** A page made in memory (the kiosk page with its settings), in each encoding, made once. */
export interface Page {
  etag: string;
  bodies: Record<Encoding | 'identity', Buffer>;
}

export function pageOf(html: string): Page {
  const identity = Buffer.from(html, 'utf8');
  return {
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    bodies: {
      identity,
      br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(identity, { level: 9 }),
    },
  };
}

/** Sends a page made in memory; the browser asks again each time (it holds the build's names). */
export function sendPage(
  req: IncomingMessage,
  res: ServerResponse,
  page: Page,
  head: boolean,
  headers: Record<string, string>,
): void {
  const encoding = chooseEncoding(req, ['br', 'gzip']);
  const etag = taggedFor(page.etag, encoding);
  const sent: Record<string, string> = { ...headers, 'Cache-Control': 'no-cache', ETag: etag, Vary: 'Accept-Encoding' };
  if (stillFresh(req, etag)) {
    res.writeHead(304, sent);
    return void res.end();
  }
  const body = page.bodies[encoding ?? 'identity'];
  if (encoding !== null) sent['Content-Encoding'] = encoding;
  sent['Content-Length'] = String(body.length);
  res.writeHead(200, sent);
  res.end(head ? undefined : body);
}
