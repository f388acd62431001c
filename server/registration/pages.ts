import type { IncomingMessage, ServerResponse } from 'node:http';
import escapeHtml from 'escape-html';
import Negotiator from 'negotiator';
import { htmlPage, paragraphs, sendHtml } from '../pages/html';

// The small pages the operator's browser sees at the end of a registration, in Japanese or in
// English. They never carry a token, a code or a secret: only what happened and what to do next.

export type Language = 'ja' | 'en';

/** Japanese for browsers that prefer it, English for everyone else. */
export function languageOf(req: IncomingMessage): Language {
  return new Negotiator(req).language(['en', 'ja']) === 'ja' ? 'ja' : 'en';
}

export type Outcome =
  | 'connected'
  | 'refused'
  | 'unreachable'
  | 'notSetUp'
  | 'incomplete'
  | 'expired'
  | 'foreign'
  | 'nothingToPick'
  | 'badTicket';

type PageText = { title: string; lines: string[] };
type Texts = {
  /** `device`: the device ID of the kiosk the registration is for, where one is known. */
  outcome: Record<Outcome, (service: string, kind: PickKind, device: string) => PageText>;
  picker: Record<PickKind, { title: string; lead: string; submit: string }>;
  chooseOne: string;
};

/** What a picker page offers: a Teams channel (grouped by team) or a Chatwork room. */
export type PickKind = 'channel' | 'room';

// The kiosk's "+ Add" with a no-break space, so that a line never breaks inside the button's name.
const BACK_EN = 'Go back to the kiosk and start again with "+\u00a0Add".';
const BACK_JA = '受付端末に戻り、「+\u00a0追加」からやり直してください。';

const TEXTS: Record<Language, Texts> = {
  en: {
    outcome: {
      connected: (service, _kind, device) => ({
        title: `${service} is connected`,
        lines: [
          `It was connected to the kiosk with the device ID ${device} (shown on the kiosk's settings screen).`,
          "The new destination appears in that kiosk's destination list.",
          'You can go back to the kiosk now: tick the destination for a button and touch "Save".',
        ],
      }),
      refused: (service) => ({
        title: `${service} did not give access`,
        lines: ['Nothing was registered.', BACK_EN],
      }),
      unreachable: (service) => ({
        title: `${service} could not complete the registration`,
        lines: ['Nothing was registered. The service did not answer as expected.', `Wait a few minutes. ${BACK_EN}`],
      }),
      notSetUp: (service) => ({
        title: `${service} is not set up on this server`,
        lines: ['Nothing was registered. Ask the administrator of the kiosk server to set the service up.'],
      }),
      incomplete: () => ({
        title: 'This address is incomplete',
        lines: ['Nothing was registered. A registration starts on the kiosk, not from a typed address.', BACK_EN],
      }),
      expired: () => ({
        title: 'This page is no longer valid',
        lines: ['It has expired or was used already, and nothing more is registered from it.', BACK_EN],
      }),
      foreign: (service) => ({
        title: 'This choice came from another browser',
        lines: [
          `A choice is only taken in the browser that signed in to ${service}, with cookies allowed. Nothing was registered.`,
          BACK_EN,
        ],
      }),
      badTicket: () => ({
        title: 'This registration was not started by a kiosk',
        lines: [
          'Its link is not valid: it was not made by a kiosk, has expired or was used already. Nothing was registered.',
          BACK_EN,
        ],
      }),
      nothingToPick: (service, kind) => ({
        title: kind === 'channel' ? 'No channel found' : 'No room found',
        lines: [
          kind === 'channel'
            ? `The account that signed in to ${service} is not a member of a team with a channel.`
            : `The account that signed in to ${service} may not write in any room.`,
          `Nothing was registered. ${BACK_EN}`,
        ],
      }),
    },
    picker: {
      channel: {
        title: 'Choose the Teams channel',
        lead: 'The kiosk will post its notifications to the channel you choose.',
        submit: 'Register this channel',
      },
      room: {
        title: 'Choose the Chatwork room',
        lead: 'The kiosk will post its notifications to the room you choose. Only rooms you may write in are listed.',
        submit: 'Register this room',
      },
    },
    chooseOne: 'Choose one of the entries first.',
  },
  ja: {
    outcome: {
      connected: (service, _kind, device) => ({
        title: `${service}と連携しました`,
        lines: [
          `端末ID ${device} の受付端末と連携しました（端末IDは受付端末の設定画面に表示されています）。`,
          'その受付端末の送信先一覧に新しい送信先が表示されます。',
          '受付端末に戻り、ボタンの送信先にチェックを付けて「保存」をタップしてください。',
        ],
      }),
      refused: (service) => ({
        title: `${service}の利用が許可されませんでした`,
        lines: ['何も登録されていません。', BACK_JA],
      }),
      unreachable: (service) => ({
        title: `${service}の登録を完了できませんでした`,
        lines: ['何も登録されていません。サービスから正しい応答がありませんでした。', `数分待ってから、${BACK_JA}`],
      }),
      notSetUp: (service) => ({
        title: `このサーバーでは${service}が設定されていません`,
        lines: ['何も登録されていません。受付サーバーの管理者にサービスの設定を依頼してください。'],
      }),
      incomplete: () => ({
        title: 'このアドレスは不完全です',
        lines: ['何も登録されていません。登録は受付端末から始めてください。', BACK_JA],
      }),
      expired: () => ({
        title: 'このページは無効になりました',
        lines: ['有効期限が切れたか、すでに使われています。このページからは何も登録されません。', BACK_JA],
      }),
      foreign: (service) => ({
        title: '別のブラウザーからの選択です',
        lines: [
          `選択は、${service}にログインしたブラウザー（Cookie が有効なもの）でのみ受け付けます。何も登録されていません。`,
          BACK_JA,
        ],
      }),
      badTicket: () => ({
        title: 'この登録は受付端末から始められていません',
        lines: [
          'リンクが無効です（受付端末が作ったものでないか、有効期限が切れたか、すでに使われています）。何も登録されていません。',
          BACK_JA,
        ],
      }),
      nothingToPick: (service, kind) => ({
        title: kind === 'channel' ? 'チャネルが見つかりません' : 'ルームが見つかりません',
        lines: [
          kind === 'channel'
            ? `${service}にログインしたアカウントは、チャネルのあるチームに参加していません。`
            : `${service}にログインしたアカウントが書き込めるルームがありません。`,
          `何も登録されていません。${BACK_JA}`,
        ],
      }),
    },
    picker: {
      channel: {
        title: 'Teams のチャネルを選んでください',
        lead: '選んだチャネルに受付端末から通知を送ります。',
        submit: 'このチャネルを登録',
      },
      room: {
        title: 'Chatwork のルームを選んでください',
        lead: '選んだルームに受付端末から通知を送ります。書き込めるルームだけを表示しています。',
        submit: 'このルームを登録',
      },
    },
    chooseOne: '先にどれか一つを選んでください。',
  },
};

