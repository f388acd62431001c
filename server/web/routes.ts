import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Route } from '../context';
import type { ServerSettings } from '../settings';
import { requestUrl, sendError } from '../http';
import { kioskPageHeaders } from './pageHeaders';
import { messengerSetUp } from '../registration/settings';
import { ENCODED_SUFFIX, pageOf, sendFile, sendPage, type Page } from './delivery';
// Browsers cannot call the chat services across origins: the page goes through our forwarder.
import FORWARDER from '../../src/backend/forwarder.json';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function browserSettings(settings: ServerSettings): Record<string, string> {
  // Computed, never passed on: the kiosk may offer Messenger only where a hand-over can complete.
  return { ...settings.kioskPage, ...FORWARDER.paths, MESSENGER_ENABLED: String(messengerSetUp(settings)) };
}

/** JSON that cannot end a script element or break a line inside it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The inline script that hands the settings to the page. */
export function settingsScript(settings: Record<string, string>): string {
  return `window.__PELLORA_SETTINGS__ = ${scriptSafeJson(settings)};`;
}

export function injectSettings(html: string, settings: Record<string, string>): string {
  const tag = `<script>${settingsScript(settings)}</script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const headEnd = html.search(/<\/head>/i);
  return headEnd >= 0 ? html.slice(0, headEnd) + tag + html.slice(headEnd) : tag + html;
}

/** Paths that belong to the server's own features: never answered with the kiosk page. */
const API_PREFIXES = [
  '/db',
  '/token',
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
  FORWARDER.prefix,
];

/** What no route of those features took: not found, whatever the method. */
const API_NOT_FOUND: Route[] = API_PREFIXES.map((prefix) => ({
  methods: '*',
  prefix,
  handle: (req, res) => {
    req.resume();
    sendError(res, 404, 'Not found');
  },
}));

/** The build's own asset folders: below them a path is a file or nothing, never the kiosk page. */
const ASSET_FOLDERS = ['/_expo/', '/assets/'];

/** Whether a path names a file rather than a screen of the kiosk: it has an extension or lies in an asset folder. */
function namesFile(relativePath: string): boolean {
  return extname(relativePath) !== '' || ASSET_FOLDERS.some((folder) => relativePath.startsWith(folder));
}

/** A name beginning with "." (".env", ".git", a data folder) is never served, whatever it holds. */
function hasHiddenName(relativePath: string): boolean {
  return relativePath.split(/[\\/]/).some((name) => name.startsWith('.'));
}

function realOrResolved(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/**
 * The real location of `file` when it is a file of the build, links followed; 'refused' when a
 * link leads out of the build or to a hidden name in it, null when there is no such file.
 */
function builtFile(root: string, file: string): string | 'refused' | null {
  try {
    const real = realpathSync(file);
    const realRoot = realpathSync(root);
    if (!real.startsWith(realRoot + sep) || hasHiddenName(relative(realRoot, real))) return 'refused';
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Refuses a web root that holds the data folder, which keeps the signing key, the admin
 * credential and the databases: nothing of it may ever be one request away.
 */
export function checkWebRoot(webRoot: string, dataDir: string): void {
  const root = realOrResolved(webRoot);
  const data = realOrResolved(dataDir);
  if (data === root || data.startsWith(root + sep)) {
    throw new Error(
      `the web root ${root} holds the data folder ${data}: set WEB_ROOT to the web build (dist/) ` +
        `or DATA_DIR to a folder outside it`,
    );
  }
}

export function webRoutes(webRoot: string, settings: ServerSettings): Route[] {
  const root = resolve(webRoot);
  const indexFile = join(root, 'index.html');
  const pageSettings = browserSettings(settings);
  const pageHeaders = kioskPageHeaders(pageSettings, [settingsScript(pageSettings)]);
  // Read again when the build under it changes (npm start switches to a new build in place).
  let page: { build: string; page: Page } | null = null;
  const indexPage = (): Page | null => {
    let build: string;
    try {
      const real = realpathSync(indexFile);
      build = `${real}@${statSync(real).mtimeMs}`;
    } catch {
      return null;
    }
    if (page?.build !== build)
      page = { build, page: pageOf(injectSettings(readFileSync(indexFile, 'utf8'), pageSettings)) };
    return page.page;
  };

  const sendIndex = (req: IncomingMessage, res: ServerResponse, head: boolean) => {
    const made = indexPage();
    if (made === null) return sendError(res, 404, 'The web kiosk is not built: run npm run build:web');
    sendPage(req, res, made, head, { 'Content-Type': CONTENT_TYPES['.html'], ...pageHeaders });
  };

  return [
    ...API_NOT_FOUND,
    {
      methods: ['GET', 'HEAD'],
      prefix: '/',
      handle: (req, res) => {
        req.resume();
        const pathname = requestUrl(req).pathname;
        const head = req.method === 'HEAD';
        let path: string;
        try {
          path = decodeURIComponent(pathname);
        } catch {
          return sendError(res, 400, 'Malformed path');
        }
        const file = resolve(root, '.' + path);
        const inside = file === root || file.startsWith(root + sep);
        if (!inside || path.includes('\u0000') || hasHiddenName(path)) return sendError(res, 404, 'Not found');
        if (file === indexFile || file === root) return sendIndex(req, res, head);
        const found = builtFile(root, file);
        if (found === 'refused') return sendError(res, 404, 'Not found');
        // A missing script of an older build must not load the page in its place.
        if (found === null) return namesFile(path) ? sendError(res, 404, 'Not found') : sendIndex(req, res, head);
        try {
          sendFile(req, res, {
            file: found,
            urlPath: path,
            contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
            head,
            headers: { 'X-Content-Type-Options': 'nosniff' },
            encodedCopy: (encoding) => {
              const copy = builtFile(root, file + ENCODED_SUFFIX[encoding]);
              return copy === 'refused' ? null : copy;
            },
          });
        } catch {
          // The file vanished between the look and the read (a rebuild).
          if (!res.headersSent) sendError(res, 404, 'Not found');
        }
      },
    },
  ];
}
