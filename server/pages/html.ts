import type { ServerResponse } from 'node:http';
import escapeHtml from 'escape-html';
import { STYLESHEET_PATH } from './routes';

// The small pages the server writes itself (an outcome, a question with a form): one skeleton on
// the shared stylesheet, and headers that forbid scripts and framing, keep the page out of caches
// and pass no address on (an address may carry a token).

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/** `heading` over `body` (HTML, its texts escaped already); `title` names the browser's tab, `heading` when not given. */
export function htmlPage(page: { language: string; heading: string; body: string; title?: string }): string {
  return [
    '<!doctype html>',
    `<html lang="${page.language}">`,
    '<head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${escapeHtml(page.title ?? page.heading)}</title>`,
    `<link rel="stylesheet" href="${STYLESHEET_PATH}" /></head>`,
    `<body><main><h1>${escapeHtml(page.heading)}</h1>${page.body}</main></body>`,
    '</html>',
  ].join('\n');
}

/** Lines of text as paragraphs. */
export function paragraphs(lines: string[]): string {
  return lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers });
  res.end(html);
}
