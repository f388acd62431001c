import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from '../context';
import { sendError } from '../http';

export const PAGE_NAMES = ['info', 'faq', 'q3', 'q5'] as const;

/** "/info" in Japanese, "/info_en" in English, and so on for each page. */
export function pageRoutes(folder: string = __dirname): Route[] {
  return PAGE_NAMES.flatMap((name) =>
    ['', '_en'].map((suffix): Route => {
      const file = join(folder, `${name}${suffix}.html`);
      return {
        method: '*',
        path: `/${name}${suffix}`,
        handle: (req, res) => {
          req.resume();
          if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'Method not allowed');
          const html = readFileSync(file);
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
          res.end(req.method === 'HEAD' ? undefined : html);
        },
      };
    }),
  );
}
