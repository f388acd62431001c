import type { ServerResponse } from 'node:http';
import escapeHtml from 'escape-html';
import type { Route, ServerContext } from '../context';
import { readBody, requestUrl, sendError } from '../http';
import { htmlPage, paragraphs, sendHtml } from '../pages/html';
import {
  answer,
  askerOf,
  CONFIRM_PATH,
  OPERATOR_ALERTS,
  REFUSE_PATH,
  type Answer,
  type Asker,
  type TargetKind,
} from './confirmations';
import { databaseTree } from './tree';

// The pages behind the links of a confirmation (a mail, or a message in a Chatwork room). Opening a link only shows a page with a
// button; the answer is given by that button's POST, so a mail scanner that follows links
// answers nothing.

const FORM_LIMIT = 4 * 1024;

interface Texts {
  title: string;
  question: (uid: string) => string[];
  button: string;
  done: string[];
}

/** The page's texts for a confirmation mail's address, or for a Chatwork room's message. */
const TEXTS: Record<TargetKind, Record<Answer, Texts>> = {
  email: {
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
  },
  chatwork: {
    confirmed: {
      title: '通知の受け取り / Receive notifications',
      question: (uid) => [
        `受付端末（端末ID: ${uid}）からの来客のお知らせを、この Chatwork ルームで受け取りますか？`,
        `Should this Chatwork room receive visitor notifications from the reception kiosk with device ID ${uid}?`,
      ],
      button: '受け取る / Receive notifications',
      done: [
        '受け取りを確認しました。この端末からのお知らせがこのルームに投稿されます。',
        'Confirmed: notifications from this kiosk will be posted in this room.',
      ],
    },
    refused: {
      title: '通知のお断り / Refuse notifications',
      question: (uid) => [
        `受付端末（端末ID: ${uid}）からのお知らせを、この Chatwork ルームに今後投稿しないようにしますか？`,
        `Should this Chatwork room get no more posts from the reception kiosk with device ID ${uid}?`,
      ],
      button: 'お断りする / Refuse notifications',
      done: [
        'お断りしました。この端末からこのルームへ投稿されることはありません。',
        'Refused: this kiosk will not post in this room again.',
      ],
    },
  },
};

/** The same pages for an operator's address named in OPERATOR_EMAIL, which gets the kiosk alerts. */
const OPERATOR_TEXTS: Record<Answer, Texts> = {
  confirmed: {
    title: '監視通知の受け取り / Receive kiosk alerts',
    question: () => [
      '受付端末の接続が途絶えたとき、また戻ったときのお知らせを、このメールアドレスで受け取りますか？',
      'Should this e-mail address be told when a reception kiosk loses its connection and when it is back?',
    ],
    button: '受け取る / Receive notifications',
    done: ['受け取りを確認しました。', 'Confirmed: the kiosk alerts will reach this address.'],
  },
  refused: {
    title: '監視通知のお断り / Refuse kiosk alerts',
    question: () => [
      '受付端末の監視通知を、このアドレスで今後受け取らないようにしますか？',
      'Should this address get no more kiosk alerts?',
    ],
    button: 'お断りする / Refuse notifications',
    done: ['お断りしました。', 'Refused: this address will get no more kiosk alerts.'],
  },
};

const textsOf = (asker: Asker, choice: Answer): Texts =>
  asker.uid === OPERATOR_ALERTS ? OPERATOR_TEXTS[choice] : TEXTS[asker.kind][choice];

const NOT_VALID = {
  title: '無効なリンク / Link not valid',
  lines: [
    'このリンクは無効です。最新の確認メール（または確認メッセージ）のリンクをお使いください。',
    'This link is not valid. Please use the links of the latest confirmation mail (or message).',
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
  const notValid = (res: ServerResponse) => sendPage(res, 404, NOT_VALID.title, NOT_VALID.lines);
  return {
    methods: ['GET', 'HEAD', 'POST'],
    path,
    handle: async (req, res) => {
      if (req.method === 'GET' || req.method === 'HEAD') {
        req.resume();
        const query = requestUrl(req).searchParams;
        const id = single(query, 'id');
        const token = single(query, 'token');
        const asker = id && token ? await askerOf(tree, id, token) : null;
        if (asker === null || id === null || token === null) return notValid(res);
        const texts = textsOf(asker, choice);
        return sendPage(res, 200, texts.title, texts.question(asker.uid), form(path, id, token, texts.button));
      }
      const body = await readBody(req, res, FORM_LIMIT);
      if (!body.ok) return sendError(res, body.status, body.message);
      const fields = new URLSearchParams(body.text);
      const id = single(fields, 'id');
      const token = single(fields, 'token');
      const asker = id && token ? await answer(tree, id, token, choice, Date.now()) : null;
      if (asker === null) return notValid(res);
      const place = asker.kind === 'email' ? 'address' : 'chatwork room';
      ctx.logger.info(
        asker.uid === OPERATOR_ALERTS
          ? `an operator address ${choice} the kiosk alerts`
          : `relay ${place} of device ${asker.uid} ${choice} by its owner`,
      );
      const texts = textsOf(asker, choice);
      sendPage(res, 200, texts.title, texts.done);
    },
  };
}

export function relayRoutes(ctx: ServerContext): Route[] {
  return [linkRoute(CONFIRM_PATH, 'confirmed', ctx), linkRoute(REFUSE_PATH, 'refused', ctx)];
}
