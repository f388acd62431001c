import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from '../context';

export const PAGE_NAMES = ['info', 'faq', 'q3', 'q5', 'picture'] as const;

/** The one stylesheet every page links to. */
export const STYLESHEET_PATH = '/pages.css';

function fileRoute(path: string, file: string, contentType: string): Route {
  return {
    methods: ['GET', 'HEAD'],
    path,
    handle: (req, res) => {
      req.resume();
      const content = readFileSync(file);
      res.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : content);
    },
  };
}

/** "/info" in Japanese, "/info_en" in English, and so on for each page, with their stylesheet. */
export function pageRoutes(folder: string = __dirname): Route[] {
  const pages = PAGE_NAMES.flatMap((name) =>
    ['', '_en'].map((suffix) =>
      fileRoute(`/${name}${suffix}`, join(folder, `${name}${suffix}.html`), 'text/html; charset=utf-8'),
    ),
  );
  return [...pages, fileRoute(STYLESHEET_PATH, join(folder, 'pages.css'), 'text/css; charset=utf-8')];
}