const STATUS: Record<Outcome, number> = {
  connected: 200,
  refused: 400,
  unreachable: 502,
  notSetUp: 503,
  incomplete: 400,
  expired: 410,
  foreign: 403,
  nothingToPick: 200,
  badTicket: 403,
};

export function sendOutcome(
  req: IncomingMessage,
  res: ServerResponse,
  outcome: Outcome,
  service: string,
  options: { kind?: PickKind; device?: string; status?: number } = {},
): void {
  const language = languageOf(req);
  const { title, lines } = TEXTS[language].outcome[outcome](service, options.kind ?? 'channel', options.device ?? '');
  const html = htmlPage({ language, heading: title, title: `${title} | Pellora Reception`, body: paragraphs(lines) });
  sendHtml(res, options.status ?? STATUS[outcome], html);
}

/** One choice of a picker; choices with the same `group` are shown together under it. */
export interface Offered {
  label: string;
  group?: string;
}

export function sendPicker(
  req: IncomingMessage,
  res: ServerResponse,
  page: {
    kind: PickKind;
    action: string;
    formToken: string;
    offered: Offered[];
    missingChoice?: boolean;
    headers?: Record<string, string | string[]>;
  },
): void {
  const language = languageOf(req);
  const texts = TEXTS[language];
  const { title, lead, submit } = texts.picker[page.kind];
  const groups = new Map<string, string[]>();
  page.offered.forEach(({ label, group }, index) => {
    const radio =
      `<label class="choice"><input type="radio" name="choice" value="${index}" required />` +
      ` ${escapeHtml(label)}</label>`;
    const key = group ?? '';
    groups.set(key, [...(groups.get(key) ?? []), radio]);
  });
  const fieldsets = [...groups].map(
    ([group, radios]) =>
      `<fieldset>${group === '' ? '' : `<legend>${escapeHtml(group)}</legend>`}${radios.join('\n')}</fieldset>`,
  );
  const body = [
    `<p>${escapeHtml(lead)}</p>`,
    page.missingChoice ? `<p class="error" role="alert">${escapeHtml(texts.chooseOne)}</p>` : '',
    `<form method="post" action="${escapeHtml(page.action)}">`,
    `<input type="hidden" name="form_token" value="${escapeHtml(page.formToken)}" />`,
    ...fieldsets,
    `<button type="submit">${escapeHtml(submit)}</button>`,
    '</form>',
  ].join('\n');
  const html = htmlPage({ language, heading: title, title: `${title} | Pellora Reception`, body });
  sendHtml(res, page.missingChoice ? 400 : 200, html, page.headers);
}
