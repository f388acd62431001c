import type { ServerResponse } from 'node:http';
import escapeHtml from 'escape-html';
import type { Route, ServerContext } from '../context';
import { readBody, requestUrl, sendError } from '../http';
import { htmlPage, paragraphs, sendHtml } from '../pages/html';
import { answer, CONFIRM_PATH, deviceOf, REFUSE_PATH, type Answer } from './confirmations';
import { databaseTree } from './tree';

// The pages behind the links of a confirmation mail. Opening a link only shows a page with a
// button; the answer is given by that button's POST, so a mail scanner that follows links
// answers nothing.

const FORM_LIMIT = 4 * 1024;

interface Texts {
  title: string;
  question: (uid: string) => string[];
  button: string;
  done: string[];
}

const TEXTS: Record<Answer, Texts> = {
  confirmed: {
    title: '通知の受け取り / Receive notifications',
    question: (uid) => [
      `受付端末（端末ID: ${uid}）からの来客のお知らせを、このメールアドレスで受け取りますか？`,
      `Should this e-mail address receive visitor notifications from the reception kiosk with device ID ${uid}?`,
    ],
    button: '受け取る / Receive notifications',
    done: [
      '受け取りを確認しました。この端末からのお知らせがこのアドレスに届きます。',
      'Confirmed: notifications from this kiosk will reach this address.',
    ],
  },
  refused: {
    title: '通知のお断り / Refuse notifications',
    question: (uid) => [
      `受付端末（端末ID: ${uid}）からのメールを、このアドレスで今後受け取らないようにしますか？`,
      `Should this address get no more mail from the reception kiosk with device ID ${uid}?`,
    ],
    button: 'お断りする / Refuse notifications',
    done: [
      'お断りしました。この端末からこのアドレスへメールが送られることはありません。',
      'Refused: this kiosk will not send mail to this address again.',
    ],
  },
};

const NOT_VALID = {
  title: '無効なリンク / Link not valid',
  lines: [
    'このリンクは無効です。最新の確認メールのリンクをお使いください。',
    'This link is not valid. Please use the links of the latest confirmation mail.',
  ],
};

/** The texts are in both languages; the page is marked as Japanese, its first. */
function sendPage(res: ServerResponse, status: number, title: string, lines: string[], form = ''): void {
  sendHtml(res, status, htmlPage({ language: 'ja', heading: title, body: `${paragraphs(lines)}\n${form}` }));
}

function form(path: string, id: string, token: string, button: string): string {
  return `<form method="post" action="${path}">
      <input type="hidden" name="id" value="${escapeHtml(id)}" />
      <input type="hidden" name="token" value="${escapeHtml(token)}" />
      <button type="submit">${escapeHtml(button)}</button>
    </form>`;
}

/** The one value of a field, or null when it is missing or given twice. */
function single(fields: URLSearchParams, name: string): string | null {
  const values = fields.getAll(name);
  return values.length === 1 ? values[0] : null;
}

function linkRoute(path: string, choice: Answer, ctx: ServerContext): Route {
  const tree = databaseTree(ctx.db);
  const texts = TEXTS[choice];
  const notValid = (res: ServerResponse) => sendPage(res, 404, NOT_VALID.title, NOT_VALID.lines);
  return {
    method: '*',
    path,
    handle: async (req, res) => {
      if (req.method === 'GET' || req.method === 'HEAD') {
        req.resume();
        const query = requestUrl(req).searchParams;
        const id = single(query, 'id');
        const token = single(query, 'token');
        const uid = id && token ? await deviceOf(tree, id, token) : null;
        if (uid === null || id === null || token === null) return notValid(res);
        return sendPage(res, 200, texts.title, texts.question(uid), form(path, id, token, texts.button));
      }
      if (req.method !== 'POST') return sendError(res, 405, 'Method not allowed');
      const body = await readBody(req, res, FORM_LIMIT);
      if (!body.ok) return sendError(res, body.status, body.message);
      const fields = new URLSearchParams(body.text);
      const id = single(fields, 'id');
      const token = single(fields, 'token');
      const uid = id && token ? await answer(tree, id, token, choice, Date.now()) : null;
      if (uid === null) return notValid(res);
      ctx.logger.info(`relay address of device ${uid} ${choice} by its owner`);
      sendPage(res, 200, texts.title, texts.done);
    },
  };
}

export function relayRoutes(ctx: ServerContext): Route[] {
  return [linkRoute(CONFIRM_PATH, 'confirmed', ctx), linkRoute(REFUSE_PATH, 'refused', ctx)];
}
