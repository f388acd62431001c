import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Route, ServerSettings } from '../context';
import { requestUrl, sendError } from '../http';
// The kiosk's deployment setting names, one list shared with the app and its native build.
import DEPLOYMENT_SETTING_NAMES from '../../src/backend/settingNames.json';

// Browsers cannot call the chat services across origins: the page goes through our forwarder.
import FORWARDER from '../../src/backend/forwarder.json';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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
  const out: Record<string, string> = {};
  for (const name of DEPLOYMENT_SETTING_NAMES) {
    const value = settings.env[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return { ...out, ...FORWARDER.paths };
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

export function injectSettings(html: string, settings: Record<string, string>): string {
  const tag = `<script>window.__PELLORA_SETTINGS__ = ${scriptSafeJson(settings)};</script>`;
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

function isApiPath(pathname: string): boolean {
  return API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/**
 * The real location of `file` when it is a file of the build, links followed; 'outside' when a
 * link leads out of the build, null when there is no such file.
 */
function builtFile(root: string, file: string): string | 'outside' | null {
  try {
    const real = realpathSync(file);
    if (!real.startsWith(realpathSync(root) + sep)) return 'outside';
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export function webRoutes(webRoot: string, settings: ServerSettings): Route[] {
  const root = resolve(webRoot);
  const indexFile = join(root, 'index.html');
  let page: string | null = null;
  const indexPage = () => {
    // Read once; a rebuilt dist/ is picked up on the next start.
    if (page === null && existsSync(indexFile))
      page = injectSettings(readFileSync(indexFile, 'utf8'), browserSettings(settings));
    return page;
  };

  const sendIndex = (res: ServerResponse, head: boolean) => {
    const html = indexPage();
    if (html === null) return sendError(res, 404, 'The web kiosk is not built: run npm run build:web');
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-cache' });
    res.end(head ? undefined : html);
  };

  return [
    {
      method: '*',
      prefix: '/',
      handle: (req, res) => {
        req.resume();
        const pathname = requestUrl(req).pathname;
        if (isApiPath(pathname)) return sendError(res, 404, 'Not found');
        if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'Method not allowed');
        const head = req.method === 'HEAD';
        let relative: string;
        try {
          relative = decodeURIComponent(pathname);
        } catch {
          return sendError(res, 400, 'Malformed path');
        }
        const file = resolve(root, '.' + relative);
        const inside = file === root || file.startsWith(root + sep);
        if (!inside || relative.includes('\u0000')) return sendError(res, 404, 'Not found');
        if (file === indexFile || file === root) return sendIndex(res, head);
        const found = builtFile(root, file);
        if (found === 'outside') return sendError(res, 404, 'Not found');
        if (found === null) return sendIndex(res, head);
        const immutable = relative.startsWith('/_expo/static/');
        res.writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        if (head) return void res.end();
        // The file may vanish between the look and the read (a rebuild): end the answer, not the server.
        createReadStream(found)
          .on('error', () => res.destroy())
          .pipe(res);
      },
    },
  ];
}
